import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Where a run's i-th value goes in a statement compiled once. */
class Valor {
  constructor(readonly i: number) {}
}

const compiladas = new WeakMap<Kysely<Database>, Map<string, CompiledQuery>>();

/**
 * Runs a statement built and compiled the first time it is asked for on this database: later runs
 * only bind their values. `build` receives a stand-in for each value (`v(0)`, `v(1)`, …) and must
 * not look at them, only place them; statements whose shape depends on a value get one key each.
 */
export async function preparada<R>(
  db: Kysely<Database>,
  key: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- stand-ins go where any value may
  build: (v: (i: number) => any) => Compilable<R>,
  values: readonly unknown[],
): Promise<R[]> {
  let porClave = compiladas.get(db);
  if (!porClave) compiladas.set(db, (porClave = new Map()));
  let c = porClave.get(key);
  if (!c) {
    c = build((i) => new Valor(i)).compile();
    porClave.set(key, c);
  }
  const parameters = c.parameters.map((p) => (p instanceof Valor ? values[p.i] : p));
  return (await db.executeQuery<R>({ ...c, parameters })).rows;
}
