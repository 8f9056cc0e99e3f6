import os from 'node:os';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { type Config, isLoopback } from './config.ts';
import type { Dialect } from './db/dialect.ts';
import type { Database } from './db/schema.ts';
import type { Mailer } from './mail.ts';
import type { PushService } from './push/service.ts';
import type { SesionesRecientes } from './lib/sesiones-recientes.ts';
import type { Repositorios } from './repos/index.ts';

/** What every route group needs; built once per app in app.ts. */
export interface Ctx {
  config: Config;
  db: Kysely<Database>;
  /** The queries, bound to `db`: routes reach the database only through them. */
  repos: Repositorios;
  dialect: Dialect;
  /**
   * Whether the database answers now: a trivial statement, given `timeoutMs` (1.5 s by default)
   * before the answer is no. Never rejects.
   */
  databaseAnswers(timeoutMs?: number): Promise<boolean>;
  push: PushService;
  /** Sessions read lately, used while this process hears of sessions ended elsewhere (see sesionActual). */
  sesiones: SesionesRecientes;
  mailer: Mailer;
  log: FastifyBaseLogger;
}

/** This machine's interface addresses, looked up again at most once a minute. */
let propias = { hasta: 0, direcciones: new Set<string>() };

/** Whether a host name is one of this machine's own: a loopback name or an interface's address. */
function nombraEstaMaquina(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (isLoopback(h)) return true;
  if (Date.now() > propias.hasta) {
    const direcciones = Object.values(os.networkInterfaces()).flatMap((l) => (l ?? []).map((i) => i.address));
    propias = { hasta: Date.now() + 60_000, direcciones: new Set(direcciones.map((d) => d.toLowerCase())) };
  }
  return propias.direcciones.has(h);
}

const conCorchetes = (h: string) => (h.includes(':') ? `[${h}]` : h);

/**
 * Base of the picture and file addresses handed to clients: PUBLIC_URL; else, behind a trusted
 * proxy, the origin it forwards. Otherwise the Host header is the client's word, and an answer
 * must not point others' pictures at whatever it names: it is used only when it names this machine
 * at the port the request came in on (so that a page opened at localhost keeps its origin), and
 * else the address the connection reached is.
 */
export function baseUrl(ctx: Ctx, req: FastifyRequest): string {
  const { publicUrl, trustProxy } = ctx.config;
  if (publicUrl) return publicUrl;
  const origin = `${req.protocol}://${req.host}`;
  if (trustProxy !== false) return origin;
  const { localAddress, localPort } = req.socket;
  if (nombraEstaMaquina(req.hostname) && (localPort === undefined || req.port === localPort)) return origin;
  const address = (localAddress ?? ctx.config.host).replace(/^::ffff:(?=\d+\.)/, '');
  return `${req.protocol}://${conCorchetes(address)}:${localPort ?? ctx.config.port}`;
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
  return `http://${host.startsWith('[') ? host : conCorchetes(host)}:${port}`;
}
