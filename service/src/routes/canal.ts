import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { respuestas } from '../contract/envelope.ts';
import {
  PublicacionBody,
  PublicacionHeaders,
  RespuestaNotificacionesDelCanal,
  RespuestaPublicado,
  RespuestaResultadosCompletos,
} from '../contract/publicacion.ts';
import { baseUrl } from '../context.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { IMAGE_BODY_LIMIT } from '../lib/images.ts';
import { subida } from '../lib/uploads.ts';
import { publicarNotificacion } from '../dominio/publicacion.ts';
import { contenidoEnvio, notificacionDelCanal, resultadosCompletos } from '../registros.ts';
import { envioPropio } from './envios.ts';
import { ParamsEnvio, RespuestaContenidoEnvio } from '../contract/envios.ts';
import { RespuestaVacia } from '../contract/envelope.ts';
import { corregirNotificacion, retirarNotificacion } from '../dominio/envios.ts';
import { NO_ES_DEL_CANAL } from '../contract/rechazos.ts';

/** Publishing: a channel, signed in like any user, sends notifications and reads what came back. */
export async function canalRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.post(
    '/Canal/Notificacion',
    {
      bodyLimit: IMAGE_BODY_LIMIT,
      ...subida(ctx, {
        canal: true,
        message: 'El servicio está recibiendo demasiadas imágenes. Intente de nuevo en unos segundos.',
      }),
      schema: {
        response: respuestas(RespuestaPublicado),
        body: PublicacionBody,
        headers: PublicacionHeaders,
      },
    },
    async (req) => {
      const clave = req.headers['idempotency-key'] ?? null;
      const res = await publicarNotificacion(ctx, req.sesion.usuarioId, req.body, clave);
      return res.ok ? ok({ id: res.id, entregas: res.entregas }) : refuse(res.error);
    },
  );

  r.get(
    '/Canal/Notificaciones',
    { schema: { response: respuestas(RespuestaNotificacionesDelCanal) } },
    async (req) => {
      // The newest page of the console's list of sends.
      const { filas } = await ctx.repos.envios.enviosDeCanal(req.sesion.usuarioId);
      return ok(filas.map((n) => notificacionDelCanal(n, ctx.config.timeZone)));
    },
  );

  r.get(
    '/Canal/Notificacion/:idNotificacion',
    {
      schema: {
        response: respuestas(RespuestaResultadosCompletos),
        params: ParamsEnvio,
      },
    },
    async (req) => {
      const nid = Number(req.params.idNotificacion);
      const { envio: n, rechazo } = await envioPropio(ctx, req.sesion.usuarioId, nid);
      if (rechazo) return rechazo;
      const r = await ctx.repos.envios.resultadosCompletos(nid);
      return ok(resultadosCompletos(n, r, baseUrl(ctx, req), ctx.config.timeZone));
    },
  );

  r.put(
    '/Canal/Notificacion/:idNotificacion',
    {
      bodyLimit: IMAGE_BODY_LIMIT,
      ...subida(ctx, {
        canal: true,
        message: 'El servicio está recibiendo demasiadas imágenes. Intente de nuevo en unos segundos.',
      }),
      schema: {
        description:
          "Stores a new version of one of the channel's notifications. Without `imagenBase64` its picture stays; null takes it away. Its attendance stays as it was asked.",
        response: respuestas(RespuestaVacia),
        params: ParamsEnvio,
        body: PublicacionBody,
      },
    },
    async (req) => {
      const canal = req.sesion.usuarioId;
      const res = await corregirNotificacion(ctx, canal, Number(req.params.idNotificacion), req.body);
      return res.ok ? ok() : refuse(res.error);
    },
  );

  r.delete(
    '/Canal/Notificacion/:idNotificacion',
    {
      schema: {
        description: "Withdraws one of the channel's notifications from its followers.",
        response: respuestas(RespuestaVacia),
        params: ParamsEnvio,
      },
    },
    async (req) => {
      const canal = req.sesion.usuarioId;
      const res = await retirarNotificacion(ctx, canal, Number(req.params.idNotificacion));
      return res.ok ? ok() : refuse(res.error);
    },
  );

  r.get(
    '/Canal/Envio/:idNotificacion/Contenido',
    {
      schema: {
        description: 'What the channel wrote in one of its notifications, to correct it.',
        response: respuestas(RespuestaContenidoEnvio),
        params: ParamsEnvio,
      },
    },
    async (req) => {
      const canal = req.sesion.usuarioId;
      const nid = Number(req.params.idNotificacion);
      const [c, n] = await Promise.all([
        ctx.repos.envios.contenidoDeEnvio(canal, nid),
        ctx.repos.envios.cuentasDeEnvio(canal, nid),
      ]);
      if (!c || !n) return refuse(NO_ES_DEL_CANAL);
      return ok(contenidoEnvio(c, n, baseUrl(ctx, req), ctx.config.timeZone));
    },
  );
}
