import type { Kysely } from 'kysely';
import { TAMANO_PAGINA } from '../contract/envios.ts';
import type { Database } from '../db/schema.ts';

/** Rows of one page and the cursor of the next, read by asking for one row more than a page. */
function pagina<T>(filas: T[], cursor: (fila: T) => number): { filas: T[]; siguiente: number | null } {
  if (filas.length <= TAMANO_PAGINA) return { filas, siguiente: null };
  const vistas = filas.slice(0, TAMANO_PAGINA);
  return { filas: vistas, siguiente: cursor(vistas[vistas.length - 1]) };
}

/**
 * The channel's notifications with their delivered and read counts (kept by the database), newest
 * first, from before `antesDe`.
 */
export async function enviosDeCanal(db: Kysely<Database>, canalId: number, antesDe?: number) {
  let q = db
    .selectFrom('notificacion as n')
    .leftJoin('notificacion_contador as c', 'c.notificacion_id', 'n.id')
    .select(['n.id', 'n.titulo', 'n.fecha', 'c.entregas', 'c.leidas'])
    .where('n.canal_id', '=', canalId);
  if (antesDe !== undefined) {
    const corte = await db
      .selectFrom('notificacion')
      .select(['fecha', 'id'])
      .where('id', '=', antesDe)
      .where('canal_id', '=', canalId)
      .executeTakeFirst();
    if (!corte) return { filas: [], siguiente: null };
    // Dates may repeat (and the demo backdates), so the order is broken by the identifier.
    q = q.where((eb) =>
      eb.or([
        eb('n.fecha', '<', corte.fecha),
        eb.and([eb('n.fecha', '=', corte.fecha), eb('n.id', '<', corte.id)]),
      ]),
    );
  }
  const filas = await q
    .orderBy('n.fecha', 'desc')
    .orderBy('n.id', 'desc')
    .limit(TAMANO_PAGINA + 1)
    .execute();
  return pagina(
    filas.map((f) => ({ ...f, entregas: Number(f.entregas ?? 0), leidas: Number(f.leidas ?? 0) })),
    (f) => f.id,
  );
}

/** One of the channel's notifications with its counts; undefined when it is not the channel's. */
export async function cuentasDeEnvio(db: Kysely<Database>, canalId: number, notificacionId: number) {
  const n = await db
    .selectFrom('notificacion as n')
    .leftJoin('asistencia as a', 'a.notificacion_id', 'n.id')
    .leftJoin('notificacion_contador as c', 'c.notificacion_id', 'n.id')
    .select([
      'n.id',
      'n.titulo',
      'n.fecha',
      'a.id as asistencia_id',
      'a.codigo_hash',
      'c.entregas',
      'c.leidas',
      'c.likes',
      'c.dont_likes',
    ])
    .where('n.id', '=', notificacionId)
    .where('n.canal_id', '=', canalId)
    .executeTakeFirst();
  if (!n) return undefined;
  return {
    id: n.id,
    titulo: n.titulo,
    fecha: n.fecha,
    esAsistencia: n.asistencia_id !== null,
    conCodigo: n.codigo_hash !== null,
    // A notification that reached nobody has no counter row.
    entregas: Number(n.entregas ?? 0),
    leidas: Number(n.leidas ?? 0),
    likes: Number(n.likes ?? 0),
    dontLikes: Number(n.dont_likes ?? 0),
  };
}

function respuestas(db: Kysely<Database>, notificacionId: number) {
  return db
    .selectFrom('respuesta as r')
    .innerJoin('usuario as u', 'u.id', 'r.usuario_id')
    .leftJoin('imagen as i', 'i.id', 'r.imagen_id')
    .select(['r.id', 'r.usuario_id', 'u.nombre', 'r.texto', 'i.clave', 'r.fecha'])
    .where('r.notificacion_id', '=', notificacionId);
}

function asistencias(db: Kysely<Database>, notificacionId: number) {
  return db
    .selectFrom('asistencia_registro as ar')
    .innerJoin('asistencia as a', 'a.id', 'ar.asistencia_id')
    .innerJoin('usuario as u', 'u.id', 'ar.usuario_id')
    .select(['ar.id', 'ar.usuario_id', 'u.nombre', 'ar.latitud', 'ar.longitud', 'ar.direccion', 'ar.fecha'])
    .where('a.notificacion_id', '=', notificacionId);
}

export type FilaRespuesta = Awaited<ReturnType<ReturnType<typeof respuestas>['executeTakeFirstOrThrow']>>;
export type FilaAsistencia = Awaited<ReturnType<ReturnType<typeof asistencias>['executeTakeFirstOrThrow']>>;

/** Replies (texts and photos) to a notification in the order they came, after reply `despuesDe`. */
export async function respuestasDeEnvio(db: Kysely<Database>, notificacionId: number, despuesDe = 0) {
  const filas = await respuestas(db, notificacionId)
    .where('r.id', '>', despuesDe)
    .orderBy('r.id')
    .limit(TAMANO_PAGINA + 1)
    .execute();
  return pagina(filas, (f) => f.id);
}

/** Attendance registered for a notification, after registration `despuesDe`. */
export async function asistenciasDeEnvio(db: Kysely<Database>, notificacionId: number, despuesDe = 0) {
  const filas = await asistencias(db, notificacionId)
    .where('ar.id', '>', despuesDe)
    .orderBy('ar.id')
    .limit(TAMANO_PAGINA + 1)
    .execute();
  return pagina(filas, (f) => f.id);
}

/** Every reply and every attendance of a notification, each by its time. */
export async function resultadosCompletos(db: Kysely<Database>, notificacionId: number) {
  const [rs, as] = await Promise.all([
    respuestas(db, notificacionId).orderBy('r.fecha').execute(),
    asistencias(db, notificacionId).orderBy('ar.fecha').execute(),
  ]);
  return { respuestas: rs, asistencias: as };
}
