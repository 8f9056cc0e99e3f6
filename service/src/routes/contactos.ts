import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { baseUrl, type Ctx, nowIso } from '../context.ts';
import { ok, refuse, SIN_PERMISOS, TooManyRequests } from '../lib/envelope.ts';
import { verifyPassword } from '../lib/secrets.ts';
import { escapeLike, fold } from '../lib/text.ts';
import { urlImagen } from '../repos/imagenes.ts';
import { ADIVINANZAS, DEMASIADOS_INTENTOS, intentar, olvidarIntentos } from '../repos/intentos.ts';
import { renovarHash, seguidores } from '../repos/usuarios.ts';
import { header, sesionDe } from './auth.ts';
import { BodyId, Filler, id, PathId, Text } from './schemas.ts';

const SEARCH_LIMIT = 50;

export function contactosRoutes(app: FastifyInstance, ctx: Ctx): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  const canales = () =>
    ctx.db
      .selectFrom('usuario as u')
      .leftJoin('imagen as i', 'i.id', 'u.imagen_id')
      .select(['u.id', 'u.nombre_fantasia', 'i.clave', seguidores().as('seguidores')])
      .where('u.es_canal', '=', 1);

  const contacto =
    (base: string) =>
    (c: { id: number; nombre_fantasia: string; clave: string | null; seguidores: number | null }) => ({
      idUsuario: c.id,
      urlImagen: urlImagen(base, c.clave),
      nombreFantasia: c.nombre_fantasia,
      cantidadDeSeguidores: Number(c.seguidores ?? 0),
    });

  const buscar = async (req: FastifyRequest, idUsuario: number, texto: string) => {
    if (!(await sesionDe(ctx, req, idUsuario))) return refuse(SIN_PERMISOS);
    const q = canales();
    const base = baseUrl(ctx, req);
    const folded = fold(texto);
    const rows = await (
      folded ? q.where(sql<boolean>`u.nombre_busqueda like ${`%${escapeLike(folded)}%`} escape ${'\\'}`) : q
    )
      .orderBy('u.nombre_busqueda')
      .limit(SEARCH_LIMIT)
      .execute();
    return ok(rows.map(contacto(base)));
  };

  r.get(
    '/api/Contactos/BuscarContactos/:idUsuario/:parametro',
    { schema: { params: Type.Object({ idUsuario: PathId, parametro: Text(100) }) } },
    (req) => buscar(req, id(req.params.idUsuario), req.params.parametro),
  );
  // An empty search text leaves the last segment empty: it lists every channel.
  r.get(
    '/api/Contactos/BuscarContactos/:idUsuario/',
    { schema: { params: Type.Object({ idUsuario: PathId }) } },
    (req) => buscar(req, id(req.params.idUsuario), ''),
  );

  r.get(
    '/api/Contactos/ContactosNotificadores/:IdUsuario',
    { schema: { params: Type.Object({ IdUsuario: PathId }) } },
    async (req) => {
      const idUsuario = id(req.params.IdUsuario);
      if (!(await sesionDe(ctx, req, idUsuario))) return refuse(SIN_PERMISOS);
      const q = canales();
      const base = baseUrl(ctx, req);
      const rows = await q
        .innerJoin('contacto as k', 'k.canal_id', 'u.id')
        .where('k.usuario_id', '=', idUsuario)
        .orderBy('u.nombre_busqueda')
        .execute();
      return ok(rows.map(contacto(base)));
    },
  );

  const Relacion = Type.Object({
    idContactoUsuario: Filler,
    idUsuario: BodyId,
    idContacto: BodyId,
  });

  r.post('/api/Contactos/AgregarContacto', { schema: { body: Relacion } }, async (req) => {
    const idUsuario = id(req.body.idUsuario);
    const canalId = id(req.body.idContacto);
    if (!(await sesionDe(ctx, req, idUsuario))) return refuse(SIN_PERMISOS);
    const canal = await ctx.db
      .selectFrom('usuario')
      .select(['id', 'canal_password_hash'])
      .where('id', '=', canalId)
      .where('es_canal', '=', 1)
      .executeTakeFirst();
    if (!canal) return refuse('El canal no existe');
    if (canal.id === idUsuario) return refuse('No puedes seguir a tu propio canal');
    if (canal.canal_password_hash) {
      const pass = header(req, 'passcanal') ?? '';
      if (!pass) return refuse('Este canal requiere contraseña');
      // Every try counts, so that parallel guesses cannot pass the limit; a right one forgets them.
      const clave = `canal:${idUsuario}:${canalId}`;
      if (!(await intentar(ctx.db, clave, ADIVINANZAS))) throw new TooManyRequests(DEMASIADOS_INTENTOS);
      if (!(await verifyPassword(pass, canal.canal_password_hash)))
        return refuse('La contraseña del canal es incorrecta');
      await olvidarIntentos(ctx.db, clave);
      const donde = { tabla: 'usuario', columna: 'canal_password_hash' } as const;
      await renovarHash(ctx.db, donde, canal.id, canal.canal_password_hash, pass);
    }
    // One statement: a follow already there is kept as it is (silenced or not) and still answers its
    // id, whatever an unfollow running at the same time does.
    const rel = await ctx.db
      .insertInto('contacto')
      .values({ usuario_id: idUsuario, canal_id: canalId, silenciado: 0, creado: nowIso() })
      .onConflict((oc) =>
        oc
          .columns(['usuario_id', 'canal_id'])
          .doUpdateSet((eb) => ({ silenciado: eb.ref('contacto.silenciado') })),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ id: rel.id, idUsuario, idContacto: canalId });
  });

  r.put('/api/Contactos/DejarDeSeguir', { schema: { body: Relacion } }, async (req) => {
    const idUsuario = id(req.body.idUsuario);
    if (!(await sesionDe(ctx, req, idUsuario))) return refuse(SIN_PERMISOS);
    await ctx.db
      .deleteFrom('contacto')
      .where('usuario_id', '=', idUsuario)
      .where('canal_id', '=', id(req.body.idContacto))
      .execute();
    return ok();
  });

  r.put('/api/Contactos/Silenciar', { schema: { body: Relacion } }, async (req) => {
    const idUsuario = id(req.body.idUsuario);
    if (!(await sesionDe(ctx, req, idUsuario))) return refuse(SIN_PERMISOS);
    const rel = await ctx.db
      .updateTable('contacto')
      .set((eb) => ({ silenciado: eb(eb.val(1), '-', eb.ref('silenciado')) }))
      .where('usuario_id', '=', idUsuario)
      .where('canal_id', '=', id(req.body.idContacto))
      .returning('silenciado')
      .executeTakeFirst();
    if (!rel) return refuse('No sigues a este canal');
    return ok({ silenciado: rel.silenciado === 1 });
  });
}
