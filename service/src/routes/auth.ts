import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { type Sesion, sesionPorToken } from '../repos/sesiones.ts';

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
  const sesion = sesionPorToken(ctx.db, token, { idleDays, maxDays });
  leidas.set(req, { token, sesion });
  return sesion;
}

/** The session of the request's `token` header, when it belongs to the user named in the request. */
export async function sesionDe(ctx: Ctx, req: FastifyRequest, usuarioId: number): Promise<Sesion | null> {
  const sesion = await sesionActual(ctx, req);
  return sesion && sesion.usuarioId === usuarioId ? sesion : null;
}

export { header };
