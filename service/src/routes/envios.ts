import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  type AsistenciaEnvio,
  ConsultaPagina,
  ParamsEnvio,
  RespuestaPaginaAsistencias,
  RespuestaPaginaEnvios,
  RespuestaPaginaRespuestas,
  RespuestaResultadosEnvio,
  type RespuestaEnvio,
} from '../contract/envios.ts';
import { respuestas } from '../contract/envelope.ts';
import { baseUrl } from '../context.ts';
import { fechaString } from '../lib/dates.ts';
import { type Envelope, ok, refuse } from '../lib/envelope.ts';
import { estadoEnvio, urlImagen } from '../registros.ts';
import { type FilaAsistencia, type FilaRespuesta } from '../repos/envios.ts';
import { NO_ES_DEL_CANAL } from '../contract/rechazos.ts';
import type { Ctx } from '../context.ts';

type Envio = NonNullable<Awaited<ReturnType<Ctx['repos']['envios']['cuentasDeEnvio']>>>;

/** One of the signed-in channel's notifications with its counts, or the refusal to answer. */
export async function envioPropio(
  ctx: Ctx,
  canalId: number,
  notificacionId: number,
): Promise<{ envio: Envio; rechazo?: undefined } | { envio?: undefined; rechazo: Envelope<never> }> {
  const envio = await ctx.repos.envios.cuentasDeEnvio(canalId, notificacionId);
  return envio ? { envio } : { rechazo: refuse(NO_ES_DEL_CANAL) };
}

/** The channel console: a channel's sends and what came back of each, in pages. */
export async function enviosRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const tz = ctx.config.timeZone;

  const respuesta = (base: string, f: FilaRespuesta): RespuestaEnvio => ({
    idRespuesta: f.id,
    nombre: f.nombre,
    fecha: f.fecha,
    fechaString: fechaString(f.fecha, tz),
    texto: f.texto,
    urlImagen: f.clave ? urlImagen(base, f.clave) : null,
  });
  const asistencia = (conCodigo: boolean, f: FilaAsistencia): AsistenciaEnvio => ({
    idAsistencia: f.id,
    nombre: f.nombre,
    fecha: f.fecha,
    fechaString: fechaString(f.fecha, tz),
    // A wrong code is refused and never stored.
    codigoCorrecto: conCodigo ? true : null,
    latitud: JSON.parse(f.latitud) as number | string,
    longitud: JSON.parse(f.longitud) as number | string,
    direccion: f.direccion,
  });
  const desde = (q: { desde?: string }) => (q.desde === undefined ? undefined : Number(q.desde));

  r.get(
    '/Canal/Envios',
    { schema: { response: respuestas(RespuestaPaginaEnvios), querystring: ConsultaPagina } },
    async (req) => {
      const p = await ctx.repos.envios.enviosDeCanal(req.sesion.usuarioId, desde(req.query));
      return ok({
        envios: p.filas.map((n) => ({
          idNotificacion: n.id,
          titulo: n.titulo,
          fecha: n.fecha,
          fechaString: fechaString(n.fecha, tz),
          entregas: n.entregas,
          leidas: n.leidas,
          ...estadoEnvio(n, tz),
        })),
        siguiente: p.siguiente,
      });
    },
  );

  r.get(
    '/Canal/Envio/:idNotificacion',
    { schema: { response: respuestas(RespuestaResultadosEnvio), params: ParamsEnvio } },
    async (req) => {
      const nid = Number(req.params.idNotificacion);
      const { envio: n, rechazo } = await envioPropio(ctx, req.sesion.usuarioId, nid);
      if (rechazo) return rechazo;
      const base = baseUrl(ctx, req);
      const [rs, as] = await Promise.all([
        ctx.repos.envios.respuestasDeEnvio(nid),
        ctx.repos.envios.asistenciasDeEnvio(nid),
      ]);
      return ok({
        idNotificacion: n.id,
        titulo: n.titulo,
        fechaString: fechaString(n.fecha, tz),
        entregas: n.entregas,
        leidas: n.leidas,
        likes: n.likes,
        dontLikes: n.dontLikes,
        esAsistencia: n.esAsistencia,
        ...estadoEnvio(n, tz),
        respuestas: { respuestas: rs.filas.map((f) => respuesta(base, f)), siguiente: rs.siguiente },
        asistencias: {
          asistencias: as.filas.map((f) => asistencia(n.conCodigo, f)),
          siguiente: as.siguiente,
        },
      });
    },
  );

  r.get(
    '/Canal/Envio/:idNotificacion/Respuestas',
    {
      schema: {
        response: respuestas(RespuestaPaginaRespuestas),
        params: ParamsEnvio,
        querystring: ConsultaPagina,
      },
    },
    async (req) => {
      const nid = Number(req.params.idNotificacion);
      const { rechazo } = await envioPropio(ctx, req.sesion.usuarioId, nid);
      if (rechazo) return rechazo;
      const base = baseUrl(ctx, req);
      const p = await ctx.repos.envios.respuestasDeEnvio(nid, desde(req.query));
      return ok({ respuestas: p.filas.map((f) => respuesta(base, f)), siguiente: p.siguiente });
    },
  );

  r.get(
    '/Canal/Envio/:idNotificacion/Asistencias',
    {
      schema: {
        response: respuestas(RespuestaPaginaAsistencias),
        params: ParamsEnvio,
        querystring: ConsultaPagina,
      },
    },
    async (req) => {
      const nid = Number(req.params.idNotificacion);
      const { envio: n, rechazo } = await envioPropio(ctx, req.sesion.usuarioId, nid);
      if (rechazo) return rechazo;
      const p = await ctx.repos.envios.asistenciasDeEnvio(nid, desde(req.query));
      return ok({ asistencias: p.filas.map((f) => asistencia(n.conCodigo, f)), siguiente: p.siguiente });
    },
  );
}
