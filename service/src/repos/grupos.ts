/**
 * A channel's groups of followers: the groups themselves, their members (follows of the channel),
 * the followers a send to some of them reaches, and what a follower sees and changes of them.
 */
import { type Kysely, PostgresAdapter, type SqlBool, sql } from 'kysely';
import { MAX_GRUPOS } from '../contract/grupos.ts';
import type { Database } from '../db/schema.ts';
import { escapeLike, fold } from '../lib/text.ts';

/** Followers per page of a group's screen. */
export const PERSONAS_POR_PAGINA = 50;

const esPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** 1 when the membership joined as `m` is there, else 0. */
const miembro = () => sql<number>`case when m.grupo_id is null then 0 else 1 end`.as('miembro');

/** The channel's groups by name, each with its number of members. */
export function gruposDeCanal(db: Kysely<Database>, canalId: number) {
  return db
    .selectFrom('grupo as g')
    .select([
      'g.id',
      'g.nombre',
      'g.abierto',
      (eb) =>
        eb
          .selectFrom('grupo_miembro as m')
          .select((e) => e.fn.countAll<number | string>().as('n'))
          .whereRef('m.grupo_id', '=', 'g.id')
          .as('miembros'),
    ])
    .where('g.canal_id', '=', canalId)
    .orderBy('g.nombre')
    .execute();
}

/** Why a group was not stored: the channel keeps its maximum, or has one of that name. */
export type GrupoRechazado = 'lleno' | 'repetido';

