import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { hashPassword, needsRehash } from '../lib/secrets.ts';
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

export const normalizarEmail = (email: string): string => email.trim().toLowerCase();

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

/** Where a hashed secret is kept. */
type Secreto =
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
