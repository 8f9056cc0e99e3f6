import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

export interface WebBuildOptions {
  /** The web build's folder; nothing is served when it is not set or holds no index.html. */
  root: string | null;
}

/**
 * Scripts, styles and media that the build names after their content: a new release gives them new
 * names, so a client may keep them as long as it likes.
 */
const HASHED = /^(?:[\w-]+-[\w-]{8}\.(?:js|css)|media\/.+)$/;
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and the service worker name every other file: always asked again (answered 304 when unchanged). */
const REVALIDATE = 'no-cache';
const REVALIDATED = new Set(['index.html', 'sw.js']);

function cacheControl(rel: string): string {
  if (HASHED.test(rel)) return YEAR_IMMUTABLE;
  if (REVALIDATED.has(rel)) return REVALIDATE;
  // Pictures, icons and the manifest keep their names across releases: kept briefly, then revalidated.
  return 'public, max-age=3600';
}

/**
 * Serves the web build at "/": its files as they are, or the Brotli or gzip copy written beside each one
 * at build time when the client accepts it; every other address outside /api/ and /.well-known/ is a
 * deep link of the single-page application and gets index.html.
 */
async function serveWebBuild(app: FastifyInstance, opts: WebBuildOptions): Promise<void> {
  if (!opts.root || !fs.existsSync(path.join(opts.root, 'index.html'))) return;
  const root = path.resolve(opts.root);
  await app.register(fastifyStatic, {
    root,
    serve: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
  });

  const send = (reply: FastifyReply, rel: string) =>
    reply.header('cache-control', cacheControl(rel)).header('vary', 'Accept-Encoding').sendFile(rel);

  const isFile = (rel: string): boolean => {
    const file = path.resolve(root, rel);
    if (!file.startsWith(root + path.sep)) return false;
    try {
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  };

  app.get('/', (_req, reply) => send(reply, 'index.html'));
  app.get('/*', (req, reply) => {
    const rel = (req.params as { '*': string })['*'] ?? '';
    if (rel === 'api' || /^(api|\.well-known)\//.test(rel)) return reply.callNotFound();
    return send(reply, rel && isFile(rel) ? rel : 'index.html');
  });
}

export const webBuild = fp(serveWebBuild, { name: 'pindal-web', fastify: '5.x' });
