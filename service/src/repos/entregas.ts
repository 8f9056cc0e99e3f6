/**
 * Deliveries: a notification as one follower has it (read, liked), the lists and the per-channel
 * summary made of them, and the deliveries a notification leaves behind when it is withdrawn or expires.
 */
import { type Kysely, PostgresAdapter, type RawBuilder, sql } from 'kysely';
import { reintentarCarrera } from '../db/reintento.ts';
import type { Database } from '../db/schema.ts';
import { deGrupos } from './grupos.ts';
import { enLote, preparada } from './preparadas.ts';

/** Most notifications one list answer holds. */
export const LIST_LIMIT = 500;

/**
 * A reading statement compiled once: on PostgreSQL with the other readers of the same statement in
 * this turn of the event loop (see enLote), on SQLite at once (no round trip to save).
 */
const leer: typeof enLote = (db, key, tipos, build, values, porLote) =>
  db.getExecutor().adapter instanceof PostgresAdapter
    ? enLote(db, key, tipos, build, values, porLote)
    : preparada(db, key, build, values);

/**
 * Readers of a list or of the summary one statement serves on PostgreSQL: the server's work for each
 * is many rows, and a large batch would leave it to one of its processes.
 */
const PESADAS_POR_LOTE = 10;

/** Deliveries with what a notification's record is made of. */
function entregasTodas(db: Kysely<Database>) {
  return db
    .selectFrom('entrega as e')
    .innerJoin('notificacion as n', 'n.id', 'e.notificacion_id')
    .innerJoin('usuario as c', 'c.id', 'e.canal_id')
    .leftJoin('imagen as ni', 'ni.id', 'n.imagen_id')
    .leftJoin('imagen as ci', 'ci.id', 'c.imagen_id')
    .leftJoin('asistencia as a', 'a.notificacion_id', 'n.id')
    .select([
      'n.id',
      'n.titulo',
      'n.detalle',
      'n.link',
      'n.fecha',
      'n.editada',
      'n.vence',
      'n.es_tipo_like',
      'n.acepta_respuesta',
      'n.cantidad_archivos',
      'n.cantidad_videos',
      'n.imagen_id',
      'n.prioridad',
      'e.leida',
      'e.canal_id',
      'c.nombre_fantasia',
      'ni.clave as imagen_clave',
      'ci.clave as canal_imagen_clave',
      'a.id as asistencia_id',
      'a.codigo_hash',
      'a.con_ubicacion',
    ]);
}

/** A user's deliveries with what a notification's record is made of. */
export function entregas(db: Kysely<Database>, usuarioId: number) {
  return entregasTodas(db).where('e.usuario_id', '=', usuarioId);
}

/** A notification delivered to the user, with its channel and attendance: what its record is made of. */
export type FilaNotificacion = Awaited<ReturnType<ReturnType<typeof entregas>['executeTakeFirstOrThrow']>>;

export interface Filtro {
  desde?: string;
  hasta?: string;
  soloNoLeidas?: boolean;
}

export function listaQuery(db: Kysely<Database>, usuarioId: number, canalId: number, f: Filtro) {
  return (
    entregas(db, usuarioId)
      .where('e.canal_id', '=', canalId)
      .$if(!!f.soloNoLeidas, (q) => q.where('e.leida', '=', 0))
      .$if(!!f.desde, (q) => q.where('e.fecha', '>=', f.desde!))
      .$if(!!f.hasta, (q) => q.where('e.fecha', '<', f.hasta!))
      .orderBy('e.fecha', 'desc')
      .orderBy('e.notificacion_id', 'desc')
      // SQLite runs this statement markedly faster with the limit written in than bound as a parameter.
      .limit(sql.lit(LIST_LIMIT))
  );
}

export function lista(
  db: Kysely<Database>,
  usuarioId: number,
  canalId: number,
  f: Filtro,
): Promise<FilaNotificacion[]> {
  // One compiled statement per combination of filters.
  const key = `lista:${!!f.soloNoLeidas}:${!!f.desde}:${!!f.hasta}`;
  return leer(
    db,
    key,
    ['integer', 'integer', 'text', 'text'],
    (v) =>
      listaQuery(db, v(0), v(1), {
        soloNoLeidas: f.soloNoLeidas,
        desde: f.desde ? v(2) : undefined,
        hasta: f.hasta ? v(3) : undefined,
      }),
    [usuarioId, canalId, f.desde, f.hasta],
    PESADAS_POR_LOTE,
  );
}

