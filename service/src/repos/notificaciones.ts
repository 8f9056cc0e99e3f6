import { type Kysely, PostgresAdapter, type RawBuilder, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { hashPassword } from '../lib/secrets.ts';
import type { NotificacionPush } from '../contract/push.ts';
import { guardarImagen } from './imagenes.ts';
import { preparada } from './preparadas.ts';

/** The highest notification id stored (0 when there is none). */
export async function ultimaNotificacion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('notificacion')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * Ids of the notifications stored after `despuesDe`, and of those among the `idsAntes` ids below it
 * dated from `fechaDesde` on (stored late by a publication under way), the newest `limite` of them,
 * in the order of their ids.
 */
export async function publicadasDesde(
  db: Kysely<Database>,
  o: { despuesDe: number; idsAntes: number; fechaDesde: string; limite: number },
): Promise<number[]> {
  const rows = await db
    .selectFrom('notificacion')
    .select('id')
    .where('id', '>', o.despuesDe - o.idsAntes)
    .where((eb) => eb.or([eb('id', '>', o.despuesDe), eb('fecha', '>=', o.fechaDesde)]))
    .orderBy('id', 'desc')
    .limit(o.limite)
    .execute();
  return rows.map((r) => r.id).reverse();
}

/** Most notifications one list answer holds. */
export const LIST_LIMIT = 500;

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
  return preparada(
    db,
    key,
    (v) =>
      listaQuery(db, v(0), v(1), {
        soloNoLeidas: f.soloNoLeidas,
        desde: f.desde ? v(2) : undefined,
        hasta: f.hasta ? v(3) : undefined,
      }),
    [usuarioId, canalId, f.desde, f.hasta],
  );
}

export function unaQuery(db: Kysely<Database>, usuarioId: number, notificacionId: number) {
  return entregas(db, usuarioId).where('e.notificacion_id', '=', notificacionId);
}

/** Most deliveries one statement of `una` reads on PostgreSQL. */
const UNAS_POR_LOTE = 200;

interface Lote {
  /** The readers waiting on each delivery, by user and notification. */
  pedidos: Map<string, { u: number; n: number; listos: ((f: FilaNotificacion | undefined) => void)[] }>;
  fallos: ((err: unknown) => void)[];
}

const lotes = new WeakMap<Kysely<Database>, Lote>();

/**
 * On PostgreSQL the round trip costs far more than the read, and under load many readers ask for
 * one delivery each at once: the deliveries asked for in one turn of the event loop are read in
 * one statement.
 */
function unaEnLote(db: Kysely<Database>, u: number, n: number): Promise<FilaNotificacion | undefined> {
  let lote = lotes.get(db);
  if (!lote || lote.pedidos.size >= UNAS_POR_LOTE) {
    const nuevo: Lote = (lote = { pedidos: new Map(), fallos: [] });
    lotes.set(db, nuevo);
    setImmediate(() => {
      if (lotes.get(db) === nuevo) lotes.delete(db);
      void leerLote(db, nuevo);
    });
  }
  const { pedidos, fallos } = lote;
  return new Promise((resolve, reject) => {
    const clave = `${u}:${n}`;
    const pedido = pedidos.get(clave);
    if (pedido) pedido.listos.push(resolve);
    else pedidos.set(clave, { u, n, listos: [resolve] });
    fallos.push(reject);
  });
}

async function leerLote(db: Kysely<Database>, lote: Lote): Promise<void> {
  const pedidos = [...lote.pedidos.values()];
  try {
    const filas = await preparada(
      db,
      'unas',
      (v) =>
        entregasTodas(db)
          .select('e.usuario_id as entrega_usuario_id')
          .where(
            sql<boolean>`(e.usuario_id, e.notificacion_id) in (select * from unnest(${v(0)}::integer[], ${v(1)}::integer[]))`,
          ),
      [pedidos.map((p) => p.u), pedidos.map((p) => p.n)],
    );
    const porClave = new Map<string, FilaNotificacion>();
    for (const { entrega_usuario_id, ...fila } of filas)
      porClave.set(`${entrega_usuario_id}:${fila.id}`, fila);
    for (const p of pedidos) {
      const fila = porClave.get(`${p.u}:${p.n}`);
      for (const listo of p.listos) listo(fila);
    }
  } catch (err) {
    for (const fallo of lote.fallos) fallo(err);
  }
}

