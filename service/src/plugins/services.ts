import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import type { Ctx } from '../context.ts';
import { type Db, openDatabase } from '../db/connect.ts';
import { createMailer, type Mailer } from '../mail.ts';
import { SesionesRecientes } from '../lib/sesiones-recientes.ts';
import { audiencia } from '../dominio/audiencia.ts';
import { PushService } from '../push/service.ts';
import { Agenda } from '../dominio/agenda.ts';
import { repositorios } from '../repos/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pindal: Ctx;
    agenda: Agenda;
    /** How many requests are under way (see requestsUnderWay below). */
    requestsUnderWay(): number;
  }
}

export interface ServicesOptions {
  config: Config;
  /** A database the caller owns (and closes); otherwise one is opened, migrated and closed here. */
  db?: Db;
  /** A mailer the caller provides (the tests keep the mails); otherwise SMTP or the log. */
  mailer?: Mailer;
  /** How long closing waits for requests under way (SHUTDOWN_GRACE_MS by default). */
  shutdownGraceMs?: number;
}

/**
 * How long closing waits for the requests under way to finish before it cuts their connections
 * and closes the database anyway: a stuck request must not hold a stop forever.
 */
export const SHUTDOWN_GRACE_MS = 8_000;

/**
 * Keep-alive connections idle when closing starts are closed this much later. Closing them at once
 * (as node does) loses a request a client has just sent on one; in the meantime such a request is
 * answered, with Connection: close.
 */
const IDLE_CLOSE_MS = 500;

/**
 * Counts the requests whose handlers are still running, so that closing can wait for them. A
 * request counts from its arrival until its answer is produced (its reply reaches onSend), or,
 * for a handler that took the connection over (a push stream), until the connection closes. A
 * client that goes away does not end it: its handler still runs to the end, and may still use
 * the database. Once that handler is done with the client gone, nothing more can come of it
 * (a taken-over reply, or an answer Fastify does not send to a closed connection): it ends then.
 */
function requestsUnderWay(app: FastifyInstance) {
  const counted = new WeakSet<FastifyRequest>();
  let running = 0;
  let idle: (() => void) | null = null;
  const finish = (req: FastifyRequest) => {
    if (!counted.delete(req)) return;
    running--;
    if (running === 0) idle?.();
  };
  app.addHook('onRequest', (req, reply: FastifyReply, done) => {
    counted.add(req);
    running++;
    reply.raw.once('close', () => {
      if (reply.sent) finish(req);
    });
    done();
  });
  app.addHook('onSend', (req, _reply, payload, done) => {
    finish(req);
    done(null, payload);
  });
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    const handled = (req: FastifyRequest, reply: FastifyReply) => {
      if (reply.raw.destroyed) finish(req);
    };
    route.handler = function (this: FastifyInstance, req, reply) {
      const result = handler.call(this, req, reply) as unknown;
      if (!isThenable(result)) {
        handled(req, reply);
        return result;
      }
      return Promise.resolve(result).finally(() => handled(req, reply));
    };
  });
  return {
    get running() {
      return running;
    },
    /** Resolves once no request is under way, or after `ms` with the number still running. */
    settled(ms: number): Promise<number> {
      if (running === 0) return Promise.resolve(0);
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(running), Math.max(0, ms));
        idle = () => {
          clearTimeout(timer);
          resolve(0);
        };
      });
    },
  };
}

const isThenable = (x: unknown): x is PromiseLike<unknown> =>
  typeof (x as PromiseLike<unknown> | null)?.then === 'function';

/**
 * What every route group shares as `app.pindal`: the settings, the database and its repositories,
 * the push service (listening for other processes' publications once started) and the mailer.
 * Everything opened here is closed with the app.
 */
async function services(app: FastifyInstance, opts: ServicesOptions): Promise<void> {
  const { config } = opts;
  const db =
    opts.db ??
    (await openDatabase({
      databaseUrl: config.databaseUrl,
      sqliteFile: config.sqliteFile,
      waitS: config.databaseWaitS,
      databasePool: config.databasePool,
      databaseWaitMs: config.databaseWaitMs,
      log: app.log,
    }));
  const repos = repositorios(db.db);
  const sesiones = new SesionesRecientes(config.sessionCacheMs);
  const push = new PushService(repos, audiencia(db.db), config, app.log, db.notifications, sesiones);
  const mailer = opts.mailer ?? createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom }, app.log);
  const ctx: Ctx = {
    config,
    db: db.db,
    repos,
    dialect: db.dialect,
    databaseAnswers: db.answers,
    push,
    sesiones,
    mailer,
    log: app.log,
  };
  app.decorate('pindal', ctx);
  // Expiries go on while the service is up; a test of the service may run its rounds by hand.
  const agenda = new Agenda(ctx, config.agendaMs);
  app.decorate('agenda', agenda);
  app.addHook('onReady', async () => {
    if (config.agendaMs > 0) agenda.start();
  });

  // Closing: no new connections, push streams ended (they would hold the stop), keep-alive
  // connections closed after their current answer (Fastify answers with Connection: close while
  // closing), then the database once the last request is done, all within the grace period.
  const requests = requestsUnderWay(app);
  app.decorate('requestsUnderWay', () => requests.running);
  const graceMs = opts.shutdownGraceMs ?? SHUTDOWN_GRACE_MS;
  let deadline = 0;
  let cut: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    deadline = Date.now() + graceMs;
    await agenda.stop();
    push.endStreams();
    // node's server.close() would close idle connections at once (see IDLE_CLOSE_MS).
    const server = app.server;
    const closeIdle = server.closeIdleConnections.bind(server);
    server.closeIdleConnections = () => {};
    setTimeout(
      () => {
        closeIdle();
        // With nothing under way, what is left are connections whose next request has not come
        // (its headers not yet whole): none holds an answer, so none holds the stop.
        if (requests.running === 0) server.closeAllConnections();
      },
      Math.min(IDLE_CLOSE_MS, graceMs),
    ).unref();
    cut = setTimeout(() => {
      if (requests.running > 0)
        app.log.warn(
          { running: requests.running, graceMs },
          'requests still under way at the end of the shutdown grace period: closing their connections',
        );
      server.closeAllConnections();
    }, graceMs);
    cut.unref();
  });
  app.addHook('onClose', async () => {
    if (requests.running === 0) app.log.info('stopping with no request under way');
    else app.log.info({ running: requests.running }, 'stopping: waiting for the requests under way');
    const left = await requests.settled(deadline ? deadline - Date.now() : 0);
    clearTimeout(cut);
    if (left) app.log.warn({ running: left }, 'closing the database with requests still under way');
    await push.close();
    if (!opts.mailer) mailer.close();
    if (!opts.db) await db.close();
  });
  await push.start();
}

export const pindalServices = fp(services, { name: 'pindal-services', fastify: '5.x' });
