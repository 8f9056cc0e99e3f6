import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { intentar } from '../repos/intentos.ts';
import { sesionActual } from '../routes/auth.ts';

/** What the screens show for a failed upload; a refused one answers the same. */
export const ERROR_SUBIDA = 'Error al subir imagen';

const enCurso = new WeakMap<Ctx, { n: number }>();

/**
 * Runs before a photo upload's body is read: each user may start `uploadsPerMinute` uploads a
 * minute (429), and the service holds at most `uploadsAtOnce` upload bodies at a time (503 for the
 * rest, which the client may send again), so that a burst of large pictures cannot fill its memory.
 */
export function limiteDeSubidas(ctx: Ctx) {
  let estado = enCurso.get(ctx);
  if (!estado) enCurso.set(ctx, (estado = { n: 0 }));
  const slots = estado;
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const sesion = await sesionActual(ctx, req);
    if (sesion) {
      const limite = { max: ctx.config.uploadsPerMinute, ventanaMs: 60_000 };
      if (!(await intentar(ctx.db, `subida:${sesion.usuarioId}`, limite)))
        return reply.code(429).header('retry-after', '60').send({ Message: ERROR_SUBIDA });
    }
    if (slots.n >= ctx.config.uploadsAtOnce)
      return reply.code(503).header('retry-after', '5').send({ Message: ERROR_SUBIDA });
    slots.n++;
    let held = true;
    const release = () => {
      if (held) slots.n--;
      held = false;
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
  };
}
