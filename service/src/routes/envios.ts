/*
 * Reads back for the console what a channel sent: the list of its sends, the results of one, and
 * pages of that send's replies and attendances. In the routes about a single send `envioPropio`
 * comes first, because the queries that follow take only the notification's id and know nothing of
 * the channel. In the paged routes `desde` in the query says where to start, and `siguiente` goes
 * out with the rows as the repository gave it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CANAL_O_TOKEN } from '../plugins/openapi.ts';
import {
  ConsultaPagina,
  ParamsEnvio,
  RespuestaPaginaAsistencias,
  RespuestaPaginaEnvios,
  RespuestaPaginaRespuestas,
  RespuestaResultadosEnvio,
} from '../contract/envios.ts';
import { respuestas } from '../contract/envelope.ts';
import { baseUrl } from '../context.ts';
import { type Envelope, ok, refuse } from '../lib/envelope.ts';
import { asistenciaEnvio, envioDeLista, respuestaEnvio, resultadosEnvio } from '../registros.ts';
import { NO_ES_DEL_CANAL } from '../contract/rechazos.ts';
import type { Ctx } from '../context.ts';

/**
 * Taken from the repository method, so it follows changes in that query. NonNullable drops the
 * empty result, which `envioPropio` turns into a refusal.
 */
type Envio = NonNullable<Awaited<ReturnType<Ctx['repos']['envios']['cuentasDeEnvio']>>>;

/** One of the signed-in channel's notifications with its counts, or the refusal to answer. */
export async function envioPropio(
  ctx: Ctx,
  canalId: number,
  notificacionId: number,
): Promise<{ envio: Envio; rechazo?: undefined } | { envio?: undefined; rechazo: Envelope<never> }> {
  // One query takes both ids and one refusal covers its empty result, so the caller is not told
  // whether the notification is missing or belongs to another channel.
  const envio = await ctx.repos.envios.cuentasDeEnvio(canalId, notificacionId);
  // Exactly one of the two keys is set. The return type marks the other as undefined, so after `if
  // (rechazo) return rechazo` TypeScript knows that `envio` is there.
  return envio ? { envio } : { rechazo: refuse(NO_ES_DEL_CANAL) };
}

/** The channel console: a channel's sends and what came back of each, in pages. */
export async function enviosRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const tz = ctx.config.timeZone;

  // An absent `desde` has to stay undefined, meaning no starting point; `Number(undefined)` would
  // give NaN. A text such as "40" becomes 40.
  const desde = (q: { desde?: string }) => (q.desde === undefined ? undefined : Number(q.desde));

  r.get(
    '/Canal/Envios',
    {
      config: CANAL_O_TOKEN,
      schema: { response: respuestas(RespuestaPaginaEnvios), querystring: ConsultaPagina },
    },
    async (req) => {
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
      const nid = Number(req.params.idNotificacion);
      const { envio: n, rechazo } = await envioPropio(ctx, req.sesion.usuarioId, nid);
      if (rechazo) return rechazo;
      const base = baseUrl(ctx, req);
      // Neither read needs the other, so they run together, but only after the ownership check.
      // Without a starting point each one gives its first page; the two routes below serve the
      // later ones.
      const [rs, as] = await Promise.all([
        ctx.repos.envios.respuestasDeEnvio(nid),
        ctx.repos.envios.asistenciasDeEnvio(nid),
      ]);
      return ok(resultadosEnvio(n, rs, as, base, tz));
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
      // Only the refusal is of use here; the send's counts are not part of this answer.
      const { rechazo } = await envioPropio(ctx, req.sesion.usuarioId, nid);
      if (rechazo) return rechazo;
      const base = baseUrl(ctx, req);
      const p = await ctx.repos.envios.respuestasDeEnvio(nid, desde(req.query));
      return ok({ respuestas: p.filas.map((f) => respuestaEnvio(f, base, tz)), siguiente: p.siguiente });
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
      // Here the send itself is kept too, since its `conCodigo` is needed to shape each
      // attendance.
      const { envio: n, rechazo } = await envioPropio(ctx, req.sesion.usuarioId, nid);
      if (rechazo) return rechazo;
      const p = await ctx.repos.envios.asistenciasDeEnvio(nid, desde(req.query));
      return ok({
        asistencias: p.filas.map((f) => asistenciaEnvio(f, n.conCodigo, tz)),
        siguiente: p.siguiente,
      });
    },
  );
}
