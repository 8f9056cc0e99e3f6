import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';

/**
 * What an answer's tag is made of besides what it reads: the request (its session's user, the route
 * with its parameters and query, the base of the addresses the answer writes) and `forma`, what
 * decides how the same rows are written (the service's version and time zone).
 */
function etagOf(forma: string, req: FastifyRequest, base: string, parts: readonly unknown[]): string {
  const hash = createHash('sha256')
    .update(JSON.stringify([forma, req.sesion.usuarioId, req.url, base, ...parts]))
    .digest('base64url')
    .slice(0, 27);
  // Weak: the tag names what the answer says, whatever bytes carry it.
  return `W/"${hash}"`;
}

/** Whether an If-None-Match header names the tag (compared weakly, as the header asks). */
export function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === opaque;
  });
}

const etags = new WeakMap<FastifyRequest, string>();

/**
 * The hooks of a route whose answer a client keeps and asks again for with its tag: `parts` reads,
 * before the answer is built, numbers that move whenever the answer would change (null: this request
 * is not answered with a tag). A request whose If-None-Match holds the tag is answered 304 with no
 * body; otherwise the answer goes out as before, with its tag and `Cache-Control: private, no-cache`
 * (kept by the client's own cache only, and asked again every time). Only a 200 carries them, so
 * that no failure is kept.
 */
export function revalidated(
  forma: string,
  base: (req: FastifyRequest) => string,
  parts: (req: FastifyRequest) => Promise<readonly unknown[] | null>,
): Pick<RouteShorthandOptions, 'preHandler' | 'onSend'> {
  return {
    async preHandler(req: FastifyRequest, reply: FastifyReply) {
      const p = await parts(req);
      if (p === null) return;
      const etag = etagOf(forma, req, base(req), p);
      if (matches(req.headers['if-none-match'], etag)) {
        reply.code(304).header('etag', etag).header('cache-control', 'private, no-cache');
        return reply.send();
      }
      etags.set(req, etag);
    },
    async onSend(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
      const etag = etags.get(req);
      if (etag !== undefined && reply.statusCode === 200)
        reply.header('etag', etag).header('cache-control', 'private, no-cache');
      return payload;
    },
  };
}
