import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { Dialect } from './db/migrations.ts';
import type { Database } from './db/schema.ts';
import type { Mailer } from './mail.ts';
import type { PushService } from './push/service.ts';

/** What every route group needs; built once per app in app.ts. */
export interface Ctx {
  config: Config;
  db: Kysely<Database>;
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

export const nowIso = (): string => new Date().toISOString();
