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

/** A picture by its key, without its bytes, with its reduced copy when one was made. */
export function imagenConMiniatura(db: Kysely<Database>, clave: string) {
  return db
    .selectFrom('imagen as i')
    .leftJoin('imagen_miniatura as m', 'm.imagen_id', 'i.id')
    .select(['i.id', 'i.tipo', 'm.tipo as miniatura_tipo', 'm.datos as miniatura_datos'])
    .where('i.clave', '=', clave)
    .executeTakeFirst();
}

/** Keeps a picture's reduced copy (the first one made, should two be made at once). */
export async function guardarMiniatura(
  db: Kysely<Database>,
  imagenId: number,
  m: { datos: Buffer; tipo: string },
): Promise<void> {
  await db
    .insertInto('imagen_miniatura')
    .values({ imagen_id: imagenId, tipo: m.tipo, datos: m.datos })
    .onConflict((oc) => oc.column('imagen_id').doNothing())
    .execute();
}

/** A stored picture's bytes. */
export function datosDeImagen(db: Kysely<Database>, id: number) {
  return db.selectFrom('imagen').select('datos').where('id', '=', id).executeTakeFirstOrThrow();
}