export function unaQuery(db: Kysely<Database>, usuarioId: number, notificacionId: number) {
  return entregas(db, usuarioId).where('e.notificacion_id', '=', notificacionId);
}

export async function una(
  db: Kysely<Database>,
  usuarioId: number,
  notificacionId: number,
): Promise<FilaNotificacion | undefined> {
  const [r] = await leer(db, 'una', ['integer', 'integer'], (v) => unaQuery(db, v(0), v(1)), [
    usuarioId,
    notificacionId,
  ]);
  return r;
}

/**
 * A follow's unread notifications, from its counters (`k`, a contacto row) and its channel's (`cc`,
 * the channel's canal_contador row, missing before its first publication).
 */
export function sinLeerDe(k: string, cc: string) {
  const ref = (columna: string) => sql.ref(`${k}.${columna}`);
  return sql<number>`coalesce(${sql.ref(`${cc}.publicadas`)}, 0) - ${ref('publicadas_base')} + ${ref('entregas_base')} - ${ref('leidas')}`;
}

/**
 * One row per followed channel, from its counters and the follow's; no delivery is read. A
 * follower receives every publication of the channel made while following, on top of the
 * deliveries kept from earlier follows.
 */
export function resumenQuery(db: Kysely<Database>, usuarioId: number, ahora: string) {
  const nuevas = sql`coalesce(cc.publicadas, 0) - k.publicadas_base`;
  return db
    .selectFrom('contacto as k')
    .innerJoin('usuario as c', 'c.id', 'k.canal_id')
    .leftJoin('imagen as ci', 'ci.id', 'c.imagen_id')
    .leftJoin('canal_contador as cc', 'cc.canal_id', 'k.canal_id')
    .select([
      'k.canal_id',
      'c.nombre_fantasia',
      'ci.clave',
      sql<number>`${nuevas} + k.entregas_base`.as('total'),
      sinLeerDe('k', 'cc').as('sin_leer'),
      sql<string | null>`case when ${nuevas} > 0 and (k.ultima_base is null or cc.ultima > k.ultima_base)
        then cc.ultima else k.ultima_base end`.as('ultima'),
      // Silenced for a while, when that lasts past now.
      sql<string | null>`case when k.silenciado_hasta > ${ahora} then k.silenciado_hasta end`.as(
        'silenciado_hasta',
      ),
    ])
    .where('k.usuario_id', '=', usuarioId);
}

export type FilaResumen = Awaited<ReturnType<ReturnType<typeof resumenQuery>['executeTakeFirstOrThrow']>>;

/** One row per followed channel, the most recently active first. */
export async function resumen(
  db: Kysely<Database>,
  usuarioId: number,
  ahora = new Date(),
): Promise<FilaResumen[]> {
  const rows = await preparada(db, 'resumen', (v) => resumenQuery(db, v(0), v(1)), [
    usuarioId,
    ahora.toISOString(),
  ]);
  // Instants compare as plain texts; only names need the language's order.
  return rows.sort((a, b) => {
    const x = a.ultima ?? '';
    const y = b.ultima ?? '';
    return x < y ? 1 : x > y ? -1 : a.nombre_fantasia.localeCompare(b.nombre_fantasia, 'es');
  });
}

/** The addresses of a channel's picture in the summary: a stored picture's key goes after `imagen`. */
export interface UrlsDeImagen {
  imagen: string;
  avatar: string;
}

/**
 * The summary's records as one JSON text made by the database, in `resumen`'s order and written as
 * the answers' serializer writes them: for a hundred followed channels, turning rows into values
 * costs several times the query. Null when two followed channels share their latest instant (or
 * both have none): those go by name in Spanish, which only `resumen` orders.
 */
