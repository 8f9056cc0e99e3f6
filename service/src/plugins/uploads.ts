import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { ERROR_SUBIDA, SIN_PERMISOS } from '../contract/rechazos.ts';

/** Places held by the upload bodies being read: how many in all, and whose. */
const inFlight = new WeakMap<Ctx, { n: number; usuarios: Set<number> }>();

/** A publication body this small carries no picture worth a place (its texts alone fit). */
const SIN_IMAGEN_BYTES = 256 * 1024;

/**
 * A refusal here leaves the body unread: the connection is closed after the answer rather than kept
 * for a body that may never come.
 */
const sinLeer = (reply: FastifyReply) => reply.header('connection', 'close');

/**
 * Route options of a route that takes a picture, applied before its body is read, from the
 * request's headers alone:
 * - without the session the route needs (the session plugin reads it first) the request is answered
 *   401 "Usuario sin permisos" at once and its body is never read, so an anonymous client holds
 *   nothing; the screens that upload show that text as they show the refusal in the envelope;
 * - each user may start `uploadsPerMinute` uploads a minute (429; a channel's publications are not
 *   counted) and have one body under way at a time (503);
 * - the service reads at most `uploadsAtOnce` upload bodies at a time (503 for the rest, which the
 *   client may send again), so that a burst of large pictures cannot fill its memory. Every route
 *   that takes a picture shares the same places; a publication whose body is too small to hold a
 *   picture takes none.
 */
export function subida(ctx: Ctx, o: { canal?: boolean; message?: string } = {}) {
  const { canal = false, message = ERROR_SUBIDA } = o;
  let counted = inFlight.get(ctx);
  if (!counted) inFlight.set(ctx, (counted = { n: 0, usuarios: new Set() }));
  const slots = counted;
  const onRequest = async (req: FastifyRequest, reply: FastifyReply) => {
    const { usuarioId } = req.sesion;
    const length = req.headers['content-length'];
    if (canal && length !== undefined && Number(length) <= SIN_IMAGEN_BYTES) return;
    if (!canal) {
      const limite = { max: ctx.config.uploadsPerMinute, ventanaMs: 60_000 };
      if (!(await ctx.repos.intentos.intentar(`subida:${usuarioId}`, limite)))
        return sinLeer(reply).code(429).header('retry-after', '60').send({ Message: message });
    }
    if (slots.usuarios.has(usuarioId) || slots.n >= ctx.config.uploadsAtOnce)
      return sinLeer(reply).code(503).header('retry-after', '5').send({ Message: message });
    slots.n++;
    slots.usuarios.add(usuarioId);
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      slots.n--;
      slots.usuarios.delete(usuarioId);
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
    // A client gone while its session was looked up closed before these listeners: no body will come.
    if (reply.raw.destroyed) release();
  };
  return {
    onRequest,
    config: {
      rechazo: (_req: FastifyRequest, reply: FastifyReply) =>
        sinLeer(reply).code(401).send({ Message: SIN_PERMISOS }),
    },
  };
}

/**
 * The upload options of a channel's routes that take a publication's picture (a publication, a
 * scheduled send): not counted per user, and refused with a text of their own.
 */
export function subidaDeCanal(ctx: Ctx) {
  return subida(ctx, {
    canal: true,
    message: 'El servicio está recibiendo demasiadas imágenes. Intente de nuevo en unos segundos.',
  });
}
