/*
 * Lets a channel page through its sends and, for one send, through its replies, attendances and
 * readers, and remind its recipients. The channel is taken from the session in each route, and the
 * domain functions receive it together with the send's id. They answer with an ok flag plus the
 * page, or an error that becomes a refuse envelope. Rows are then shaped by the registros
 * functions with the configured time zone, and siguiente gives the client the cursor of the next
 * page.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CANAL_O_TOKEN } from '../plugins/openapi.ts';
import {
  ConsultaLecturas,
  ConsultaPagina,
  ParamsEnvio,
  RespuestaPaginaAsistencias,
  RespuestaPaginaEnvios,
  RespuestaPaginaLecturas,
  RespuestaPaginaRespuestas,
  RespuestaRecordatorio,
  RespuestaResultadosEnvio,
} from '../contract/envios.ts';
import { respuestas } from '../contract/envelope.ts';
import { baseUrl } from '../context.ts';
import { ok, refuse } from '../lib/envelope.ts';
import {
  asistenciaEnvio,
  envioDeLista,
  personaLectura,
  respuestaEnvio,
  resultadosEnvio,
} from '../registros.ts';
import {
  asistenciasDeEnvio,
  lecturasDeEnvio,
  recordarEnvio,
  respuestasDeEnvio,
  resultadosDeEnvio,
} from '../dominio/envios.ts';

/** The channel console: a channel's sends and what came back of each, in pages. */
export async function enviosRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const tz = ctx.config.timeZone;

  // Query values arrive as text, so "120" becomes 120. A missing cursor has to stay undefined,
  // because Number(undefined) would give NaN in place of a first page.
  const desde = (q: { desde?: string }) => (q.desde === undefined ? undefined : Number(q.desde));

  r.get(
    '/Canal/Envios',
    {
      config: CANAL_O_TOKEN,
      schema: { response: respuestas(RespuestaPaginaEnvios), querystring: ConsultaPagina },
    },
    async (req) => {
      // No domain function is needed here: the list is read by the session's channel id alone,
      // with no send id to check.
      const p = await ctx.repos.envios.enviosDeCanal(req.sesion.usuarioId, desde(req.query));
      return ok({ envios: p.filas.map((n) => envioDeLista(n, tz)), siguiente: p.siguiente });
    },
  );

  r.get(
    '/Canal/Envio/:idNotificacion',
    {
      config: CANAL_O_TOKEN,
      schema: { response: respuestas(RespuestaResultadosEnvio), params: ParamsEnvio },
    },
    async (req) => {
      // This r hides the router of the same name inside the handler. It carries the send with its
      // replies and attendances, which resultadosEnvio joins into one record.
      const r = await resultadosDeEnvio(ctx, req.sesion.usuarioId, Number(req.params.idNotificacion));
      return r.ok
        ? ok(resultadosEnvio(r.envio, r.respuestas, r.asistencias, baseUrl(ctx, req), tz))
        : refuse(r.error);
    },
  );

  r.get(
    '/Canal/Envio/:idNotificacion/Respuestas',
    {
      config: CANAL_O_TOKEN,
      schema: {
        response: respuestas(RespuestaPaginaRespuestas),
        params: ParamsEnvio,
        querystring: ConsultaPagina,
      },
    },
    async (req) => {
      const nid = Number(req.params.idNotificacion);
      const r = await respuestasDeEnvio(ctx, req.sesion.usuarioId, nid, desde(req.query));
      if (!r.ok) return refuse(r.error);
      // Worked out after the refusal check and once for the page, since respuestaEnvio needs it
      // for each row.
      const base = baseUrl(ctx, req);
      return ok({
        respuestas: r.pagina.filas.map((f) => respuestaEnvio(f, base, tz)),
        siguiente: r.pagina.siguiente,
      });
    },
  );

  r.get(
    '/Canal/Envio/:idNotificacion/Asistencias',
    {
      config: CANAL_O_TOKEN,
      schema: {
        response: respuestas(RespuestaPaginaAsistencias),
        params: ParamsEnvio,
        querystring: ConsultaPagina,
      },
    },
    async (req) => {
      const nid = Number(req.params.idNotificacion);
      const r = await asistenciasDeEnvio(ctx, req.sesion.usuarioId, nid, desde(req.query));
      if (!r.ok) return refuse(r.error);
      // Whether the send uses codes is a property of the send, not of the row, so
      // r.envio.conCodigo is passed along with each attendance.
      return ok({
        asistencias: r.pagina.filas.map((f) => asistenciaEnvio(f, r.envio.conCodigo, tz)),
        siguiente: r.pagina.siguiente,
      });
    },
  );

  r.get(
    '/Canal/Envio/:idNotificacion/Lecturas',
    {
      config: CANAL_O_TOKEN,
      schema: {
        response: respuestas(RespuestaPaginaLecturas),
        params: ParamsEnvio,
        querystring: ConsultaLecturas,
      },
    },
    async (req) => {
      const { estado, q, antes } = req.query;
      // The cursor here is antes, converted like desde above: absent stays undefined. The estado
      // and q filters go through as received.
      const r = await lecturasDeEnvio(ctx, req.sesion.usuarioId, Number(req.params.idNotificacion), {
        estado,
        q,
        antes: antes === undefined ? undefined : Number(antes),
      });
      if (!r.ok) return refuse(r.error);
      // The two counters come from the send, not from the page. With 40 readers among 100
      // deliveries, a page filtered down to 3 people still reports leyeron 40 and total 100.
      return ok({
        personas: r.pagina.filas.map((f) => personaLectura(f, tz)),
        siguiente: r.pagina.siguiente,
        leyeron: r.envio.leidas,
        total: r.envio.entregas,
      });
    },
  );

  r.post(
    '/Canal/Envio/:idNotificacion/Recordatorio',
    {
      config: CANAL_O_TOKEN,
      schema: { response: respuestas(RespuestaRecordatorio), params: ParamsEnvio },
    },
    async (req) => {
      const r = await recordarEnvio(ctx, req.sesion.usuarioId, Number(req.params.idNotificacion));
      // Reports the figure that recordarEnvio returns, so the console can tell how many were
      // reminded.
      return r.ok ? ok({ recordados: r.recordados }) : refuse(r.error);
    },
  );
}
