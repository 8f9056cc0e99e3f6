import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { fechaString } from '../lib/dates.ts';
import { hashPassword } from '../lib/secrets.ts';
import { guardarImagen, urlImagen } from './imagenes.ts';
import { preparada } from './preparadas.ts';

/** Most notifications one list answer holds. */
export const LIST_LIMIT = 500;

function deliveries(db: Kysely<Database>, usuarioId: number) {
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
    ])
    .where('e.usuario_id', '=', usuarioId);
}

type Row = Awaited<ReturnType<ReturnType<typeof deliveries>['executeTakeFirstOrThrow']>>;

export interface NotificacionVista {
  id: number;
  titulo: string;
  urlImagen: string;
  leida: boolean;
  fechaString: string;
  detalle: string;
  link: string | null;
  fecha: string;
  esAsistencia: boolean;
  esAsistenciaSoloCodigo: boolean;
  esAsistenciaSinCodigo: boolean;
  esAsistenciaConUbicacion: boolean;
  idAsistencia: number;
  esTipoLike: boolean;
  aceptaRespuesta: boolean;
  esImagenAdjunta: boolean;
  esConVideo: boolean;
  esConArchivo: boolean;
  idNotificador: number;
  nombreNotificador: string;
}

function vista(r: Row, base: string, timeZone: string): NotificacionVista {
  const asistencia = r.asistencia_id !== null;
  return {
    id: r.id,
    titulo: r.titulo,
    urlImagen: urlImagen(base, r.imagen_clave ?? r.canal_imagen_clave),
    leida: r.leida === 1,
    fechaString: fechaString(r.fecha, timeZone),
    detalle: r.detalle,
    link: r.link,
    fecha: r.fecha,
    esAsistencia: asistencia,
    esAsistenciaSoloCodigo: asistencia && r.codigo_hash !== null,
    esAsistenciaSinCodigo: asistencia && r.codigo_hash === null,
    esAsistenciaConUbicacion: asistencia && r.con_ubicacion === 1,
    idAsistencia: r.asistencia_id ?? 0,
    esTipoLike: r.es_tipo_like === 1,
    aceptaRespuesta: r.acepta_respuesta === 1,
    esImagenAdjunta: r.imagen_id !== null,
    esConVideo: r.cantidad_videos > 0,
    esConArchivo: r.cantidad_archivos > 0,
    idNotificador: r.canal_id,
    nombreNotificador: r.nombre_fantasia,
  };
}

export interface Filtro {
  desde?: string;
  hasta?: string;
  soloNoLeidas?: boolean;
}

export function listaQuery(db: Kysely<Database>, usuarioId: number, canalId: number, f: Filtro) {
  return (
    deliveries(db, usuarioId)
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

export async function lista(
  db: Kysely<Database>,
  usuarioId: number,
  canalId: number,
  f: Filtro,
  base: string,
  timeZone: string,
): Promise<NotificacionVista[]> {
  // One compiled statement per combination of filters.
  const key = `lista:${!!f.soloNoLeidas}:${!!f.desde}:${!!f.hasta}`;
  const rows = await preparada(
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
  return rows.map((r) => vista(r, base, timeZone));
}

export function unaQuery(db: Kysely<Database>, usuarioId: number, notificacionId: number) {
  return deliveries(db, usuarioId).where('e.notificacion_id', '=', notificacionId);
}

export async function una(
  db: Kysely<Database>,
  usuarioId: number,
  notificacionId: number,
  base: string,
  timeZone: string,
): Promise<NotificacionVista | null> {
  const [r] = await preparada(db, 'una', (v) => unaQuery(db, v(0), v(1)), [usuarioId, notificacionId]);
  return r ? vista(r, base, timeZone) : null;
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
      sql<number>`${nuevas} + k.entregas_base - k.leidas`.as('sin_leer'),
      sql<string | null>`case when ${nuevas} > 0 and (k.ultima_base is null or cc.ultima > k.ultima_base)
        then cc.ultima else k.ultima_base end`.as('ultima'),
    ])
    .where('k.usuario_id', '=', usuarioId);
}

export interface ResumenNotificador {
  idNotificador: number;
  nombreNotificador: string;
  urlImagenNotificador: string;
  cantidadNotificacionesHistoricas: number;
  cantidadNotificacionesNoLeidas: number;
}

/** One entry per followed channel, the most recently active first. */
export async function resumen(
  db: Kysely<Database>,
  usuarioId: number,
  base: string,
): Promise<ResumenNotificador[]> {
  const rows = await preparada(db, 'resumen', (v) => resumenQuery(db, v(0)), [usuarioId]);
  return (
    rows
      // Instants compare as plain texts; only names need the language's order.
      .sort((a, b) => {
        const x = a.ultima ?? '';
        const y = b.ultima ?? '';
        return x < y ? 1 : x > y ? -1 : a.nombre_fantasia.localeCompare(b.nombre_fantasia, 'es');
      })
      .map((r) => ({
        idNotificador: r.canal_id,
        nombreNotificador: r.nombre_fantasia,
        urlImagenNotificador: urlImagen(base, r.clave),
        cantidadNotificacionesHistoricas: Number(r.total),
        cantidadNotificacionesNoLeidas: Number(r.sin_leer),
      }))
  );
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
 * Stores a notification and one delivery per follower (silenced ones included: silencing stops the
 * push, not the delivery). Returns the notification's id and the number of deliveries.
 */
export async function publicar(
  db: Kysely<Database>,
  canalId: number,
  p: Publicacion,
): Promise<{ id: number; entregas: number }> {
  const codigoHash = p.asistencia?.codigo ? await hashPassword(p.asistencia.codigo) : null;
  return db.transaction().execute(async (trx) => {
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const adjuntos = [
      ...archivos.map((a, i) => ({
        notificacion_id: id,
        tipo: 'archivo' as const,
        nombre: a.nombre,
        url: a.url,
        orden: i,
      })),
      ...videos.map((a, i) => ({
        notificacion_id: id,
        tipo: 'video' as const,
        nombre: a.nombre,
        url: a.url,
        orden: i,
      })),
    ];
    if (adjuntos.length) await trx.insertInto('adjunto').values(adjuntos).execute();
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
  });
}
