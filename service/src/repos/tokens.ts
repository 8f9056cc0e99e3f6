import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** A channel's access tokens, newest first, without their digests. */
export function tokensDeCanal(db: Kysely<Database>, canalId: number) {
  return db
    .selectFrom('token_acceso')
    .select(['id', 'nombre', 'creado', 'usado'])
    .where('canal_id', '=', canalId)
    .orderBy('id', 'desc')
    .execute();
}

export async function crearToken(
  db: Kysely<Database>,
  canalId: number,
  nombre: string,
  tokenHash: string,
): Promise<{ id: number; creado: string }> {
  const creado = new Date().toISOString();
  const { id } = await db
    .insertInto('token_acceso')
    .values({ canal_id: canalId, nombre, token_hash: tokenHash, creado })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, creado };
}

/** Revokes one of the channel's tokens; false when it has none such. */
export async function revocarToken(db: Kysely<Database>, canalId: number, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom('token_acceso')
    .where('id', '=', id)
    .where('canal_id', '=', canalId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/**
 * The token of a digest, of an account that is still a channel, marked as used now (at most once a
 * minute, so that a busy script does not write on every request).
 */
export async function canalDeToken(db: Kysely<Database>, tokenHash: string) {
  const t = await db
    .selectFrom('token_acceso as t')
    .innerJoin('usuario as u', 'u.id', 't.canal_id')
    .select(['t.id', 't.canal_id', 't.usado'])
    .where('t.token_hash', '=', tokenHash)
    .where('u.es_canal', '=', 1)
    .executeTakeFirst();
  if (!t) return undefined;
  const ahora = new Date();
  if (!t.usado || ahora.getTime() - Date.parse(t.usado) > 60_000)
    await db.updateTable('token_acceso').set({ usado: ahora.toISOString() }).where('id', '=', t.id).execute();
  return { id: t.id, canalId: t.canal_id };
}
