/**
 * Idempotency keys: a channel's write under a key it gives happens once within a day, whatever
 * retries race it. Used by the repositories that write publications and scheduled sends.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

class ClaveTomada extends Error {}

/** Where a channel's key is kept, in one of the tables of keys (see olvidarClaveVencida). */
export interface Llave {
  tabla: keyof typeof ultimaLimpiezaClaves;
  canalId: number;
  clave: string;
}

/**
 * Writes once per key: the key is forgotten first when past VIDA_CLAVE_MS, then `buscar` reads what
 * the key's row recorded, `escribir` writes in a transaction and takes the key, answering undefined
 * when a retry racing it took the key first (its writes are then undone). Answers the first write's
 * result, and whether this call was a retry of it.
 */
export async function unaVezPorClave<T>(
  db: Kysely<Database>,
  llave: Llave,
  buscar: () => Promise<T | undefined>,
  escribir: (trx: Kysely<Database>) => Promise<T | undefined>,
): Promise<{ res: T; repetida: boolean }> {
  await olvidarClaveVencida(db, llave.tabla, llave.canalId, llave.clave);
  const previa = await buscar();
  if (previa) return { res: previa, repetida: true };
  const primera = await db
    .transaction()
    .execute(async (trx) => {
      const res = await escribir(trx);
      if (res === undefined) throw new ClaveTomada();
      return res;
    })
    .catch((err: unknown) => {
      if (err instanceof ClaveTomada) return undefined;
      throw err;
    });
  if (primera !== undefined) return { res: primera, repetida: false };
  const otra = await buscar();
  if (!otra) throw new Error('a publication key was taken but its row is gone');
  return { res: otra, repetida: true };
}

/** A publication's key is remembered this long: a retry within it publishes nothing more. */
export const VIDA_CLAVE_MS = 24 * 60 * 60_000;

const ultimaLimpiezaClaves = { publicacion_clave: 0, programado_clave: 0 };

/**
 * Forgets the channel's key when it is past VIDA_CLAVE_MS (with, now and then, every other key of the
 * table past it).
 */
async function olvidarClaveVencida(
  db: Kysely<Database>,
  tabla: keyof typeof ultimaLimpiezaClaves,
  canalId: number,
  clave: string,
): Promise<void> {
  const now = Date.now();
  const vencidas = new Date(now - VIDA_CLAVE_MS).toISOString();
  const limpiarTodas = now - ultimaLimpiezaClaves[tabla] > 10 * 60_000;
  if (limpiarTodas) ultimaLimpiezaClaves[tabla] = now;
  await db
    .deleteFrom(tabla)
    .where('creada', '<=', vencidas)
    .$if(!limpiarTodas, (q) => q.where('canal_id', '=', canalId).where('clave', '=', clave))
    .execute();
}
