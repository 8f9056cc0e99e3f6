import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { ERROR_SUBIDA } from '../contract/rechazos.ts';

const inFlight = new WeakMap<Ctx, { n: number }>();

/**
 * Runs before a photo upload's body is read: each user may start `uploadsPerMinute` uploads a
 * minute (429), and the service holds at most `uploadsAtOnce` upload bodies at a time (503 for the
 * rest, which the client may send again), so that a burst of large pictures cannot fill its memory.
 * Every route that takes a picture shares the same places; a channel's publications are not
 * counted per user.
 */
export function uploadLimit(ctx: Ctx, o: { perUser?: boolean; message?: string } = {}) {
  const { perUser = true, message = ERROR_SUBIDA } = o;
  let counted = inFlight.get(ctx);
  if (!counted) inFlight.set(ctx, (counted = { n: 0 }));
  const slots = counted;
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // Read by the session plugin, which runs first; a public route has none.
    const sesion = perUser ? req.sesion : null;
    if (sesion) {
      const limite = { max: ctx.config.uploadsPerMinute, ventanaMs: 60_000 };
      if (!(await ctx.repos.intentos.intentar(`subida:${sesion.usuarioId}`, limite)))
        return reply.code(429).header('retry-after', '60').send({ Message: message });
    }
    if (slots.n >= ctx.config.uploadsAtOnce)
      return reply.code(503).header('retry-after', '5').send({ Message: message });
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
