import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { type Sesion, sesionPorToken } from '../repos/sesiones.ts';

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The session of the request's `token` header, when it belongs to the user named in the request. */
export async function sesionDe(ctx: Ctx, req: FastifyRequest, usuarioId: number): Promise<Sesion | null> {
  const sesion = await sesionPorToken(ctx.db, header(req, 'token'));
  return sesion && sesion.usuarioId === usuarioId ? sesion : null;
}

/** The session of the `token` header, whoever it belongs to. */
export function sesionActual(ctx: Ctx, req: FastifyRequest): Promise<Sesion | null> {
  return sesionPorToken(ctx.db, header(req, 'token'));
}

export { header };
