import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { RespuestaPublicado } from '../contract/publicacion.ts';
import { baseUrl, type Ctx } from '../context.ts';
import { fechaString } from '../lib/dates.ts';
import { ok, refuse, SIN_PERMISOS } from '../lib/envelope.ts';
import { IMAGE_BODY_LIMIT } from '../lib/images.ts';
import { limiteDeSubidas } from '../lib/subidas.ts';
import { PublicacionBody, publicarNotificacion } from '../publishing.ts';
import { enviosDeCanal } from '../repos/envios.ts';
import { urlImagen } from '../repos/imagenes.ts';
import { sesionActual } from './auth.ts';
import { PathId } from './schemas.ts';

/** Publishing: a channel, signed in like any user, sends notifications and reads what came back. */
export function canalRoutes(app: FastifyInstance, ctx: Ctx): void {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  const canalDe = async (req: FastifyRequest): Promise<number | null> => {
    const s = await sesionActual(ctx, req);
    if (!s) return null;
    const u = await ctx.db
      .selectFrom('usuario')
      .select('es_canal')
      .where('id', '=', s.usuarioId)
      .executeTakeFirst();
    return u?.es_canal ? s.usuarioId : null;
  };

  r.post(
    '/api/Canal/Notificacion',
    {
      bodyLimit: IMAGE_BODY_LIMIT,
      onRequest: limiteDeSubidas(ctx, {
        porUsuario: false,
        mensaje: 'El servicio está recibiendo demasiadas imágenes. Intente de nuevo en unos segundos.',
      }),
      schema: { body: PublicacionBody, response: { 200: RespuestaPublicado } },
    },
    async (req) => {
      const canal = await canalDe(req);
      if (!canal) return refuse(SIN_PERMISOS);
      const res = await publicarNotificacion(ctx, canal, req.body);
      return res.ok ? ok({ id: res.id, entregas: res.entregas }) : refuse(res.error);
    },
  );

  r.get('/api/Canal/Notificaciones', async (req) => {
    const canal = await canalDe(req);
    if (!canal) return refuse(SIN_PERMISOS);
    // The newest page of the console's list of sends.
    const { filas } = await enviosDeCanal(ctx.db, canal);
    return ok(
      filas.map((n) => ({
        id: n.id,
        titulo: n.titulo,
        fecha: n.fecha,
        fechaString: fechaString(n.fecha, ctx.config.timeZone),
        entregas: n.entregas,
        leidas: n.leidas,
      })),
    );
  });

  r.get(
    '/api/Canal/Notificacion/:idNotificacion',
    { schema: { params: Type.Object({ idNotificacion: PathId }) } },
    async (req) => {
      const canal = await canalDe(req);
      if (!canal) return refuse(SIN_PERMISOS);
      const nid = Number(req.params.idNotificacion);
      const n = await ctx.db
        .selectFrom('notificacion')
        .select(['id', 'titulo', 'fecha'])
        .where('id', '=', nid)
        .where('canal_id', '=', canal)
        .executeTakeFirst();
      if (!n) return refuse('La notificación no existe o no es de este canal');
      const base = baseUrl(ctx, req);
      const tz = ctx.config.timeZone;
      const cuentas = await ctx.db
        .selectFrom('entrega')
        .select((eb) => [
          eb.fn.countAll<number>().as('entregas'),
          eb.fn.sum<number>(eb.case().when('leida', '=', 1).then(1).else(0).end()).as('leidas'),
          eb.fn.sum<number>(eb.case().when('valoracion', '=', 1).then(1).else(0).end()).as('likes'),
          eb.fn.sum<number>(eb.case().when('valoracion', '=', -1).then(1).else(0).end()).as('dontLikes'),
        ])
        .where('notificacion_id', '=', nid)
        .executeTakeFirstOrThrow();
      const respuestas = await ctx.db
        .selectFrom('respuesta as r')
        .innerJoin('usuario as u', 'u.id', 'r.usuario_id')
        .leftJoin('imagen as i', 'i.id', 'r.imagen_id')
        .select(['r.id', 'r.usuario_id', 'u.nombre', 'r.texto', 'i.clave', 'r.fecha'])
        .where('r.notificacion_id', '=', nid)
        .orderBy('r.fecha')
        .execute();
      const asistencias = await ctx.db
        .selectFrom('asistencia_registro as ar')
        .innerJoin('asistencia as a', 'a.id', 'ar.asistencia_id')
        .innerJoin('usuario as u', 'u.id', 'ar.usuario_id')
        .select(['ar.usuario_id', 'u.nombre', 'ar.latitud', 'ar.longitud', 'ar.direccion', 'ar.fecha'])
        .where('a.notificacion_id', '=', nid)
        .orderBy('ar.fecha')
        .execute();
      return ok({
        id: n.id,
        titulo: n.titulo,
        fecha: n.fecha,
        entregas: Number(cuentas.entregas ?? 0),
        leidas: Number(cuentas.leidas ?? 0),
        likes: Number(cuentas.likes ?? 0),
        dontLikes: Number(cuentas.dontLikes ?? 0),
        respuestas: respuestas.map((x) => ({
          idRespuesta: x.id,
          idUsuario: x.usuario_id,
          nombre: x.nombre,
          texto: x.texto,
          urlImagen: x.clave ? urlImagen(base, x.clave) : null,
          fecha: x.fecha,
          fechaString: fechaString(x.fecha, tz),
        })),
        asistencias: asistencias.map((x) => ({
          idUsuario: x.usuario_id,
          nombre: x.nombre,
          latitud: JSON.parse(x.latitud) as number | string,
          longitud: JSON.parse(x.longitud) as number | string,
          direccion: x.direccion,
          fecha: x.fecha,
        })),
      });
    },
  );
}
