import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { type Notifications, pgNotifications } from './listener.ts';
import type { Dialect } from './dialect.ts';
import { PindalMigrations } from './migrations/index.ts';
import { databaseUnreachable, within } from './reachability.ts';
import type { Database } from './schema.ts';

// PostgreSQL answers COUNT and SUM as bigint texts; every count here fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v));

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL's LISTEN/NOTIFY between the processes sharing the database; null on SQLite. */
  notifications: Notifications | null;
  /** Whether the database answers a trivial statement now, within `timeoutMs`; never rejects. */
  answers(timeoutMs?: number): Promise<boolean>;
  close(): Promise<void>;
}

/** Where the database's comings and goings are written. */
export interface DbLog {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

const silent: DbLog = { warn() {}, info() {} };

/**
 * Longest wait for a connection of the pool (a new one, or a free one when all are busy): past it
 * the request fails as the database being out of reach (503) instead of hanging.
 */
export const CONNECT_TIMEOUT_MS = 3_000;
/** A statement running this long has its connection's server checked (see watchStalls). */
export const STALL_MS = 2_000;
/** How long that check, or `answers`, waits for the server. */
export const PROBE_TIMEOUT_MS = 1_500;

/**
 * Compiling a statement costs several times as much as running it, and the service runs the same
 * few dozen statements over and over: the most recently used ones are kept compiled. Statements
 * are only ever run to completion at once (never iterated), so one compiled statement serves
 * every caller.
 */
function withStatementCache(sqlite: SQLite.Database, max = 256): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (statement) cache.delete(source);
    else statement = rowsAsRecords(prepare(source));
    cache.set(source, statement);
    if (cache.size > max) cache.delete(cache.keys().next().value!);
    return statement;
  }) as SQLite.Database['prepare'];
  return sqlite;
}

/**
 * PostgreSQL plans a statement sent as a named one once per connection and then only binds its
 * values; the service's statements are a few dozen fixed texts, so they are sent so (up to a bound
 * per connection, after which new texts go unnamed). Texts without values (transactions, LISTEN,
 * migrations) go as they are.
 */
function withNamedStatements(pool: pg.Pool, inFlight: Set<Statement>, max = 200): pg.Pool {
  const named = /^\s*(select|insert|update|delete|with)\b/i;
  pool.on('connect', (client) => {
    const names = new Map<string, string>();
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    const run = (...args: unknown[]) => {
      const result = query(...args);
      // Statements awaited as promises (every one the service runs) are watched while they run.
      if (!(result instanceof Promise)) return result;
      const statement = { client, since: Date.now() };
      inFlight.add(statement);
      return result.finally(() => inFlight.delete(statement));
    };
    client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
      if (typeof text !== 'string' || !Array.isArray(values) || !values.length || !named.test(text))
        return run(text, values, ...rest);
      let name = names.get(text);
      if (!name && names.size < max) names.set(text, (name = `pindal_${names.size + 1}`));
      return name ? run({ name, text, values }, ...rest) : run(text, values, ...rest);
    }) as typeof client.query;
  });
  return pool;
}

interface Statement {
  client: pg.PoolClient;
  since: number;
}

/**
 * A connection whose server went silent (a host that went away, a network that drops packets) would
 * hold its statement, and the request waiting on it, for as long as TCP takes to give up: minutes.
 * So when a statement has run for STALL_MS, the server is asked through a new connection whether it
 * still answers; if it does not, every connection of the pool is cut, so that the statements on
 * them fail (503) and the next requests connect afresh. A slow statement on a server that answers is
 * left alone.
 */
function watchStalls(pool: pg.Pool, url: string, inFlight: Set<Statement>, log: DbLog) {
  const clients = new Set<pg.PoolClient>();
  pool.on('connect', (client) => {
    clients.add(client);
    client.once('end', () => clients.delete(client));
  });
  let probing = false;
  let quietUntil = 0;
  const timer = setInterval(() => {
    if (probing || Date.now() < quietUntil) return;
    const stalled = [...inFlight].some((s) => Date.now() - s.since >= STALL_MS);
    if (!stalled) return;
    probing = true;
    void probe(url)
      .then((ok) => {
        if (ok) {
          quietUntil = Date.now() + STALL_MS;
          return;
        }
        log.warn({ connections: clients.size }, 'database does not answer: its connections are cut');
        for (const c of clients)
          (c as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
      })
      .finally(() => (probing = false));
  }, 250);
  timer.unref();
  return () => clearInterval(timer);
}

/** Whether the server at `url` takes a new connection and answers on it within PROBE_TIMEOUT_MS. */
async function probe(url: string): Promise<boolean> {
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: PROBE_TIMEOUT_MS,
    query_timeout: PROBE_TIMEOUT_MS,
  });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    void client.end().catch(() => {});
  }
}

/**
 * The pool of the service's PostgreSQL connections. A connection that fails (the server stopped or
 * restarted, the network dropped) is reported once and dropped, never left to end the process;
 * requests meanwhile fail as the database being out of reach, and new connections are made as soon
 * as the server takes them again.
 */
