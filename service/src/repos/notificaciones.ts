/**
 * A notification as its channel wrote it: storing a publication (once per key when given), its
 * files and videos, and what the push and the processes read of it.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { hashPassword } from '../lib/hashing.ts';
import type { NotificacionPush } from '../contract/push.ts';
import type { Prioridad } from '../contract/publicacion.ts';
import { unaVezPorClave } from './claves.ts';
import { entregasQuery } from './entregas.ts';
import { gruposElegidos, miembrosDe } from './grupos.ts';
import { guardarImagen } from './imagenes.ts';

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
  /** Only the members of these groups of the channel receive it; absent or empty: every follower. */
  grupos?: number[];
  /** Absent: normal. Written when published only: a correction leaves it as it was. */
  prioridad?: Prioridad;
}

/** The notification's columns a publication gives: written alike when it is published and corrected. */
export function columnasDe(p: Publicacion) {
  return {
    titulo: p.titulo,
    detalle: p.detalle,
    link: p.link || null,
    es_tipo_like: p.esTipoLike ? 1 : 0,
    acepta_respuesta: p.aceptaRespuesta ? 1 : 0,
    cantidad_archivos: p.archivos?.length ?? 0,
    cantidad_videos: p.videos?.length ?? 0,
  };
}

/** A publication's attendance code as stored, only its hash; null when it asks for none. */
export async function hashDeCodigo(p: Publicacion): Promise<string | null> {
  return p.asistencia?.codigo ? hashPassword(p.asistencia.codigo) : null;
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
  const codigoHash = await hashDeCodigo(p);
  const escrita = (res: { id: number; entregas: number }) => ({
    ...res,
    mensaje: {
      idNotificacion: res.id,
      idNotificador: canalId,
      titulo: p.titulo,
      detalle: p.detalle,
      prioridad: p.prioridad ?? 'normal',
    },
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
  const grupos = p.grupos?.length ? await gruposElegidos(trx, canalId, p.grupos) : null;
  const { id } = await trx
    .insertInto('notificacion')
    .values({
      canal_id: canalId,
      ...columnasDe(p),
      imagen_id: imagenId,
      fecha,
      vence: p.vence ?? null,
      para_grupos: grupos ? 1 : 0,
      prioridad: p.prioridad ?? 'normal',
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
  if (grupos?.length)
    await trx
      .insertInto('notificacion_grupo')
      .values(grupos.map((g) => ({ notificacion_id: id, grupo_id: g.id, nombre: g.nombre })))
      .execute();
  const ids = grupos?.map((g) => g.id) ?? null;
  if (ids?.length) await contarEnvioAGrupos(trx, canalId, ids, fecha);
  const result = await entregasQuery(trx, canalId, id, fecha, ids).executeTakeFirst();
  return { id, entregas: Number(result.numInsertedOrUpdatedRows ?? 0) };
}

/**
 * A send to groups leaves the channel's counter as it is and counts one delivery more on each follow
 * it reaches (the groups' members), so that its cost follows its recipients.
 */
async function contarEnvioAGrupos(trx: Kysely<Database>, canalId: number, grupoIds: number[], fecha: string) {
  const miembros = miembrosDe(grupoIds);
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    // In the order of every other writer of these rows: the channel's counter (a follow starting now
    // reads it under a share lock, and is no member yet), then the follows by user.
    await sql`select 1 from canal_contador where canal_id = ${canalId} for update`.execute(trx);
    await sql`select 1 from contacto where id in (${miembros}) order by usuario_id for no key update`.execute(
      trx,
    );
  }
  await sql`update contacto set entregas_base = entregas_base + 1,
      ultima_base = case when ultima_base is null or ultima_base < ${fecha} then ${fecha} else ultima_base end
    where canal_id = ${canalId} and id in (${miembros})`.execute(trx);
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
    .select(['id as idNotificacion', 'canal_id as idNotificador', 'titulo', 'detalle', 'prioridad'])
    .where('id', '=', notificacionId)
    .executeTakeFirst();
}
