import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { defaults } from '../config.ts';
import { type Notifications, pgNotifications } from './listener.ts';
import type { Dialect } from './dialect.ts';
import { PindalMigrations } from './migrations/index.ts';
import { databaseUnreachable, within } from './reachability.ts';
import type { Database } from './schema.ts';

const round = (ms: number) => Math.round(ms * 100) / 100;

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
 * Longest wait for a new connection to be made: past it the request fails as the database being out
 * of reach (503) instead of hanging. A wait for a free one of the pool is bounded apart
 * (DATABASE_WAIT_MS): a busy pool is not a lost server.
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

/** Whether the server at `url` takes a new connection and answers on it within `timeoutMs`. */
async function probe(url: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: timeoutMs,
    query_timeout: timeoutMs,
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

/** A connection of the pool: making it is bounded by CONNECT_TIMEOUT_MS, whatever the pool's own wait. */
class Connection extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super({ ...config, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  }
}

/** pg-pool's words for a request that waited its whole bound for a free connection. */
const POOL_WAIT_EXCEEDED = 'timeout exceeded when trying to connect';

/**
 * How long requests waited for a connection of the pool: their count, the longest, and a uniform
 * sample of at most SAMPLE waits for the percentiles.
 */
class PoolWaits {
  private static readonly SAMPLE = 10_000;
  private readonly sample: number[] = [];
  count = 0;
  maxMs = 0;
  add(ms: number) {
    this.count++;
    this.maxMs = Math.max(this.maxMs, ms);
    if (this.sample.length < PoolWaits.SAMPLE) this.sample.push(ms);
    else {
      const i = Math.floor(Math.random() * this.count);
      if (i < PoolWaits.SAMPLE) this.sample[i] = ms;
    }
  }
  percentile(q: number): number {
    const sorted = [...this.sample].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  }
}

/**
 * Times every wait for a connection of the pool, and says (at most every ten seconds) when requests
 * waited out DATABASE_WAIT_MS on a busy pool: they were answered 503 with the server up.
 */
function withTimedWaits(pool: pg.Pool, waits: PoolWaits, size: number, waitMs: number, log: DbLog) {
  type Done = (err: Error | undefined, client?: pg.PoolClient, release?: () => void) => void;
  const connect = pool.connect.bind(pool) as (done: Done) => void;
  let warnedAt = -Infinity;
  const timed = (done: Done) => {
    const since = performance.now();
    connect((err, client, release) => {
      waits.add(performance.now() - since);
      if (err?.message === POOL_WAIT_EXCEEDED && performance.now() - warnedAt > 10_000) {
        warnedAt = performance.now();
        log.warn(
          { connections: size, waitMs, waiting: pool.waitingCount },
          'every database connection stayed busy for DATABASE_WAIT_MS: requests answered 503 (see DATABASE_POOL)',
        );
      }
      done(err, client, release);
    });
  };
  // Kysely asks for a promise; pool.query (the notifications) passes a callback.
  pool.connect = ((done?: Done) =>
    done
      ? timed(done)
      : new Promise<pg.PoolClient>((resolve, reject) =>
          timed((err, client) => (err ? reject(err) : resolve(client!))),
        )) as typeof pool.connect;
  return pool;
}

/**
 * The pool of the service's PostgreSQL connections: at most `size`, a request waiting up to `waitMs`
 * for a free one (0: no bound). A connection that fails (the server stopped or restarted, the
 * network dropped) is reported once and dropped, never left to end the process; requests meanwhile
 * fail as the database being out of reach, and new connections are made as soon as the server takes
 * them again.
 */
function postgresPool(url: string, log: DbLog, size: number, waitMs: number) {
  const inFlight = new Set<Statement>();
  const waits = new PoolWaits();
  const pool = withNamedStatements(
    withTimedWaits(
      new pg.Pool({
        connectionString: url,
        max: size,
        Client: Connection,
        connectionTimeoutMillis: waitMs,
        keepAlive: true,
        keepAliveInitialDelayMillis: 10_000,
      }),
      waits,
      size,
      waitMs,
      log,
    ),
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
  return { pool, stopWatching, waits };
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
  /** PostgreSQL: connections at most, and a request's longest wait for a free one in ms (0: no bound). */
  databasePool?: number;
  databaseWaitMs?: number;
  log?: DbLog;
}): Promise<Db> {
  const log = opts.log ?? silent;
  let db: Kysely<Database>;
  let dialect: Dialect;
  let pool: pg.Pool | null = null;
  let waits: PoolWaits | null = null;
  let stopWatching = () => {};
  if (opts.databaseUrl) {
    ({ pool, stopWatching, waits } = postgresPool(
      opts.databaseUrl,
      log,
      opts.databasePool ?? defaults.databasePool,
      opts.databaseWaitMs ?? defaults.databaseWaitMs,
    ));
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
    // PostgreSQL is asked on a connection of its own: a pool busy with requests is no server gone.
    answers: (timeoutMs = PROBE_TIMEOUT_MS) =>
      opts.databaseUrl
        ? probe(opts.databaseUrl, timeoutMs)
        : within(sql`select 1`.execute(db), timeoutMs, 'database check').then(
            () => true,
            () => false,
          ),
    // Kysely's destroy ends the pool (PostgreSQL) or closes the file after a WAL checkpoint (SQLite).
    close: async () => {
      stopWatching();
      await db.destroy();
      // For sizing DATABASE_POOL: how long requests waited for a connection over this process's life.
      if (waits?.count)
        log.info(
          {
            waits: waits.count,
            p50Ms: round(waits.percentile(0.5)),
            p99Ms: round(waits.percentile(0.99)),
            maxMs: round(waits.maxMs),
          },
          'database pool waits',
        );
    },
  };
}
