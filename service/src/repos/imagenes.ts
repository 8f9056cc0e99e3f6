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

/** A stored picture's bytes. */
export function datosDeImagen(db: Kysely<Database>, id: number) {
  return db.selectFrom('imagen').select('datos').where('id', '=', id).executeTakeFirstOrThrow();
}
