import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Attempts a key may make in one window. */
export interface Limite {
  max: number;
  ventanaMs: number;
}

/** Wrong guesses of one channel password or attendance code by one user. */
export const ADIVINANZAS: Limite = { max: 5, ventanaMs: 15 * 60_000 };

/** Windows never last longer than this; rows older than it are removed now and then. */
const VENTANA_MAXIMA_MS = 60 * 60_000;
let ultimaLimpieza = 0;

/**
 * Counts one attempt of a key and answers whether it is within the limit. The count is kept in the
 * database in one statement, so it holds across restarts and across service processes sharing it.
 * The window starts with the first attempt and, once passed, starts over with the next one.
 */
export async function intentar(db: Kysely<Database>, clave: string, limite: Limite): Promise<boolean> {
  const now = Date.now();
  const ahora = new Date(now).toISOString();
  const vencida = sql<boolean>`intento.desde <= ${new Date(now - limite.ventanaMs).toISOString()}`;
  const row = await db
    .insertInto('intento')
    .values({ clave, desde: ahora, cantidad: 1 })
    .onConflict((oc) =>
      oc.column('clave').doUpdateSet({
        cantidad: sql<number>`case when ${vencida} then 1 else intento.cantidad + 1 end`,
        desde: sql<string>`case when ${vencida} then ${ahora} else intento.desde end`,
      }),
    )
    .returning('cantidad')
    .executeTakeFirstOrThrow();
  if (now - ultimaLimpieza > 10 * 60_000) {
    ultimaLimpieza = now;
    await db
      .deleteFrom('intento')
      .where('desde', '<', new Date(now - VENTANA_MAXIMA_MS).toISOString())
      .execute();
  }
  return Number(row.cantidad) <= limite.max;
}

/** Forgets a key's attempts (after a right answer). */
export async function olvidarIntentos(db: Kysely<Database>, clave: string): Promise<void> {
  await db.deleteFrom('intento').where('clave', '=', clave).execute();
}
