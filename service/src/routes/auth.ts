import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { NO_ES_DEL_CANAL, SIN_PERMISOS } from '../contract/rechazos.ts';
import { type Envelope, refuse } from '../lib/envelope.ts';
import type { Sesion } from '../repos/sesiones.ts';

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** A request's session is read once, however many checks ask for it. */
const leidas = new WeakMap<FastifyRequest, { token: string | undefined; sesion: Promise<Sesion | null> }>();

/** The session of the `token` header, whoever it belongs to. */
export function sesionActual(ctx: Ctx, req: FastifyRequest): Promise<Sesion | null> {
  const token = header(req, 'token');
  const known = leidas.get(req);
  if (known && known.token === token) return known.sesion;
  const { sessionIdleDays: idleDays, sessionMaxDays: maxDays } = ctx.config;
  const sesion = ctx.repos.sesiones.sesionPorToken(token, { idleDays, maxDays });
  leidas.set(req, { token, sesion });
  return sesion;
}

/** The session of the request's `token` header, when it belongs to the user named in the request. */
export async function sesionDe(ctx: Ctx, req: FastifyRequest, usuarioId: number): Promise<Sesion | null> {
  const sesion = await sesionActual(ctx, req);
  return sesion && sesion.usuarioId === usuarioId ? sesion : null;
}

/** The signed-in channel of the request, or null for no session or a follower's. */
export async function canalActual(ctx: Ctx, req: FastifyRequest): Promise<number | null> {
  const s = await sesionActual(ctx, req);
  return s && (await ctx.repos.usuarios.esCanal(s.usuarioId)) ? s.usuarioId : null;
}

type Envio = NonNullable<Awaited<ReturnType<Ctx['repos']['envios']['cuentasDeEnvio']>>>;

/** One of the signed-in channel's notifications with its counts, or the refusal to answer. */
export async function envioPropio(
  ctx: Ctx,
  req: FastifyRequest,
  notificacionId: number,
): Promise<{ envio: Envio; rechazo?: undefined } | { envio?: undefined; rechazo: Envelope<never> }> {
  const canal = await canalActual(ctx, req);
  if (!canal) return { rechazo: refuse(SIN_PERMISOS) };
  const envio = await ctx.repos.envios.cuentasDeEnvio(canal, notificacionId);
  return envio ? { envio } : { rechazo: refuse(NO_ES_DEL_CANAL) };
}

export { header };
