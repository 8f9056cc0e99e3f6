import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { newToken, tokenHash } from '../lib/secrets.ts';

export interface Sesion {
  sesionId: number;
  usuarioId: number;
}

/** Starts a session and returns its access token; only the token's hash is stored. */
export async function abrirSesion(db: Kysely<Database>, usuarioId: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sesion')
    .values({ usuario_id: usuarioId, token_hash: tokenHash(token), creada: new Date().toISOString() })
    .execute();
  return token;
}

export async function sesionPorToken(
  db: Kysely<Database>,
  token: string | undefined,
): Promise<Sesion | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('sesion')
    .select(['id', 'usuario_id'])
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return row ? { sesionId: row.id, usuarioId: row.usuario_id } : null;
}

/** Ends a session and drops the device tokens registered under it. */
export async function cerrarSesion(db: Kysely<Database>, sesionId: number): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const devices = await trx
      .deleteFrom('dispositivo')
      .where('sesion_id', '=', sesionId)
      .returning('id')
      .execute();
    await trx.deleteFrom('sesion').where('id', '=', sesionId).execute();
    return devices.map((d) => d.id);
  });
}
