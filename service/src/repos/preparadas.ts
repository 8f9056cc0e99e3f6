import { type Compilable, type CompiledQuery, type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Where a run's i-th value goes in a statement compiled once. */
class Valor {
  constructor(readonly i: number) {}
}

const compiladas = new WeakMap<Kysely<Database>, Map<string, CompiledQuery>>();

const compilar = <R>(db: Kysely<Database>, q: Compilable<R> | RawBuilder<R>) =>
  'isRawBuilder' in q ? q.compile(db) : q.compile();

/**
 * Runs a statement built and compiled the first time it is asked for on this database: later runs
 * only bind their values. `build` receives a stand-in for each value (`v(0)`, `v(1)`, …) and must
 * not look at them, only place them; statements whose shape depends on a value get one key each.
 */
export async function preparada<R>(
  db: Kysely<Database>,
  key: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- stand-ins go where any value may
  build: (v: (i: number) => any) => Compilable<R> | RawBuilder<R>,
  values: readonly unknown[],
): Promise<R[]> {
  let porClave = compiladas.get(db);
  if (!porClave) compiladas.set(db, (porClave = new Map()));
  let c = porClave.get(key);
  if (!c) {
    c = compilar(
      db,
      build((i) => new Valor(i)),
    );
    porClave.set(key, c);
  }
  const parameters = c.parameters.map((p) => (p instanceof Valor ? values[p.i] : p));
  return (await db.executeQuery<R>({ ...c, parameters })).rows;
}

interface Lote {
  /** The values of each place of the arrays, and the readers waiting on it. */
  valores: (readonly unknown[])[];
  listos: ((filas: unknown[]) => void)[][];
  /** The place of each set of values already asked for. */
  lugares: Map<string, number>;
  fallos: ((err: unknown) => void)[];
}

const lotes = new WeakMap<Kysely<Database>, Map<string, Lote>>();

/**
 * The statement `key` of `preparada` run for many readers at once, on PostgreSQL: there the round
 * trip (a write to the server and a wake-up of its process) costs more than a short read, and under
 * load many readers ask for the same statement in one turn of the event loop. Those go to the
 * server as one statement, the reader's statement run once for each row of the arrays of their
 * values (a lateral subquery, so run row by row, each in its own order); each reader gets its own
 * rows, and readers asking with the same values share one place. `tipos` are the values'
 * PostgreSQL types; `build` places its stand-ins as `preparada`'s does (they are columns here, so a
 * value that must be read as a type needs its cast). At most `porLote` places go in one statement:
 * one statement runs on one server process, and a heavy read is better spread over several of the
 * pool's connections.
 */
export function enLote<R>(
  db: Kysely<Database>,
  key: string,
  tipos: readonly string[],
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- stand-ins go where any value may
  build: (v: (i: number) => any) => Compilable<R> | RawBuilder<R>,
  values: readonly unknown[],
  porLote = 200,
): Promise<R[]> {
  let porClave = lotes.get(db);
  if (!porClave) lotes.set(db, (porClave = new Map()));
  let lote = porClave.get(key);
  if (!lote || lote.valores.length >= porLote) {
    const nuevo: Lote = (lote = { valores: [], listos: [], lugares: new Map(), fallos: [] });
    porClave.set(key, nuevo);
    setImmediate(() => {
      if (porClave.get(key) === nuevo) porClave.delete(key);
      void leerLote(db, key, tipos, build, nuevo);
    });
  }
  const { valores, listos, lugares, fallos } = lote;
  const clave = JSON.stringify(values);
  let lugar = lugares.get(clave);
  if (lugar === undefined) {
    lugares.set(clave, (lugar = valores.push(values) - 1));
    listos.push([]);
  }
  const esperan = listos[lugar]!;
  return new Promise<R[]>((resolve, reject) => {
    esperan.push(resolve as (filas: unknown[]) => void);
    fallos.push(reject);
  });
}

async function leerLote<R>(
  db: Kysely<Database>,
  key: string,
  tipos: readonly string[],
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  build: (v: (i: number) => any) => Compilable<R> | RawBuilder<R>,
  lote: Lote,
): Promise<void> {
  try {
    const filas = await preparada<{ lote_n: number } & Record<string, unknown>>(
      db,
      `lote:${key}`,
      (v) => {
        const arreglos = tipos.map((t, i) => sql`${v(i)}::${sql.raw(t)}[]`);
        const columnas = tipos.map((_, i) => sql.ref(`v${i}`));
        const porLector = build((i) => sql.ref(`p.v${i}`));
        return sql<{ lote_n: number } & Record<string, unknown>>`select p.n as lote_n, r.*
          from unnest(${sql.join(arreglos)}) with ordinality as p(${sql.join(columnas)}, n)
          cross join lateral (${porLector}) as r`;
      },
      tipos.map((_, i) => lote.valores.map((v) => v[i])),
    );
    const porLugar: unknown[][] = lote.valores.map(() => []);
    for (const { lote_n, ...fila } of filas) porLugar[Number(lote_n) - 1]!.push(fila);
    lote.listos.forEach((esperan, i) => {
      for (const listo of esperan) listo(porLugar[i]!);
    });
  } catch (err) {
    for (const fallo of lote.fallos) fallo(err);
  }
}
