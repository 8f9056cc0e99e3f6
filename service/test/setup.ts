import crypto from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { type Config, configFromEnv } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import type { Mail } from '../src/mail.ts';
import { testHelpers } from '../src/testing.ts';

/** PostgreSQL when DATABASE_URL is set (each app in its own schema), else a private in-memory SQLite. */
export const onPostgres = Boolean(process.env.DATABASE_URL);

export async function makeApp(
  env: Record<string, string> = {},
  tweak: (c: Config) => void = () => {},
  opts: { logStream?: { write(line: string): void } } = {},
) {
  const config = configFromEnv({
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'false',
    AUTH_RATE_LIMIT: '10000',
    STATIC_DIR: '',
    ...env,
  });
  const suffix = crypto.randomBytes(6).toString('hex');
  let dropSchema = async () => {};
  if (onPostgres) {
    const base = process.env.DATABASE_URL!;
    const schema = `t_${suffix}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    config.databaseUrl = url.toString();
    config.notifyChannel = `pindal_${suffix}`;
    dropSchema = async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    };
  } else {
    config.databaseUrl = null;
    config.sqliteFile = ':memory:';
  }
  tweak(config);
  const db = await openDatabase(config);
  const mails: Mail[] = [];
  const mailer = { send: async (m: Mail) => void mails.push(m), close() {} };
  const app = await buildApp(config, { db, mailer, logStream: opts.logStream });
  return {
    app,
    config,
    db: db.db,
    mails,
    h: testHelpers(app, mails),
    async close() {
      await app.close();
      await db.close();
      await dropSchema();
    },
  };
}

export type TestApp = Awaited<ReturnType<typeof makeApp>>;

export const json = (res: LightMyRequestResponse) =>
  res.json() as { ok: boolean; error: string | null; return: never };

/** A signed-in user: id and access token. */
export async function signedIn(t: TestApp, o: { nombre?: string } = {}) {
  const u = await t.h.createUser(o);
  const s = await t.h.login(u.email, u.password);
  return { ...u, token: s.token };
}

export function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  o: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = {
    accept: 'application/json',
    ...(o.token !== undefined ? { token: o.token } : {}),
    ...o.headers,
  };
  if (o.body !== undefined || o.raw !== undefined) headers['content-type'] ??= 'application/json';
  return app.inject({
    method,
    url,
    headers,
    payload: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
  });
}
