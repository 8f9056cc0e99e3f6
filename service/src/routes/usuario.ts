import {
  DEMASIADOS_INTENTOS,
  INGRESE_NOMBRE,
  NOMBRE_LARGO,
  NO_TIENE_PERMISOS,
  SIN_PERMISOS,
  RETIRADA,
  VENCIDA,
} from '../contract/rechazos.ts';
import { vencida } from '../dominio/envios.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { baseUrl } from '../context.ts';
import { respuestas, RespuestaVacia } from '../contract/envelope.ts';
import { RespuestaDetalleUsuario, RespuestaImagenDePerfil } from '../contract/usuario.ts';
import { birthDateDisplay, parseBirthDate } from '../lib/dates.ts';
import { ok, refuse, TooManyRequests } from '../lib/envelope.ts';
import { decodeImage, IMAGE_BODY_LIMIT } from '../lib/images.ts';
import { verifyPassword } from '../lib/secrets.ts';
import { uploadLimit } from '../lib/uploads.ts';
import { urlImagen } from '../registros.ts';
import { ADIVINANZAS } from '../repos/intentos.ts';
import { SEXOS } from '../repos/usuarios.ts';
import { id } from '../contract/campos.ts';
import { ParamsUsuarioContacto } from '../contract/campos.ts';
import { AsistenciaBody, ImagenPerfilBody, PerfilBody } from '../contract/usuario.ts';

/** A user's profile as others see it, the own profile and picture, and attendance at an event. */
export async function usuarioRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/Usuario/:idUsuario/:idContacto',
    {
      schema: {
        response: respuestas(RespuestaDetalleUsuario),
        params: ParamsUsuarioContacto,
      },
    },
    async (req) => {
      const idUsuario = id(req.params.idUsuario);
      const otro = id(req.params.idContacto);
      const u = await ctx.repos.usuarios.perfilVisto(idUsuario, otro);
      if (!u) return refuse('El usuario no existe');
      const propio = u.id === idUsuario;
      return ok({
        idUsuario: u.id,
        urlImagen: urlImagen(baseUrl(ctx, req), u.clave),
        nombreFantasia: u.nombre_fantasia,
        nombre: u.nombre,
        // Another user's address is private; a channel's profile shows no e-mail.
        email: propio ? u.email : '',
        fechaNacimientoString: propio ? birthDateDisplay(u.fecha_nacimiento) : 'N/D',
        // A person's contact and personal fields are theirs alone; a channel's phone is public.
        telefono: propio || u.es_canal === 1 ? u.telefono : '',
        sexo: propio ? SEXOS[u.key_sexo] : SEXOS[4],
        keySexo: propio ? u.key_sexo : 4,
        descripcion: u.descripcion,
        cantidadDeSeguidores: Number(u.seguidores ?? 0),
        legajo: propio ? u.legajo : '',
        yaEsContacto: u.contacto_id !== null,
        silenciado: u.silenciado === 1,
        conPassword: u.canal_password_hash !== null,
      });
    },
  );

  r.put(
    '/Usuario/ActualizarPerfil',
    {
      schema: {
        response: respuestas(RespuestaVacia),
        body: PerfilBody,
      },
    },
    async (req) => {
      const b = req.body;
      const idUsuario = id(b.idUsuario);
      const actual = await ctx.repos.usuarios.usuarioPorId(idUsuario);
      if (!actual) return refuse(SIN_PERMISOS);
      const nombre = (b.nombre ?? actual.nombre).trim();
      if (!nombre) return refuse(INGRESE_NOMBRE);
      if (nombre.length > 100) return refuse(NOMBRE_LARGO);
      let keySexo = actual.key_sexo;
      if (b.keySexo !== undefined && b.keySexo !== null && b.keySexo !== '') {
        keySexo = Number(b.keySexo);
        if (!SEXOS[keySexo]) return refuse('Seleccione una opción válida de sexo');
      }
      let fecha = actual.fecha_nacimiento;
      if (b.fechaNacimientoString !== undefined) {
        const t = (b.fechaNacimientoString ?? '').trim();
        fecha = t === '' || t === 'N/D' ? null : parseBirthDate(t);
        if (t !== '' && t !== 'N/D' && fecha === null)
          return refuse('La fecha de nacimiento no es válida: use la forma dd/mm/aaaa');
      }
      // The e-mail address identifies the account and is not changed here.
      await ctx.repos.usuarios.actualizarPerfil(idUsuario, {
        nombre,
        legajo: (b.legajo ?? actual.legajo).trim(),
        telefono: (b.telefono ?? actual.telefono).trim(),
        keySexo,
        fechaNacimiento: fecha,
        conNombreFantasia: !actual.es_canal,
      });
      return ok();
    },
  );

  r.put(
    '/Usuario/Actualizar/Imagen',
    {
      bodyLimit: IMAGE_BODY_LIMIT,
      onRequest: uploadLimit(ctx),
      schema: {
        response: respuestas(RespuestaImagenDePerfil),
        body: ImagenPerfilBody,
      },
    },
    async (req) => {
      const idUsuario = id(req.body.IdUsuario);
      const img = decodeImage(
        req.body.imagenBase64,
        !req.body.esDispoisitivoMovil,
        ctx.config.imageMaxPixels,
      );
      if (!img.ok) return refuse(img.error);
      await ctx.repos.usuarios.cambiarImagen(idUsuario, { datos: img.data, tipo: img.type });
      const u = await ctx.repos.usuarios.usuarioPorId(idUsuario);
      return ok({ urlImagen: urlImagen(baseUrl(ctx, req), u?.imagen_clave) });
    },
  );

  r.post(
    '/Usuario/Asistencia',
    {
      schema: {
        response: respuestas(RespuestaVacia),
        body: AsistenciaBody,
      },
    },
    async (req) => {
      const b = req.body;
      const idUsuario = id(b.idUsuario);
      if (typeof b.latitud === 'number' && !Number.isFinite(b.latitud)) return refuse('Latitud inválida');
      const a = await ctx.repos.notificaciones.asistenciaEntregada(idUsuario, id(b.idAsistencia));
      if (!a) {
        const oculta = await ctx.repos.notificaciones.asistenciaOcultaDe(idUsuario, id(b.idAsistencia));
        return refuse(!oculta ? NO_TIENE_PERMISOS : oculta.retirada ? RETIRADA : VENCIDA);
      }
      if (vencida(a.vence)) return refuse(VENCIDA);
      if (a.codigo_hash) {
        // Every try counts, so that parallel guesses cannot pass the limit; a right one forgets them.
        const clave = `asistencia:${idUsuario}:${a.id}`;
        if (!(await ctx.repos.intentos.intentar(clave, ADIVINANZAS)))
          throw new TooManyRequests(DEMASIADOS_INTENTOS);
        const codigo = (b.codigo ?? '').trim();
        if (!(await verifyPassword(codigo, a.codigo_hash)))
          return refuse('El código de asistencia es incorrecto');
        await ctx.repos.intentos.olvidarIntentos(clave);
        await ctx.repos.usuarios.renovarHash(
          { tabla: 'asistencia', columna: 'codigo_hash' },
          a.id,
          a.codigo_hash,
          codigo,
        );
      }
      await ctx.repos.notificaciones.registrarAsistencia(a.id, idUsuario, {
        latitud: JSON.stringify(b.latitud),
        longitud: JSON.stringify(b.longitud),
        direccion: b.direccion ?? '',
      });
      void ctx.push.announceResults(a.notificacion_id);
      return ok();
    },
  );
}
