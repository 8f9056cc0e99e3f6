import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export async function guardarImagen(db: Kysely<Database>, datos: Buffer, tipo: string): Promise<number> {
  const row = await db
    .insertInto('imagen')
    .values({ clave: crypto.randomBytes(16).toString('hex'), tipo, datos, creada: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function imagenPorClave(db: Kysely<Database>, clave: string) {
  return db.selectFrom('imagen').select(['tipo', 'datos']).where('clave', '=', clave).executeTakeFirst();
}

/** Public address of a stored picture (its key is unguessable), or the default avatar. */
export function urlImagen(base: string, clave: string | null | undefined): string {
  return clave ? `${base}/api/Imagen/${clave}` : `${base}/api/Usuario/avatar.jpg`;
}