export async function una(
  db: Kysely<Database>,
  usuarioId: number,
  notificacionId: number,
): Promise<FilaNotificacion | undefined> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return unaEnLote(db, usuarioId, notificacionId);
  const [r] = await preparada(db, 'una', (v) => unaQuery(db, v(0), v(1)), [usuarioId, notificacionId]);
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
export function resumenQuery(db: Kysely<Database>, usuarioId: number) {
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
    ])
    .where('k.usuario_id', '=', usuarioId);
}

export type FilaResumen = Awaited<ReturnType<ReturnType<typeof resumenQuery>['executeTakeFirstOrThrow']>>;

/** One row per followed channel, the most recently active first. */
export async function resumen(db: Kysely<Database>, usuarioId: number): Promise<FilaResumen[]> {
  const rows = await preparada(db, 'resumen', (v) => resumenQuery(db, v(0)), [usuarioId]);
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
): Promise<string | null> {
  const [row] = await preparada(
    db,
    'resumen-json',
    (v) => {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      const texto = (x: RawBuilder<unknown>) =>
        postgres ? sql`to_json(${x}::text)::text` : sql`json_quote(${x})`;
      const url = sql`case when r.clave is null or r.clave = '' then ${v(1)} else ${v(2)} || r.clave end`;
      const registro = sql`'{"idNotificador":' || r.canal_id || ',"nombreNotificador":' || ${texto(sql`r.nombre_fantasia`)}
        || ',"urlImagenNotificador":' || ${texto(url)}
        || ',"cantidadNotificacionesHistoricas":' || r.total || ',"cantidadNotificacionesNoLeidas":' || r.sin_leer || '}'`;
      // The latest first, channels without an instant last (SQLite ranks nulls lowest).
      const orden = postgres ? sql`r.ultima collate "C" desc nulls last` : sql`r.ultima desc`;
      const lista = postgres
        ? sql`string_agg(${registro}, ',' order by ${orden})`
        : sql`group_concat(${registro}, ',' order by ${orden})`;
      return db.selectFrom(resumenQuery(db, v(0)).as('r')).select(
        sql<string | null>`case when count(*) = count(distinct coalesce(r.ultima, ''))
            then '[' || coalesce(${lista}, '') || ']' end`.as('json'),
      );
    },
    [usuarioId, urls.avatar, urls.imagen],
  );
  return row?.json ?? null;
}

export interface Adjunto {
  nombre: string;
  url: string;
}

export interface Publicacion {
  titulo: string;
  detalle: string;
  link?: string | null;
  imagen?: { datos: Buffer; tipo: string } | null;
  archivos?: Adjunto[];
  videos?: Adjunto[];
  esTipoLike?: boolean;
  aceptaRespuesta?: boolean;
  asistencia?: { codigo?: string | null; conUbicacion?: boolean } | null;
  /** Only the demo seed backdates notifications. */
  fecha?: string;
  /** After this instant it leaves the followers' lists; undefined leaves a stored one as it is. */
  vence?: string | null;
}

/** One delivery of a new notification per follower of its channel, in one statement. */
export function entregasQuery(db: Kysely<Database>, canalId: number, notificacionId: number, fecha: string) {
  return db
    .insertInto('entrega')
    .columns(['usuario_id', 'notificacion_id', 'canal_id', 'fecha'])
    .expression((eb) =>
      eb
        .selectFrom('contacto')
        .select([
          'usuario_id',
          sql<number>`cast(${notificacionId} as integer)`.as('notificacion_id'),
          'canal_id',
          sql<string>`cast(${fecha} as text)`.as('fecha'),
        ])
        .where('canal_id', '=', canalId),
    );
}

