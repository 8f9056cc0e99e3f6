import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import type { Ctx } from '../context.ts';
import { type Db, openDatabase } from '../db/connect.ts';
import { createMailer, type Mailer } from '../mail.ts';
import { PushService } from '../push/service.ts';
import { repositorios } from '../repos/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pindal: Ctx;
  }
}

export interface ServicesOptions {
  config: Config;
  /** A database the caller owns (and closes); otherwise one is opened, migrated and closed here. */
  db?: Db;
  /** A mailer the caller provides (the tests keep the mails); otherwise SMTP or the log. */
  mailer?: Mailer;
}

/**
 * What every route group shares as `app.pindal`: the settings, the database and its repositories,
 * the push service (listening for other processes' publications once started) and the mailer.
 * Everything opened here is closed with the app.
 */
async function services(app: FastifyInstance, opts: ServicesOptions): Promise<void> {
  const { config } = opts;
  const db =
    opts.db ?? (await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile }));
  const push = new PushService(db.db, config, app.log, db.pool);
  const mailer = opts.mailer ?? createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom }, app.log);
  app.decorate('pindal', {
    config,
    db: db.db,
    repos: repositorios(db.db),
    dialect: db.dialect,
    push,
    mailer,
    log: app.log,
  } satisfies Ctx);
  app.addHook('onClose', async () => {
    await push.close();
    if (!opts.mailer) mailer.close();
    if (!opts.db) await db.close();
  });
  await push.start();
}

export const pindalServices = fp(services, { name: 'pindal-services', fastify: '5.x' });
