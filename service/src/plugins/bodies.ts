import querystring from 'node:querystring';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { BadRequest } from '../lib/envelope.ts';
import { anidaDemasiado, MAX_NESTING } from '../lib/profundidad.ts';

/** A body that did not arrive within the body time limit: 408, and the connection is closed. */
export class BodyTimeout extends Error {
  readonly statusCode = 408;
  readonly code = 'PINDAL_BODY_TIMEOUT';
}

/** A text body in a charset the service cannot read: 415. */
export class UnknownCharset extends Error {
  readonly statusCode = 415;
  readonly code = 'PINDAL_UNKNOWN_CHARSET';
}

/**
 * Bytes 0x80 to 0x9f of windows-1252, which the encodings also read iso-8859-1 as: Node 20's
 * decoder gives the latin-1 control characters instead.
 */
const WINDOWS_1252_C1 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

/**
 * A text body decoded in the charset its content type names (any label the WHATWG encodings know,
 * iso-8859-1 and windows-1252 among them); utf-8 when it names none.
 */
export async function parseText(req: FastifyRequest, body: Buffer): Promise<string> {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(req.headers['content-type'] ?? '')?.[1] ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new UnknownCharset(charset);
  }
  const texto = decoder.decode(body);
  return decoder.encoding === 'windows-1252'
    ? texto.replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_C1[c.charCodeAt(0) - 0x80]!)
    : texto;
}

/** A request whose client went away before its body was read: the rest of it cannot come. */
export class ClientGone extends Error {
  readonly statusCode = 400;
  readonly code = 'PINDAL_CLIENT_GONE';
}

const hasBody = (headers: Record<string, unknown>) =>
  headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;

/**
 * JSON bodies may be empty (the like operations send none under a JSON content type) and nest at
 * most MAX_NESTING levels; plain text is read in its charset; the reset page's form arrives
 * URL-encoded. A body is read only once the request's own hooks let it in (a route that checks the
 * session first does so before), and must then arrive whole within `bodyTimeoutMs`.
 */
async function bodies(app: FastifyInstance, opts: { bodyTimeoutMs: number }): Promise<void> {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    if (anidaDemasiado(body as string))
      return done(new BadRequest(`El cuerpo de la solicitud anida más de ${MAX_NESTING} niveles`), undefined);
    json(req, body as string, done);
  });

  // A body is read once the request's hooks are done (a session looked up, say): a client that left
  // meanwhile closed the stream already, and reading it would wait for ever. Answered at once.
  app.addHook('preParsing', async (req, _reply, payload) => {
    if (req.raw.destroyed && hasBody(req.headers)) throw new ClientGone('client gone');
    return payload;
  });
  if (opts.bodyTimeoutMs > 0)
    app.addHook('preParsing', async (req, reply, payload) => {
      if (!hasBody(req.headers)) return payload;
      const timer = setTimeout(() => {
        // The rest of the body is never read: the answer closes the connection.
        reply.header('connection', 'close');
        payload.emit('error', new BodyTimeout('body timeout'));
      }, opts.bodyTimeoutMs);
      const stop = () => clearTimeout(timer);
      payload.once('end', stop);
      payload.once('error', stop);
      payload.once('close', stop);
      return payload;
    });
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, parseText);
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, { ...querystring.parse(String(body)) });
    },
  );
}

export const bodyParsers = fp(bodies, { name: 'pindal-bodies', fastify: '5.x' });