/** Makes a group; counted with the channel's row held (PostgreSQL), so that the maximum holds. */
export async function crearGrupo(
  db: Kysely<Database>,
  canalId: number,
  nombre: string,
  abierto: boolean,
): Promise<{ id: number } | GrupoRechazado> {
  return db.transaction().execute(async (trx) => {
    if (esPostgres(trx))
      await trx.selectFrom('usuario').select('id').where('id', '=', canalId).forNoKeyUpdate().execute();
    const { n } = await trx
      .selectFrom('grupo')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('canal_id', '=', canalId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_GRUPOS) return 'lleno';
    const fila = await trx
      .insertInto('grupo')
      .values({ canal_id: canalId, nombre, abierto: abierto ? 1 : 0, creado: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['canal_id', 'nombre']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return fila ?? 'repetido';
  });
}

/** Renames a group or opens or closes it; false when it is not the channel's. */
export async function cambiarGrupo(
  db: Kysely<Database>,
  canalId: number,
  id: number,
  nombre: string,
  abierto: boolean,
): Promise<boolean | 'repetido'> {
  const otro = await db
    .selectFrom('grupo')
    .select('id')
    .where('canal_id', '=', canalId)
    .where('nombre', '=', nombre)
    .where('id', '<>', id)
    .executeTakeFirst();
  if (otro) return 'repetido';
  const r = await db
    .updateTable('grupo')
    .set({ nombre, abierto: abierto ? 1 : 0 })
    .where('id', '=', id)
    .where('canal_id', '=', canalId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Removes a group (its members keep following); false when it is not the channel's. */
export async function eliminarGrupo(db: Kysely<Database>, canalId: number, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom('grupo')
    .where('id', '=', id)
    .where('canal_id', '=', canalId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** One of the channel's groups, or undefined. */
export function grupoDeCanal(db: Kysely<Database>, canalId: number, id: number) {
  return db
    .selectFrom('grupo')
    .select(['id', 'nombre', 'abierto'])
    .where('id', '=', id)
    .where('canal_id', '=', canalId)
    .executeTakeFirst();
}

/** Which of the given ids name groups of the channel, with their names. */
export function gruposElegidos(db: Kysely<Database>, canalId: number, ids: number[]) {
  return db
    .selectFrom('grupo')
    .select(['id', 'nombre'])
    .where('canal_id', '=', canalId)
    .where('id', 'in', ids)
    .orderBy('nombre')
    .execute();
}

/**
 * A page of the channel's followers, newest follower id first, after `antes` when given, whose name
 * or address holds the text, each marked when a member of the group.
 */
export async function personasDeGrupo(
  db: Kysely<Database>,
  canalId: number,
  grupoId: number,
  q: string,
  antes: number | null,
) {
  const texto = fold(q);
  const filas = await db
    .selectFrom('contacto as k')
    .innerJoin('usuario as u', 'u.id', 'k.usuario_id')
    .leftJoin('grupo_miembro as m', (j) =>
      j.onRef('m.contacto_id', '=', 'k.id').on('m.grupo_id', '=', grupoId),
    )
    .select(['u.id', 'u.nombre', 'u.email', miembro()])
    .where('k.canal_id', '=', canalId)
    .$if(antes !== null, (qb) => qb.where('u.id', '<', antes!))
    .$if(texto !== '', (qb) => {
      const patron = `%${escapeLike(texto)}%`;
      return qb.where(
        sql<boolean>`(lower(u.nombre) like ${patron} escape ${'\\'} or u.email like ${patron} escape ${'\\'})`,
      );
    })
    .orderBy('u.id', 'desc')
    .limit(PERSONAS_POR_PAGINA + 1)
    .execute();
  const pagina = filas.slice(0, PERSONAS_POR_PAGINA);
  return {
    filas: pagina,
    siguiente: filas.length > PERSONAS_POR_PAGINA ? pagina[pagina.length - 1].id : null,
  };
}

/**
 * Adds and takes out members of a group, only among the channel's followers; answers how many ids
 * named none of them.
 */
export async function cambiarMiembros(
  db: Kysely<Database>,
  canalId: number,
  grupoId: number,
  agregar: number[],
  quitar: number[],
): Promise<{ ignorados: number }> {
  return db.transaction().execute(async (trx) => {
    const ids = [...new Set([...agregar, ...quitar])];
    const seguidores = ids.length
      ? await trx
          .selectFrom('contacto')
          .select('usuario_id')
          .where('canal_id', '=', canalId)
          .where('usuario_id', 'in', ids)
          .execute()
      : [];
    if (agregar.length)
      await trx
        .insertInto('grupo_miembro')
        .columns(['grupo_id', 'contacto_id'])
        .expression((eb) =>
          eb
            .selectFrom('contacto')
            .select([sql<number>`cast(${grupoId} as integer)`.as('grupo_id'), 'id'])
            .where('canal_id', '=', canalId)
            .where('usuario_id', 'in', agregar),
        )
        .onConflict((oc) => oc.doNothing())
        .execute();
    if (quitar.length)
      await trx
        .deleteFrom('grupo_miembro')
        .where('grupo_id', '=', grupoId)
        .where('contacto_id', 'in', (eb) =>
          eb
            .selectFrom('contacto')
            .select('id')
            .where('canal_id', '=', canalId)
            .where('usuario_id', 'in', quitar),
        )
        .execute();
    return { ignorados: ids.length - seguidores.length };
  });
}

/** The followers a send reaches: every follower of the channel, or the members of the groups, each once. */
export async function destinatarios(
  db: Kysely<Database>,
  canalId: number,
  grupoIds: number[] | null,
): Promise<number> {
  const { n } = await db
    .selectFrom('contacto as k')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('k.canal_id', '=', canalId)
    .$if(grupoIds !== null, (q) => q.where(deGrupos(grupoIds!)))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Whether the follow `k` belongs to one of the groups, for a query over `contacto as k`; none for no
 * groups (a scheduled send whose groups were all removed reaches no one).
 */
export function deGrupos(grupoIds: number[]) {
  if (!grupoIds.length) return sql<SqlBool>`1 = 0`;
  return sql<SqlBool>`k.id in (${miembrosDe(grupoIds)})`;
}

/** The follows (`contacto` ids) in any of the groups, read from the groups' side. */
export function miembrosDe(grupoIds: number[]) {
  return sql`select gm.contacto_id from grupo_miembro gm where gm.grupo_id in (${sql.join(grupoIds)})`;
}

/** The groups a follower of the channel sees: the open ones and the closed ones they are in. */
export function gruposDeSeguidor(db: Kysely<Database>, usuarioId: number, canalId: number) {
  return db
    .selectFrom('grupo as g')
    .innerJoin('contacto as k', (j) =>
      j.onRef('k.canal_id', '=', 'g.canal_id').on('k.usuario_id', '=', usuarioId),
    )
    .leftJoin('grupo_miembro as m', (j) =>
      j.onRef('m.grupo_id', '=', 'g.id').onRef('m.contacto_id', '=', 'k.id'),
    )
    .select(['g.id', 'g.nombre', 'g.abierto', miembro()])
    .where('g.canal_id', '=', canalId)
    .where((eb) => eb.or([eb('g.abierto', '=', 1), eb('m.grupo_id', 'is not', null)]))
    .orderBy('g.nombre')
    .execute();
}

/**
 * A follower joins or leaves an open group of a followed channel. Undefined when the group is not
 * the channel's or the user does not follow it; 'cerrado' when only the channel changes it.
 */
export async function cambiarMembresia(
  db: Kysely<Database>,
  usuarioId: number,
  canalId: number,
  grupoId: number,
  miembro: boolean,
): Promise<'hecho' | 'cerrado' | undefined> {
  const fila = await db
    .selectFrom('grupo as g')
    .innerJoin('contacto as k', (j) =>
      j.onRef('k.canal_id', '=', 'g.canal_id').on('k.usuario_id', '=', usuarioId),
    )
    .select(['g.abierto', 'k.id as contacto_id'])
    .where('g.id', '=', grupoId)
    .where('g.canal_id', '=', canalId)
    .executeTakeFirst();
  if (!fila) return undefined;
  if (!fila.abierto) return 'cerrado';
  if (miembro)
    await db
      .insertInto('grupo_miembro')
      .values({ grupo_id: grupoId, contacto_id: fila.contacto_id })
      .onConflict((oc) => oc.doNothing())
      .execute();
  else
    await db
      .deleteFrom('grupo_miembro')
      .where('grupo_id', '=', grupoId)
      .where('contacto_id', '=', fila.contacto_id)
      .execute();
  return 'hecho';
}

/** The names of the groups each of these notifications was sent to, by name; none for a send to all. */
export async function gruposDeEnvios(
  db: Kysely<Database>,
  notificacionIds: number[],
): Promise<Map<number, string[]>> {
  const porEnvio = new Map<number, string[]>();
  if (!notificacionIds.length) return porEnvio;
  const filas = await db
    .selectFrom('notificacion_grupo')
    .select(['notificacion_id', 'nombre'])
    .where('notificacion_id', 'in', notificacionIds)
    .orderBy('nombre')
    .execute();
  for (const f of filas)
    porEnvio.set(f.notificacion_id, [...(porEnvio.get(f.notificacion_id) ?? []), f.nombre]);
  return porEnvio;
}