export async function resumenJson(
  db: Kysely<Database>,
  usuarioId: number,
  urls: UrlsDeImagen,
  ahora = new Date(),
): Promise<string | null> {
  const [row] = await leer(
    db,
    'resumen-json',
    ['integer', 'text', 'text', 'text'],
    (v) => {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      const texto = (x: RawBuilder<unknown>) =>
        postgres ? sql`to_json(${x}::text)::text` : sql`json_quote(${x})`;
      const url = sql`case when r.clave is null or r.clave = '' then ${v(1)} else ${v(2)} || r.clave end`;
      const registro = sql`'{"idNotificador":' || r.canal_id || ',"nombreNotificador":' || ${texto(sql`r.nombre_fantasia`)}
        || ',"urlImagenNotificador":' || ${texto(url)}
        || ',"cantidadNotificacionesHistoricas":' || r.total || ',"cantidadNotificacionesNoLeidas":' || r.sin_leer
        || ',"silenciadoHasta":' || coalesce(${texto(sql`r.silenciado_hasta`)}, 'null') || '}'`;
      // The latest first, channels without an instant last (SQLite ranks nulls lowest).
      const orden = postgres ? sql`r.ultima collate "C" desc nulls last` : sql`r.ultima desc`;
      const lista = postgres
        ? sql`string_agg(${registro}, ',' order by ${orden})`
        : sql`group_concat(${registro}, ',' order by ${orden})`;
      return db.selectFrom(resumenQuery(db, v(0), v(3)).as('r')).select(
        sql<string | null>`case when count(*) = count(distinct coalesce(r.ultima, ''))
            then '[' || coalesce(${lista}, '') || ']' end`.as('json'),
      );
    },
    [usuarioId, urls.avatar, urls.imagen, ahora.toISOString()],
    PESADAS_POR_LOTE,
  );
  return row?.json ?? null;
}

/** One delivery of a new notification per follower of its channel, in one statement. */
export function entregasQuery(
  db: Kysely<Database>,
  canalId: number,
  notificacionId: number,
  fecha: string,
  grupos: number[] | null = null,
) {
  return db
    .insertInto('entrega')
    .columns(['usuario_id', 'notificacion_id', 'canal_id', 'fecha'])
    .expression((eb) =>
      eb
        .selectFrom('contacto as k')
        .select([
          'k.usuario_id',
          sql<number>`cast(${notificacionId} as integer)`.as('notificacion_id'),
          'k.canal_id',
          sql<string>`cast(${fecha} as text)`.as('fecha'),
        ])
        .where('k.canal_id', '=', canalId)
        .$if(grupos !== null, (q) => q.where(deGrupos(grupos!))),
    );
}

/** The delivery of a notification to a user, with what the actions on it need to know. */
export function entregaDe(db: Kysely<Database>, usuarioId: number, notificacionId: number) {
  return db
    .selectFrom('entrega as e')
    .innerJoin('notificacion as n', 'n.id', 'e.notificacion_id')
    .select(['e.valoracion', 'n.es_tipo_like', 'n.acepta_respuesta', 'n.imagen_id', 'n.vence'])
    .where('e.usuario_id', '=', usuarioId)
    .where('e.notificacion_id', '=', notificacionId)
    .executeTakeFirst();
}

/**
 * Sets a delivery's read or like marks (like 1, dislike -1, neither 0); false when the notification
 * was not delivered to the user. A read keeps the instant of the first one.
 */
export async function marcarEntrega(
  db: Kysely<Database>,
  usuarioId: number,
  notificacionId: number,
  marcas: { leida?: 0 | 1; valoracion?: number },
): Promise<boolean> {
  const res = await reintentarCarrera(() =>
    db
      .updateTable('entrega')
      .set(marcas.leida === 1 ? { ...marcas, leida_el: primeraLectura(new Date()) } : marcas)
      .where('usuario_id', '=', usuarioId)
      .where('notificacion_id', '=', notificacionId)
      .executeTakeFirst(),
  );
  return Number(res.numUpdatedRows) === 1;
}

/** A delivery's `leida_el` as a read at `ahora` sets it: kept when it was read before. */
export const primeraLectura = (ahora: Date) => sql<string>`coalesce(leida_el, ${ahora.toISOString()})`;

/** A notification delivered to the user, with its channel's display name. */
export function entregadaConCanal(db: Kysely<Database>, usuarioId: number, notificacionId: number) {
  return db
    .selectFrom('entrega as en')
    .innerJoin('notificacion as n', 'n.id', 'en.notificacion_id')
    .innerJoin('usuario as c', 'c.id', 'n.canal_id')
    .select(['n.id', 'n.titulo', 'c.nombre_fantasia'])
    .where('en.usuario_id', '=', usuarioId)
    .where('en.notificacion_id', '=', notificacionId)
    .executeTakeFirst();
}

/**
 * Why a notification is no longer the user's to see: it was delivered to them and then withdrawn or
 * expired. Undefined when it never was theirs.
 */
export async function entregaOcultaDe(
  db: Kysely<Database>,
  usuarioId: number,
  notificacionId: number,
): Promise<{ retirada: string | null } | undefined> {
  return db
    .selectFrom('entrega_oculta as e')
    .innerJoin('notificacion as n', 'n.id', 'e.notificacion_id')
    .select('n.retirada')
    .where('e.usuario_id', '=', usuarioId)
    .where('e.notificacion_id', '=', notificacionId)
    .executeTakeFirst();
}
