import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Stores a new reset link by its key's hash; only the newest `vigentes` links of the account stay. */
export async function guardarRestablecimiento(
  db: Kysely<Database>,
  usuarioId: number,
  tokenHash: string,
  expira: string,
  vigentes: number,
): Promise<void> {
  await db
    .insertInto('restablecimiento')
    .values({ usuario_id: usuarioId, token_hash: tokenHash, expira, usado: 0 })
    .execute();
  const newest = await db
    .selectFrom('restablecimiento')
    .select('id')
    .where('usuario_id', '=', usuarioId)
    .orderBy('id', 'desc')
    .limit(vigentes)
    .execute();
  await db
    .deleteFrom('restablecimiento')
    .where('usuario_id', '=', usuarioId)
    .where(
      'id',
      'not in',
      newest.map((r) => r.id),
    )
    .execute();
}

/** The unused, unexpired link of a key's hash. */
export function restablecimientoVigente(db: Kysely<Database>, tokenHash: string) {
  return db
    .selectFrom('restablecimiento')
    .select(['id', 'usuario_id'])
    .where('token_hash', '=', tokenHash)
    .where('usado', '=', 0)
    .where('expira', '>', new Date().toISOString())
    .executeTakeFirst();
}

/**
 * Sets the account's new password through a link, unless the link was used meanwhile (then null).
 * A new password ends everything of the old one: the account's sessions, its devices (web and
 * native: no stream or push reaches them any more) and every other reset link. Answers the ids of
 * the devices removed.
 */
export function usarRestablecimiento(
  db: Kysely<Database>,
  link: { id: number; usuario_id: number },
  passwordHash: string,
): Promise<number[] | null> {
  return db.transaction().execute(async (trx) => {
    // Claim the link first: of two submissions only one changes the password.
    const claim = await trx
      .updateTable('restablecimiento')
      .set({ usado: 1 })
      .where('id', '=', link.id)
      .where('usado', '=', 0)
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) return null;
    const u = link.usuario_id;
    await trx.updateTable('usuario').set({ password_hash: passwordHash }).where('id', '=', u).execute();
    await trx.deleteFrom('sesion').where('usuario_id', '=', u).execute();
    await trx.deleteFrom('restablecimiento').where('usuario_id', '=', u).execute();
    const dispositivos = await trx
      .deleteFrom('dispositivo')
      .where('usuario_id', '=', u)
      .returning('id')
      .execute();
    return dispositivos.map((d) => d.id);
  });
}