/**
 * What publishing answers: the notification's id and number of deliveries, and the push message of
 * what it wrote; a retry under a known key wrote nothing and has none.
 */
export type Publicado = { id: number; entregas: number } & (
  { mensaje: NotificacionPush; repetida?: undefined } | { mensaje?: undefined; repetida: true }
);

/**
 * Stores a notification and one delivery per follower (silenced ones included: silencing stops the
 * push, not the delivery), once per publication key when one is given.
 */
export async function publicar(
  db: Kysely<Database>,
  canalId: number,
  p: Publicacion,
  clave: string | null = null,
): Promise<Publicado> {
  const codigoHash = p.asistencia?.codigo ? await hashPassword(p.asistencia.codigo) : null;
  const escrita = (res: { id: number; entregas: number }) => ({
    ...res,
    mensaje: { idNotificacion: res.id, idNotificador: canalId, titulo: p.titulo, detalle: p.detalle },
  });
  if (clave === null)
    return escrita(await db.transaction().execute((trx) => guardarPublicacion(trx, canalId, p, codigoHash)));
  const primera = await unaVezPorClave(
    db,
    { tabla: 'publicacion_clave', canalId, clave },
    () => publicacionPorClave(db, canalId, clave),
    async (trx) => {
      const res = await guardarPublicacion(trx, canalId, p, codigoHash);
      const tomada = await trx
        .insertInto('publicacion_clave')
        .values({
          canal_id: canalId,
          clave,
          notificacion_id: res.id,
          entregas: res.entregas,
          creada: new Date().toISOString(),
        })
        .onConflict((oc) => oc.columns(['canal_id', 'clave']).doNothing())
        .returning('canal_id')
        .executeTakeFirst();
      return tomada ? res : undefined;
    },
  );
  return primera.repetida ? { ...primera.res, repetida: true } : escrita(primera.res);
}

class ClaveTomada extends Error {}

/** Where a channel's key is kept, in one of the tables of keys (see olvidarClaveVencida). */
export interface Llave {
  tabla: keyof typeof ultimaLimpiezaClaves;
  canalId: number;
  clave: string;
}

/**
 * Writes once per key: the key is forgotten first when past VIDA_CLAVE_MS, then `buscar` reads what
 * the key's row recorded, `escribir` writes in a transaction and takes the key, answering undefined
 * when a retry racing it took the key first (its writes are then undone). Answers the first write's
 * result, and whether this call was a retry of it.
 */
export async function unaVezPorClave<T>(
  db: Kysely<Database>,
  llave: Llave,
  buscar: () => Promise<T | undefined>,
  escribir: (trx: Kysely<Database>) => Promise<T | undefined>,
): Promise<{ res: T; repetida: boolean }> {
  await olvidarClaveVencida(db, llave.tabla, llave.canalId, llave.clave);
  const previa = await buscar();
  if (previa) return { res: previa, repetida: true };
  const primera = await db
    .transaction()
    .execute(async (trx) => {
      const res = await escribir(trx);
      if (res === undefined) throw new ClaveTomada();
      return res;
    })
    .catch((err: unknown) => {
      if (err instanceof ClaveTomada) return undefined;
      throw err;
    });
  if (primera !== undefined) return { res: primera, repetida: false };
  const otra = await buscar();
  if (!otra) throw new Error('a publication key was taken but its row is gone');
  return { res: otra, repetida: true };
}

/** A publication's key is remembered this long: a retry within it publishes nothing more. */
export const VIDA_CLAVE_MS = 24 * 60 * 60_000;
const ultimaLimpiezaClaves = { publicacion_clave: 0, programado_clave: 0 };

/**
 * Forgets the channel's key when it is past VIDA_CLAVE_MS (with, now and then, every other key of the
 * table past it).
 */
