import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { guardarImagen } from './imagenes.ts';
import { hashPassword, needsRehash } from '../lib/hashing.ts';
import { fold } from '../lib/text.ts';

export const SEXOS: Record<number, string> = { 1: 'Masculino', 2: 'Femenino', 3: 'Otro', 4: 'Sin Definir' };

export interface NuevaCuenta {
  email: string;
  password: string;
  nombre: string;
  nombreFantasia?: string;
  descripcion?: string;
  telefono?: string;
  esCanal?: boolean;
  canalPassword?: string | null;
  imagenId?: number | null;
}

/**
 * The form an e-mail address is stored and compared in: Unicode NFC (a composed "é" and an "e" with
 * a combining accent are one address) and lower case.
 */
export const normalizarEmail = (email: string): string =>
  email.trim().normalize('NFC').toLowerCase().normalize('NFC');

export async function crearUsuario(db: Kysely<Database>, c: NuevaCuenta): Promise<number> {
  const fantasia = c.nombreFantasia ?? c.nombre;
  const row = await db
    .insertInto('usuario')
    .values({
      email: normalizarEmail(c.email),
      password_hash: await hashPassword(c.password),
      nombre: c.nombre,
      nombre_fantasia: fantasia,
      nombre_busqueda: fold(fantasia),
      descripcion: c.descripcion ?? '',
      telefono: c.telefono ?? '',
      legajo: '',
      fecha_nacimiento: null,
      key_sexo: 4,
      imagen_id: c.imagenId ?? null,
      es_canal: c.esCanal ? 1 : 0,
      canal_password_hash: c.canalPassword ? await hashPassword(c.canalPassword) : null,
      creado: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function usuarioPorEmail(db: Kysely<Database>, email: string) {
  return db.selectFrom('usuario').selectAll().where('email', '=', normalizarEmail(email)).executeTakeFirst();
}

export function usuarioPorId(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('usuario as u')
    .leftJoin('imagen as i', 'i.id', 'u.imagen_id')
    .selectAll('u')
    .select('i.clave as imagen_clave')
    .where('u.id', '=', id)
    .executeTakeFirst();
}

/** Number of followers of the user "u" of the enclosing select. */
export const seguidores = () => sql<number>`(select count(*) from contacto s where s.canal_id = u.id)`;

/** Whether the user is a channel, the only kind of account that publishes and reads its sends' results. */
export async function esCanal(db: Kysely<Database>, usuarioId: number): Promise<boolean> {
  const u = await db.selectFrom('usuario').select('es_canal').where('id', '=', usuarioId).executeTakeFirst();
  return u?.es_canal === 1;
}

/** A channel account, with what following it asks for. */
export function canalPorId(db: Kysely<Database>, canalId: number) {
  return db
    .selectFrom('usuario')
    .select(['id', 'canal_password_hash'])
    .where('id', '=', canalId)
    .where('es_canal', '=', 1)
    .executeTakeFirst();
}

/** A user's profile with its picture's key, its followers and the viewer's follow of it, if any. */
export function perfilVisto(db: Kysely<Database>, viewerId: number, usuarioId: number) {
  return db
    .selectFrom('usuario as u')
    .leftJoin('imagen as i', 'i.id', 'u.imagen_id')
    .leftJoin('contacto as k', (j) => j.onRef('k.canal_id', '=', 'u.id').on('k.usuario_id', '=', viewerId))
    .select([
      'u.id',
      'u.email',
      'u.nombre',
      'u.nombre_fantasia',
      'u.descripcion',
      'u.telefono',
      'u.legajo',
      'u.fecha_nacimiento',
      'u.key_sexo',
      'u.canal_password_hash',
      'u.es_canal',
      'i.clave',
      'k.id as contacto_id',
      'k.silenciado',
      'k.silenciado_hasta',
      seguidores().as('seguidores'),
    ])
    .where('u.id', '=', usuarioId)
    .executeTakeFirst();
}

/** Someone's profile as a user sees it. */
export type PerfilVisible = NonNullable<Awaited<ReturnType<typeof perfilVisto>>>;

export interface CambiosDePerfil {
  nombre: string;
  legajo: string;
  telefono: string;
  keySexo: number;
  fechaNacimiento: string | null;
  /** A person's display name follows their name; a channel's is its own. */
  conNombreFantasia: boolean;
}

export async function actualizarPerfil(db: Kysely<Database>, usuarioId: number, c: CambiosDePerfil) {
  await db
    .updateTable('usuario')
    .set({
      nombre: c.nombre,
      legajo: c.legajo,
      telefono: c.telefono,
      key_sexo: c.keySexo,
      fecha_nacimiento: c.fechaNacimiento,
      ...(c.conNombreFantasia ? { nombre_fantasia: c.nombre, nombre_busqueda: fold(c.nombre) } : {}),
    })
    .where('id', '=', usuarioId)
    .execute();
}

/** Stores a user's new picture and removes the one it replaces. */
export async function cambiarImagen(
  db: Kysely<Database>,
  usuarioId: number,
  imagen: { datos: Buffer; tipo: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const imagenId = await guardarImagen(trx, imagen.datos, imagen.tipo);
    const old = await trx
      .selectFrom('usuario')
      .select('imagen_id')
      .where('id', '=', usuarioId)
      .executeTakeFirst();
    await trx.updateTable('usuario').set({ imagen_id: imagenId }).where('id', '=', usuarioId).execute();
    if (old?.imagen_id) await trx.deleteFrom('imagen').where('id', '=', old.imagen_id).execute();
  });
}

/** The first account of the database, if any (the demo is seeded into an empty one). */
export function algunUsuario(db: Kysely<Database>) {
  return db.selectFrom('usuario').select('id').limit(1).executeTakeFirst();
}

/** Where a hashed secret is kept. */
export type Secreto =
  | { tabla: 'usuario'; columna: 'password_hash' | 'canal_password_hash' }
  | { tabla: 'asistencia'; columna: 'codigo_hash' };

/**
 * After a right answer: a hash of an older kind is replaced by one of today's, unless it changed
 * in the meantime (a password reset running at the same time wins).
 */
export async function renovarHash(
  db: Kysely<Database>,
  donde: Secreto,
  id: number,
  viejo: string,
  texto: string,
): Promise<void> {
  if (!needsRehash(viejo)) return;
  const nuevo = await hashPassword(texto);
  const columna = sql.ref(donde.columna);
  await sql`update ${sql.table(donde.tabla)} set ${columna} = ${nuevo} where id = ${id} and ${columna} = ${viejo}`.execute(
    db,
  );
}
