import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { type Config, isLoopback } from './config.ts';
import type { Dialect } from './db/migrations/index.ts';
import type { Database } from './db/schema.ts';
import type { Mailer } from './mail.ts';
import type { PushService } from './push/service.ts';
import type { Repositorios } from './repos/index.ts';

/** What every route group needs; built once per app in app.ts. */
export interface Ctx {
  config: Config;
  db: Kysely<Database>;
  /** The queries, bound to `db`: routes reach the database only through them. */
  repos: Repositorios;
  dialect: Dialect;
  push: PushService;
  mailer: Mailer;
  log: FastifyBaseLogger;
}

/** Base of absolute addresses handed to clients: PUBLIC_URL, else the request's own origin. */
export function baseUrl(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  return `${req.protocol}://${req.host}`;
}

/**
 * Base of links that leave the conversation with this client (mailed links): PUBLIC_URL; else,
 * behind a trusted proxy, the origin it forwards; else the service's own address when it listens
 * only on this machine. Null when none of these holds: the request's Host could be anyone's.
 */
export function linkBase(ctx: Ctx, req: FastifyRequest): string | null {
  const { publicUrl, trustProxy, host } = ctx.config;
  if (publicUrl) return publicUrl;
  if (trustProxy !== false) return `${req.protocol}://${req.host}`;
  if (!isLoopback(host)) return null;
  const listening = req.server.addresses()[0];
  const port = typeof listening === 'object' ? listening.port : ctx.config.port;
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${h}:${port}`;
}

export const nowIso = (): string => new Date().toISOString();