async function olvidarClaveVencida(
  db: Kysely<Database>,
  tabla: keyof typeof ultimaLimpiezaClaves,
  canalId: number,
  clave: string,
): Promise<void> {
  const now = Date.now();
  const vencidas = new Date(now - VIDA_CLAVE_MS).toISOString();
  const limpiarTodas = now - ultimaLimpiezaClaves[tabla] > 10 * 60_000;
  if (limpiarTodas) ultimaLimpiezaClaves[tabla] = now;
  await db
    .deleteFrom(tabla)
    .where('creada', '<=', vencidas)
    .$if(!limpiarTodas, (q) => q.where('canal_id', '=', canalId).where('clave', '=', clave))
    .execute();
}

/**
 * The first result of the channel's publication under this key (within VIDA_CLAVE_MS: unaVezPorClave
 * forgets an older key before it reads).
 */
async function publicacionPorClave(
  db: Kysely<Database>,
  canalId: number,
  clave: string,
): Promise<{ id: number; entregas: number } | undefined> {
  const row = await db
    .selectFrom('publicacion_clave')
    .select(['notificacion_id', 'entregas'])
    .where('canal_id', '=', canalId)
    .where('clave', '=', clave)
    .executeTakeFirst();
  return row && { id: row.notificacion_id, entregas: row.entregas };
}

