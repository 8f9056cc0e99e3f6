import querystring from 'node:querystring';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * JSON bodies may be empty (the like operations send none under a JSON content type); the reset
 * page's form arrives URL-encoded.
 */
async function bodies(app: FastifyInstance): Promise<void> {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    json(req, body as string, done);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, { ...querystring.parse(String(body)) });
    },
  );
}

export const bodyParsers = fp(bodies, { name: 'pindal-bodies', fastify: '5.x' });
