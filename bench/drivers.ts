// The PostgreSQL driver measured on its own: the service's four hot reads (the session check, the main
// screen's summary, a channel's list, one notification), the service's own repository functions run
// through Kysely on `pg` (the service's pool, with its named statements) and through Kysely on the
// `postgres` client (kysely-postgres-js), on the same bench database, in the same process, one driver
// after the other, twice over in alternating order. Many reads in flight at once, as under the load
// runs, each driver with a pool of 10 connections as the service has.
//
// kysely-postgres-js takes a connection of its own for every statement and sends it unprepared; the
// `postgres` client is also run a third way, through a dialect of this file that sends every statement
// prepared on the client's shared connections (which pipeline them), to tell the client's own speed
// from the dialect's. That dialect runs single statements only (no transactions): enough for reads.
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryResult,
} from 'kysely';
import { PostgresJSDialect } from 'kysely-postgres-js';
import postgres from 'postgres';
import { defaults } from '../service/src/config.ts';
import { openDatabase } from '../service/src/db/connect.ts';
import type { Database } from '../service/src/db/schema.ts';
import { lista, resumenJson, una } from '../service/src/repos/entregas.ts';
import { sesionPorToken, vigenciaDe } from '../service/src/repos/sesiones.ts';
import { CHANNELS, MEASURED_USER, PER_CHANNEL } from './dataset.ts';

const IN_FLIGHT = 64;
const VIGENCIA = vigenciaDe(defaults);
const URLS = { imagen: 'http://127.0.0.1/api/Imagen/', avatar: 'http://127.0.0.1/api/Usuario/avatar.jpg' };

type Read = (db: Kysely<Database>) => Promise<unknown>;

/** Single statements, prepared, on the client's shared connections. */
function sharedConnectionsDialect(client: postgres.Sql) {
  const connection: DatabaseConnection = {
    async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
      const rows = await client.unsafe(q.sql, q.parameters as postgres.ParameterOrJSON<never>[], {
        prepare: true,
      });
      return { rows: [...rows] as R[] };
    },
    streamQuery: () => {
      throw new Error('not for streams');
    },
  };
  const refuse = () => Promise.reject(new Error('not for transactions'));
  const driver: Driver = {
    init: async () => {},
    acquireConnection: async () => connection,
    beginTransaction: refuse,
    commitTransaction: refuse,
    rollbackTransaction: refuse,
    releaseConnection: async () => {},
    destroy: () => client.end(),
  };
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => driver,
    createIntrospector: (db: Kysely<unknown>) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  };
}

/** The reads, as the routes make them, with a check that each found what the route would send. */
function reads(userToken: string): Record<string, Read> {
  const canal = 50;
  const notificacion = (canal - 1) * PER_CHANNEL + 1;
  const desde = new Date(Date.now() - 7 * 86_400_000).toISOString();
  const must = (ok: boolean, what: string) => {
    if (!ok) throw new Error(`${what}: not the bench data set's answer`);
  };
  if (canal > CHANNELS) throw new Error('the measured channel is outside the data set');
  return {
    sesion: async (db) =>
      must((await sesionPorToken(db, userToken, VIGENCIA))?.usuarioId === MEASURED_USER, 'sesion'),
    resumen: async (db) => must(((await resumenJson(db, MEASURED_USER, URLS)) ?? '').length > 100, 'resumen'),
    lista: async (db) => must((await lista(db, MEASURED_USER, canal, { desde })).length > 0, 'lista'),
    una: async (db) => must((await una(db, MEASURED_USER, notificacion))?.id === notificacion, 'una'),
  };
}

/** Reads per second with IN_FLIGHT reads under way at all times, for `ms`. */
async function rate(db: Kysely<Database>, read: Read, ms: number): Promise<number> {
  const end = performance.now() + ms;
  let done = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (performance.now() < end) {
        await read(db);
        done++;
      }
    }),
  );
  return done / (ms / 1000);
}

export interface DriverRow {
  read: string;
  pgRps: number;
  /** Through kysely-postgres-js. */
  postgresJsRps: number;
  /** postgres.js / pg */
  ratio: number;
  /** Through the prepared, shared-connection dialect above. */
  postgresJsPreparedRps: number;
  preparedRatio: number;
}

export async function driverBench(url: string, userToken: string, seconds: number): Promise<DriverRow[]> {
  const viaPg = await openDatabase({ databaseUrl: url, sqliteFile: '' });
  const client = () =>
    postgres(url, {
      max: 10,
      // As the service reads them on pg: counts and sums as numbers.
      types: {
        bigint: {
          to: 20,
          from: [20],
          serialize: (v: number) => String(v),
          parse: (v: string) => Number(v),
        },
      },
      onnotice: () => {},
    });
  const drivers = {
    pg: viaPg.db,
    postgresJs: new Kysely<Database>({ dialect: new PostgresJSDialect({ postgres: client() }) }),
    prepared: new Kysely<Database>({ dialect: sharedConnectionsDialect(client()) }),
  };
  const rows: DriverRow[] = [];
  try {
    const ms = (seconds * 1000) / 2;
    for (const [name, read] of Object.entries(reads(userToken))) {
      for (const db of Object.values(drivers)) await rate(db, read, 500);
      const runs = { pg: [] as number[], postgresJs: [] as number[], prepared: [] as number[] };
      // Each driver once early and once late in the sequence.
      for (const d of ['pg', 'postgresJs', 'prepared', 'prepared', 'postgresJs', 'pg'] as const)
        runs[d].push(await rate(drivers[d], read, ms));
      const mean = (xs: number[]) => xs.reduce((a, x) => a + x, 0) / xs.length;
      const [pgRps, postgresJsRps, postgresJsPreparedRps] = [runs.pg, runs.postgresJs, runs.prepared].map(
        mean,
      );
      const row = {
        read: name,
        pgRps,
        postgresJsRps,
        ratio: postgresJsRps / pgRps,
        postgresJsPreparedRps,
        preparedRatio: postgresJsPreparedRps / pgRps,
      };
      rows.push(row);
      process.stderr.write(
        `  [drivers] ${name}: pg ${Math.round(pgRps)}/s, postgres.js ${Math.round(postgresJsRps)}/s ` +
          `(${row.ratio.toFixed(2)}×), prepared and shared ${Math.round(postgresJsPreparedRps)}/s ` +
          `(${row.preparedRatio.toFixed(2)}×)\n`,
      );
    }
  } finally {
    await drivers.postgresJs.destroy();
    await drivers.prepared.destroy();
    await viaPg.close();
  }
  return rows;
}
