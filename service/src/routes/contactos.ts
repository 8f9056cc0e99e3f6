import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { baseUrl } from '../context.ts';
import { RespuestaContactoAgregado, RespuestaContactos, RespuestaSilencio } from '../contract/contactos.ts';
import { respuestas, RespuestaVacia } from '../contract/envelope.ts';
import { ok, refuse, TooManyRequests } from '../lib/envelope.ts';
import { verifyPassword } from '../lib/secrets.ts';
import { fold } from '../lib/text.ts';
import { contacto } from '../registros.ts';
import { ADIVINANZAS } from '../repos/intentos.ts';
import { header } from '../lib/request.ts';
import { id } from '../contract/campos.ts';
import { ParamsIdUsuario, ParamsUsuario } from '../contract/campos.ts';
import { BusquedaParams, Relacion } from '../contract/contactos.ts';
import { DEMASIADOS_INTENTOS } from '../contract/rechazos.ts';

const SEARCH_LIMIT = 50;

export async function contactosRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  const buscar = async (req: FastifyRequest, idUsuario: number, texto: string) => {
    const base = baseUrl(ctx, req);
    const rows = await ctx.repos.contactos.buscarCanales(fold(texto), SEARCH_LIMIT);
    return ok(rows.map((c) => contacto(c, base)));
  };

  r.get(
    '/Contactos/BuscarContactos/:idUsuario/:parametro',
    {
      schema: {
        response: respuestas(RespuestaContactos),
        params: BusquedaParams,
      },
    },
    (req) => buscar(req, id(req.params.idUsuario), req.params.parametro),
  );
  // An empty search text leaves the last segment empty: it lists every channel.
  r.get(
    '/Contactos/BuscarContactos/:idUsuario/',
    { schema: { response: respuestas(RespuestaContactos), params: ParamsUsuario } },
    (req) => buscar(req, id(req.params.idUsuario), ''),
  );

  r.get(
    '/Contactos/ContactosNotificadores/:IdUsuario',
    { schema: { response: respuestas(RespuestaContactos), params: ParamsIdUsuario } },
    async (req) => {
      const idUsuario = id(req.params.IdUsuario);
      const base = baseUrl(ctx, req);
      const rows = await ctx.repos.contactos.canalesSeguidos(idUsuario);
      return ok(rows.map((c) => contacto(c, base)));
    },
  );

  r.post(
    '/Contactos/AgregarContacto',
    { schema: { response: respuestas(RespuestaContactoAgregado), body: Relacion } },
    async (req) => {
      const idUsuario = id(req.body.idUsuario);
      const canalId = id(req.body.idContacto);
      const canal = await ctx.repos.usuarios.canalPorId(canalId);
      if (!canal) return refuse('El canal no existe');
      if (canal.id === idUsuario) return refuse('No puedes seguir a tu propio canal');
      if (canal.canal_password_hash) {
        const pass = header(req, 'passcanal') ?? '';
        if (!pass) return refuse('Este canal requiere contraseña');
        // Every try counts, so that parallel guesses cannot pass the limit; a right one forgets them.
        const clave = `canal:${idUsuario}:${canalId}`;
        if (!(await ctx.repos.intentos.intentar(clave, ADIVINANZAS)))
          throw new TooManyRequests(DEMASIADOS_INTENTOS);
        if (!(await verifyPassword(pass, canal.canal_password_hash)))
          return refuse('La contraseña del canal es incorrecta');
        await ctx.repos.intentos.olvidarIntentos(clave);
        const donde = { tabla: 'usuario', columna: 'canal_password_hash' } as const;
        await ctx.repos.usuarios.renovarHash(donde, canal.id, canal.canal_password_hash, pass);
      }
      const idRelacion = await ctx.repos.contactos.seguir(idUsuario, canalId);
      return ok({ id: idRelacion, idUsuario, idContacto: canalId });
    },
  );

  r.put(
    '/Contactos/DejarDeSeguir',
    { schema: { response: respuestas(RespuestaVacia), body: Relacion } },
    async (req) => {
      const idUsuario = id(req.body.idUsuario);
      await ctx.repos.contactos.dejarDeSeguir(idUsuario, id(req.body.idContacto));
      return ok();
    },
  );

  r.put(
    '/Contactos/Silenciar',
    { schema: { response: respuestas(RespuestaSilencio), body: Relacion } },
    async (req) => {
      const idUsuario = id(req.body.idUsuario);
      const silenciado = await ctx.repos.contactos.alternarSilencio(idUsuario, id(req.body.idContacto));
      if (silenciado === undefined) return refuse('No sigues a este canal');
      return ok({ silenciado });
    },
  );
}