function postgresPool(url: string, log: DbLog) {
  const inFlight = new Set<Statement>();
  const pool = withNamedStatements(
    new pg.Pool({
      connectionString: url,
      max: 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    }),
    inFlight,
  );
  let reachable = true;
  const failed = (err: Error) => {
    if (!databaseUnreachable(err)) {
      log.warn({ err }, 'database connection failed');
      return;
    }
    if (!reachable) return;
    reachable = false;
    log.warn({ err }, 'database out of reach');
  };
  // An idle connection's failure reaches the pool; one in use (in a transaction between statements,
  // or the LISTEN connection) reaches only its client, which would end the process unheard.
  pool.on('error', failed);
  pool.on('connect', (client) => {
    client.on('error', failed);
    if (reachable) return;
    reachable = true;
    log.info({}, 'database reachable again');
  });
  const stopWatching = watchStalls(pool, url, inFlight, log);
  return { pool, stopWatching };
}

/**
 * Rows come out of SQLite as arrays and are made records here: that costs about half of letting
 * the driver name every column of every row, which shows on lists of a hundred rows.
 */
function rowsAsRecords(statement: SQLite.Statement): SQLite.Statement {
  if (!statement.reader) return statement;
  statement.raw(true);
  const names = statement.columns().map((c) => c.name);
  const all = statement.all.bind(statement) as (...params: unknown[]) => unknown[][];
  statement.all = ((...params: unknown[]) =>
    all(...params).map((row) => {
      const record: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) record[names[i]] = row[i];
      return record;
    })) as SQLite.Statement['all'];
  return statement;
}

/** The start gave up on a database that could not be reached in time; the message says what to set. */
export class DatabaseWaitExpired extends Error {
  override name = 'DatabaseWaitExpired';
}

/** The server and database of a PostgreSQL address, without its user or password, for messages. */
function serverOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.host}${u.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

/**
 * The first statement of a start, tried again while the server cannot be reached yet (a machine
 * booting, the database started alongside the service): 0.5 s apart, doubling up to 5 s, for
 * `waitS` seconds, with one log line when the wait starts and one when the server answers. Faults
 * that trying again will not mend (a refused password, a missing database) end it at once, as does
 * `waitS` 0.
 */
async function firstAnswer<T>(attempt: () => Promise<T>, url: string, waitS: number, log: DbLog): Promise<T> {
  const server = serverOf(url);
  const deadline = Date.now() + waitS * 1_000;
  let pause = 500;
  let waitingSince = 0;
  for (;;) {
    try {
      const result = await attempt();
      if (waitingSince) log.info({ server, waitedMs: Date.now() - waitingSince }, 'database answers');
      return result;
    } catch (err) {
      if (!databaseUnreachable(err) || waitS === 0) throw err;
      // One refused per address of a host name comes as a group without a message of its own.
      const e = err as { message?: string; code?: string };
      const reason = e.message || e.code || String(err);
      const left = deadline - Date.now();
      if (left <= 0)
        throw new DatabaseWaitExpired(
          `PostgreSQL at ${server} could not be reached within DATABASE_WAIT_S=${waitS} s (${reason}): ` +
            'start it, check DATABASE_URL, or set DATABASE_WAIT_S to wait longer.',
          { cause: err },
        );
      if (!waitingSince) {
        waitingSince = Date.now();
        log.warn({ server, waitS, reason }, 'database not reachable yet: waiting for it');
      }
      await new Promise((r) => setTimeout(r, Math.min(pause, left)));
      pause = Math.min(pause * 2, 5_000);
    }
  }
}

export async function openDatabase(opts: {
  databaseUrl: string | null;
  sqliteFile: string;
  /** At start, how long to wait for a PostgreSQL server that cannot be reached yet (default 0). */
  waitS?: number;
  log?: DbLog;
}): Promise<Db> {
  const log = opts.log ?? silent;
  let db: Kysely<Database>;
  let dialect: Dialect;
  let pool: pg.Pool | null = null;
  let stopWatching = () => {};
  if (opts.databaseUrl) {
    ({ pool, stopWatching } = postgresPool(opts.databaseUrl, log));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    dialect = 'postgres';
  } else {
    if (opts.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(opts.sqliteFile), { recursive: true });
    const sqlite = new SQLite(opts.sqliteFile);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    dialect = 'sqlite';
  }
  // The bookkeeping tables go to the connection's own schema, so databases that hold several
  // schemas (one per deployment or test run) keep them apart.
  try {
    const schema = pool
      ? ((
          await firstAnswer(
            () => pool.query<{ s: string }>('select current_schema() as s'),
            opts.databaseUrl!,
            opts.waitS ?? 0,
            log,
          )
        ).rows[0]?.s ?? undefined)
      : undefined;
    const migrator = new Migrator({
      db,
      provider: new PindalMigrations(dialect),
      migrationTableSchema: schema,
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
  } catch (err) {
    stopWatching();
    await db.destroy();
    throw err;
  }
  return {
    db,
    dialect,
    notifications: pool ? pgNotifications(pool, log) : null,
    answers: (timeoutMs = PROBE_TIMEOUT_MS) =>
      within(sql`select 1`.execute(db), timeoutMs, 'database check').then(
        () => true,
        () => false,
      ),
    // Kysely's destroy ends the pool (PostgreSQL) or closes the file after a WAL checkpoint (SQLite).
    close: async () => {
      stopWatching();
      await db.destroy();
    },
  };
}
