import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * Repairs for tools that write the tables in bulk; the migrations that first filled these counters and
 * this index keep their own copies, so a change here never reaches a database's past.
 *
 * Sets the channels' and the follows' counters from the rows themselves: tools that load deliveries
 * in bulk run it after loading (the notifications' counts follow inserted deliveries, marks and all,
 * by themselves).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function recontar(db: Kysely<any>): Promise<void> {
  // What the readers were answered may have changed under the tool: every version moves past every
  // one any channel had (a version never comes back, see repos/versiones.ts).
  const { rows } = await sql<{ v: number | string; r: number | string }>`select
    coalesce(max(version), 0) + 1 as v, coalesce(max(version_resumen), 0) + 1 as r from canal_contador`.execute(
    db,
  );
  const v = Number(rows[0]!.v);
  const r = Number(rows[0]!.r);
  await sql`delete from canal_contador`.execute(db);
  await sql`insert into canal_contador (canal_id, publicadas, ultima, version, version_resumen)
    select canal_id, count(*), max(fecha), cast(${v} as integer), cast(${r} as integer) from notificacion
    where para_grupos = 0 group by canal_id`.execute(db);
  await sql`insert into canal_contador (canal_id, version, version_resumen)
    select id, cast(${v} as integer), cast(${r} as integer) from usuario
    where es_canal = 1 and id not in (select canal_id from canal_contador)`.execute(db);
  await sql`update seguidor_version set version = version + 1`.execute(db);
  const follower = sql.raw('e.usuario_id = contacto.usuario_id and e.canal_id = contacto.canal_id');
  await sql`update contacto set
    publicadas_base = (select publicadas from canal_contador c where c.canal_id = contacto.canal_id),
    entregas_base = (select count(*) from entrega e where ${follower}),
    leidas = (select count(*) from entrega e where ${follower} and e.leida = 1),
    ultima_base = (select max(e.fecha) from entrega e where ${follower})`.execute(db);
}

/**
 * Sets every notification's delivered, read, liked and disliked counts from its deliveries: a repair
 * after changes made with the triggers off.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function recontarEnvios(db: Kysely<any>): Promise<void> {
  await sql`delete from notificacion_contador`.execute(db);
  await sql`insert into notificacion_contador (notificacion_id, entregas, leidas, likes, dont_likes)
    select notificacion_id, count(*), sum(leida), sum(case when valoracion = 1 then 1 else 0 end),
           sum(case when valoracion = -1 then 1 else 0 end)
    from entrega group by notificacion_id`.execute(db);
}

/**
 * Rebuilds the notifications' search index from their texts (SQLite; PostgreSQL keeps it in a
 * generated column): a repair after loads made with the triggers off.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function reindexarBusqueda(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await sql`insert into notificacion_busqueda (notificacion_busqueda) values ('rebuild')`.execute(db);
}
