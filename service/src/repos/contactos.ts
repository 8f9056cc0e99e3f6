import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { escapeLike } from '../lib/text.ts';
import { seguidores } from './usuarios.ts';

/**
 * Whether a follow (the `contacto` row under `alias`) rings at the instant `ahora`: not silenced, and
 * not silenced for a while that lasts past it. Every transport's audience and the screens that show
 * a silenced channel ask this.
 */
export function suenaAhora(alias: string, ahora: string): Expression<SqlBool> {
  const hasta = sql.ref(`${alias}.silenciado_hasta`);
  return sql<SqlBool>`(${sql.ref(`${alias}.silenciado`)} = 0 and (${hasta} is null or ${hasta} <= ${ahora}))`;
}

/** Channels with their picture's key and their number of followers. */
function canales(db: Kysely<Database>) {
  return db
    .selectFrom('usuario as u')
    .leftJoin('imagen as i', 'i.id', 'u.imagen_id')
    .select(['u.id', 'u.nombre_fantasia', 'i.clave', seguidores().as('seguidores')])
    .where('u.es_canal', '=', 1);
}

export type FilaCanal = Awaited<ReturnType<ReturnType<typeof canales>['executeTakeFirstOrThrow']>>;

/** Channels whose folded name holds the folded text (every channel for an empty one), by name. */
export function buscarCanales(db: Kysely<Database>, folded: string, limite: number): Promise<FilaCanal[]> {
  const q = canales(db);
  return (
    folded ? q.where(sql<boolean>`u.nombre_busqueda like ${`%${escapeLike(folded)}%`} escape ${'\\'}`) : q
  )
    .orderBy('u.nombre_busqueda')
    .limit(limite)
    .execute();
}

/** The channels a user follows, by name. */
export function canalesSeguidos(db: Kysely<Database>, usuarioId: number): Promise<FilaCanal[]> {
  return canales(db)
    .innerJoin('contacto as k', 'k.canal_id', 'u.id')
    .where('k.usuario_id', '=', usuarioId)
    .orderBy('u.nombre_busqueda')
    .execute();
}

/**
 * Follows a channel and answers the follow's id. One statement: a follow already there is kept as
 * it is (silenced or not) and still answers its id, whatever an unfollow running at the same time does.
 */
export async function seguir(
  db: Kysely<Database>,
  usuarioId: number,
  canalId: number,
  o: { silenciado?: boolean; creado?: string } = {},
): Promise<number> {
  const rel = await db
    .insertInto('contacto')
    .values({
      usuario_id: usuarioId,
      canal_id: canalId,
      silenciado: o.silenciado ? 1 : 0,
      creado: o.creado ?? new Date().toISOString(),
    })
    .onConflict((oc) =>
      oc
        .columns(['usuario_id', 'canal_id'])
        .doUpdateSet((eb) => ({ silenciado: eb.ref('contacto.silenciado') })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return rel.id;
}

export async function dejarDeSeguir(db: Kysely<Database>, usuarioId: number, canalId: number): Promise<void> {
  await db
    .deleteFrom('contacto')
    .where('usuario_id', '=', usuarioId)
    .where('canal_id', '=', canalId)
    .execute();
}

/** Silences a followed channel, or lets it be heard again; undefined when the user does not follow it. */
/**
 * Silences a followed channel until an instant, or lifts that (`hasta` null); the permanent silence
 * stays as it is. Undefined when the user does not follow it.
 */
export async function silenciarHasta(
  db: Kysely<Database>,
  usuarioId: number,
  canalId: number,
  hasta: string | null,
): Promise<string | null | undefined> {
  const rel = await db
    .updateTable('contacto')
    .set({ silenciado_hasta: hasta })
    .where('usuario_id', '=', usuarioId)
    .where('canal_id', '=', canalId)
    .returning('silenciado_hasta')
    .executeTakeFirst();
  return rel && rel.silenciado_hasta;
}

export async function alternarSilencio(
  db: Kysely<Database>,
  usuarioId: number,
  canalId: number,
): Promise<boolean | undefined> {
  const rel = await db
    .updateTable('contacto')
    .set((eb) => ({ silenciado: eb(eb.val(1), '-', eb.ref('silenciado')) }))
    .where('usuario_id', '=', usuarioId)
    .where('canal_id', '=', canalId)
    .returning('silenciado')
    .executeTakeFirst();
  return rel && rel.silenciado === 1;
}