/** What publishing writes, in the caller's transaction; the attendance code comes hashed. */
export async function guardarPublicacion(
  trx: Kysely<Database>,
  canalId: number,
  p: Publicacion,
  codigoHash: string | null = null,
): Promise<{ id: number; entregas: number }> {
  const imagenId = p.imagen ? await guardarImagen(trx, p.imagen.datos, p.imagen.tipo) : null;
  const archivos = p.archivos ?? [];
  const videos = p.videos ?? [];
  const fecha = p.fecha ?? new Date().toISOString();
  const { id } = await trx
    .insertInto('notificacion')
    .values({
      canal_id: canalId,
      titulo: p.titulo,
      detalle: p.detalle,
      link: p.link || null,
      imagen_id: imagenId,
      es_tipo_like: p.esTipoLike ? 1 : 0,
      acepta_respuesta: p.aceptaRespuesta ? 1 : 0,
      cantidad_archivos: archivos.length,
      cantidad_videos: videos.length,
      fecha,
      vence: p.vence ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await guardarAdjuntos(trx, id, archivos, videos);
  if (p.asistencia) {
    await trx
      .insertInto('asistencia')
      .values({
        notificacion_id: id,
        codigo_hash: codigoHash,
        con_ubicacion: p.asistencia.conUbicacion ? 1 : 0,
      })
      .execute();
  }
  const result = await entregasQuery(trx, canalId, id, fecha).executeTakeFirst();
  return { id, entregas: Number(result.numInsertedOrUpdatedRows ?? 0) };
}

/** A notification's files and videos, in the order given. */
export async function guardarAdjuntos(
  trx: Kysely<Database>,
  notificacionId: number,
  archivos: Adjunto[],
  videos: Adjunto[],
): Promise<void> {
  const filas = (tipo: 'archivo' | 'video', lista: Adjunto[]) =>
    lista.map((a, orden) => ({ notificacion_id: notificacionId, tipo, nombre: a.nombre, url: a.url, orden }));
  const adjuntos = [...filas('archivo', archivos), ...filas('video', videos)];
  if (adjuntos.length) await trx.insertInto('adjunto').values(adjuntos).execute();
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
 * was not delivered to the user.
 */
export async function marcarEntrega(
  db: Kysely<Database>,
  usuarioId: number,
  notificacionId: number,
  marcas: { leida?: 0 | 1; valoracion?: number },
): Promise<boolean> {
  const res = await db
    .updateTable('entrega')
    .set(marcas)
    .where('usuario_id', '=', usuarioId)
    .where('notificacion_id', '=', notificacionId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function responder(
  db: Kysely<Database>,
  usuarioId: number,
  notificacionId: number,
  texto: string,
) {
  await db
    .insertInto('respuesta')
    .values({
      notificacion_id: notificacionId,
      usuario_id: usuarioId,
      texto,
      imagen_id: null,
      fecha: new Date().toISOString(),
    })
    .execute();
}

/** Stores a user's photo for a notification; it replaces the one they sent before. */
export async function responderConFoto(
  db: Kysely<Database>,
  usuarioId: number,
  notificacionId: number,
  imagen: { datos: Buffer; tipo: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const previas = await trx
      .deleteFrom('respuesta')
      .where('notificacion_id', '=', notificacionId)
      .where('usuario_id', '=', usuarioId)
      .where('imagen_id', 'is not', null)
      .returning('imagen_id')
      .execute();
    const viejas = previas.map((p) => p.imagen_id!);
    if (viejas.length) await trx.deleteFrom('imagen').where('id', 'in', viejas).execute();
    const imagenId = await guardarImagen(trx, imagen.datos, imagen.tipo);
    await trx
      .insertInto('respuesta')
      .values({
        notificacion_id: notificacionId,
        usuario_id: usuarioId,
        texto: null,
        imagen_id: imagenId,
        fecha: new Date().toISOString(),
      })
      .execute();
  });
}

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

/** A notification's files or videos, in the order the channel gave them. */
export function adjuntosDe(db: Kysely<Database>, notificacionId: number, tipo: 'archivo' | 'video') {
  return db
    .selectFrom('adjunto')
    .select(['nombre', 'url'])
    .where('notificacion_id', '=', notificacionId)
    .where('tipo', '=', tipo)
    .orderBy('orden')
    .execute();
}

/** An attendance of a notification delivered to the user. */
export function asistenciaEntregada(db: Kysely<Database>, usuarioId: number, asistenciaId: number) {
  return db
    .selectFrom('asistencia as a')
    .innerJoin('entrega as e', (j) =>
      j.onRef('e.notificacion_id', '=', 'a.notificacion_id').on('e.usuario_id', '=', usuarioId),
    )
    .innerJoin('notificacion as n', 'n.id', 'a.notificacion_id')
    .select(['a.id', 'a.codigo_hash', 'a.notificacion_id', 'n.vence'])
    .where('a.id', '=', asistenciaId)
    .executeTakeFirst();
}

/** Registers the user's attendance; registering again replaces the place and time. */
export async function registrarAsistencia(
  db: Kysely<Database>,
  asistenciaId: number,
  usuarioId: number,
  lugar: { latitud: string; longitud: string; direccion: string },
): Promise<void> {
  const values = { ...lugar, fecha: new Date().toISOString() };
  await db
    .insertInto('asistencia_registro')
    .values({ asistencia_id: asistenciaId, usuario_id: usuarioId, ...values })
    .onConflict((oc) => oc.columns(['asistencia_id', 'usuario_id']).doUpdateSet(values))
    .execute();
}

/**
 * The push message of a notification, read by the processes that did not publish it (they hear
 * only its id).
 */
export function mensajePush(
  db: Kysely<Database>,
  notificacionId: number,
): Promise<NotificacionPush | undefined> {
  return db
    .selectFrom('notificacion')
    .select(['id as idNotificacion', 'canal_id as idNotificador', 'titulo', 'detalle'])
    .where('id', '=', notificacionId)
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

/** Whose attendance it is, when the notification that asked for it left the user's lists. */
export function asistenciaOcultaDe(db: Kysely<Database>, usuarioId: number, asistenciaId: number) {
  return db
    .selectFrom('asistencia as a')
    .innerJoin('entrega_oculta as e', (j) =>
      j.onRef('e.notificacion_id', '=', 'a.notificacion_id').on('e.usuario_id', '=', usuarioId),
    )
    .innerJoin('notificacion as n', 'n.id', 'a.notificacion_id')
    .select('n.retirada')
    .where('a.id', '=', asistenciaId)
    .executeTakeFirst();
}
