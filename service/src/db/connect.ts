import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { type Dialect, PindalMigrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

// PostgreSQL answers COUNT and SUM as bigint texts; every count here fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v));

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Pool of the PostgreSQL connection, for LISTEN/NOTIFY; null on SQLite. */
  pool: pg.Pool | null;
  close(): Promise<void>;
}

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
function withNamedStatements(pool: pg.Pool, max = 200): pg.Pool {
  const named = /^\s*(select|insert|update|delete|with)\b/i;
  pool.on('connect', (client) => {
    const names = new Map<string, string>();
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
      if (typeof text !== 'string' || !Array.isArray(values) || !values.length || !named.test(text))
        return query(text, values, ...rest);
      let name = names.get(text);
      if (!name && names.size < max) names.set(text, (name = `pindal_${names.size + 1}`));
      return name ? query({ name, text, values }, ...rest) : query(text, values, ...rest);
    }) as typeof client.query;
  });
  return pool;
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

export async function openDatabase(opts: { databaseUrl: string | null; sqliteFile: string }): Promise<Db> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  let pool: pg.Pool | null = null;
  if (opts.databaseUrl) {
    pool = withNamedStatements(new pg.Pool({ connectionString: opts.databaseUrl, max: 10 }));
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
  const schema = pool
    ? ((await pool.query<{ s: string }>('select current_schema() as s')).rows[0]?.s ?? undefined)
    : undefined;
  const migrator = new Migrator({
    db,
    provider: new PindalMigrations(dialect),
    migrationTableSchema: schema,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    dialect,
    pool,
    // Kysely's destroy ends the pool (PostgreSQL) or closes the file after a WAL checkpoint (SQLite).
    close: () => db.destroy(),
  };
}
