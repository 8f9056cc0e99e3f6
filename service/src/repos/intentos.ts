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
  return (await contarIntento(db, clave, limite)).dentro;
}

/**
 * Counts one attempt of a key, as `intentar` does, and also answers how long until its window ends
 * (when a refused one may try again).
 */
export async function contarIntento(
  db: Kysely<Database>,
  clave: string,
  limite: Limite,
): Promise<{ dentro: boolean; esperaMs: number }> {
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
    .returning(['cantidad', 'desde'])
    .executeTakeFirstOrThrow();
  if (now - ultimaLimpieza > 10 * 60_000) {
    ultimaLimpieza = now;
    await db
      .deleteFrom('intento')
      .where('desde', '<', new Date(now - VENTANA_MAXIMA_MS).toISOString())
      .execute();
  }
  return {
    dentro: Number(row.cantidad) <= limite.max,
    esperaMs: Math.max(0, Date.parse(row.desde) + limite.ventanaMs - now),
  };
}

/**
 * Whether a key is past its limit now, without counting an attempt: for checks that count only
 * the failed attempts, yet must refuse the right one too once past it.
 */
export async function excedido(db: Kysely<Database>, clave: string, limite: Limite): Promise<boolean> {
  const row = await db
    .selectFrom('intento')
    .select('cantidad')
    .where('clave', '=', clave)
    .where('desde', '>', new Date(Date.now() - limite.ventanaMs).toISOString())
    .executeTakeFirst();
  return row !== undefined && Number(row.cantidad) >= limite.max;
}

/** Forgets a key's attempts (after a right answer). */
export async function olvidarIntentos(db: Kysely<Database>, clave: string): Promise<void> {
  await db.deleteFrom('intento').where('clave', '=', clave).execute();
}
