import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { TAMANO_PAGINA } from '../contract/envios.ts';
import { reintentarCarrera } from '../db/reintento.ts';
import type { Database } from '../db/schema.ts';
import { escapeLike } from '../lib/text.ts';
import { gruposDeEnvios } from './grupos.ts';
import { guardarImagen } from './imagenes.ts';
import { type Adjunto, columnasDe, guardarAdjuntos, type Publicacion } from './notificaciones.ts';

/** Rows of one page and the cursor of the next, read by asking for one row more than a page. */
function pagina<T>(filas: T[], cursor: (fila: T) => number): { filas: T[]; siguiente: number | null } {
  if (filas.length <= TAMANO_PAGINA) return { filas, siguiente: null };
  const vistas = filas.slice(0, TAMANO_PAGINA);
  return { filas: vistas, siguiente: cursor(vistas[vistas.length - 1]) };
}

/** The channel's notifications with their delivered and read counts, kept by the database. */
function conCuentas(db: Kysely<Database>, canalId: number) {
  return db
    .selectFrom('notificacion as n')
    .leftJoin('notificacion_contador as c', 'c.notificacion_id', 'n.id')
    .select([
      'n.id',
      'n.titulo',
      'n.fecha',
      'n.editada',
      'n.retirada',
      'n.vence',
      'n.ocultada',
      'n.prioridad',
      'c.entregas',
      'c.leidas',
    ])
    .where('n.canal_id', '=', canalId);
}

/**
 * The channel's notifications with their delivered and read counts, newest first, from before
 * `antesDe`.
 */
export async function enviosDeCanal(db: Kysely<Database>, canalId: number, antesDe?: number) {
  let q = conCuentas(db, canalId);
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
  const grupos = await gruposDeEnvios(
    db,
    filas.map((f) => f.id),
  );
  return pagina(
    filas.map((f) => ({
      ...f,
      entregas: Number(f.entregas ?? 0),
      leidas: Number(f.leidas ?? 0),
      grupos: grupos.get(f.id) ?? [],
    })),
    (f) => f.id,
  );
}

/** One of the channel's notifications with its counts; undefined when it is not the channel's. */
export async function cuentasDeEnvio(db: Kysely<Database>, canalId: number, notificacionId: number) {
  const n = await conCuentas(db, canalId)
    .leftJoin('asistencia as a', 'a.notificacion_id', 'n.id')
    .select(['a.id as asistencia_id', 'a.codigo_hash', 'c.likes', 'c.dont_likes'])
    .where('n.id', '=', notificacionId)
    .executeTakeFirst();
  if (!n) return undefined;
  return {
    id: n.id,
    titulo: n.titulo,
    fecha: n.fecha,
    editada: n.editada,
    retirada: n.retirada,
    vence: n.vence,
    ocultada: n.ocultada,
    prioridad: n.prioridad,
    esAsistencia: n.asistencia_id !== null,
    conCodigo: n.codigo_hash !== null,
    // A notification that reached nobody has no counter row.
    entregas: Number(n.entregas ?? 0),
    leidas: Number(n.leidas ?? 0),
    likes: Number(n.likes ?? 0),
    dontLikes: Number(n.dont_likes ?? 0),
    grupos: (await gruposDeEnvios(db, [n.id])).get(n.id) ?? [],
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

/** What the channel wrote in one of its notifications, for its console's editor. */
export async function contenidoDeEnvio(db: Kysely<Database>, canalId: number, notificacionId: number) {
  const n = await db
    .selectFrom('notificacion as n')
    .leftJoin('imagen as i', 'i.id', 'n.imagen_id')
    .select([
      'n.id',
      'n.titulo',
      'n.detalle',
      'n.link',
      'n.es_tipo_like',
      'n.acepta_respuesta',
      'n.vence',
      'n.retirada',
      'i.clave as imagen_clave',
    ])
    .where('n.id', '=', notificacionId)
    .where('n.canal_id', '=', canalId)
    .executeTakeFirst();
  if (!n) return undefined;
  const adjuntos = await db
    .selectFrom('adjunto')
    .select(['tipo', 'nombre', 'url'])
    .where('notificacion_id', '=', notificacionId)
    .orderBy('tipo')
    .orderBy('orden')
    .execute();
  const de = (tipo: string): Adjunto[] =>
    adjuntos.filter((a) => a.tipo === tipo).map((a) => ({ nombre: a.nombre, url: a.url }));
  return { ...n, archivos: de('archivo'), videos: de('video') };
}

/**
 * Stores a corrected notification: its texts, link, files and videos, likes and replies; its picture
 * when `imagen` is given (null takes it away). Deliveries and what came back stay as they are.
 * False when it is not the channel's, or it was withdrawn.
 */
export async function corregirEnvio(
  db: Kysely<Database>,
  canalId: number,
  notificacionId: number,
  p: Publicacion,
  editada: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const n = await trx
      .updateTable('notificacion')
      .set({ ...columnasDe(p), editada, ...(p.vence !== undefined ? { vence: p.vence } : {}) })
      .where('id', '=', notificacionId)
      .where('canal_id', '=', canalId)
      .where('ocultada', 'is', null)
      .returning('imagen_id')
      .executeTakeFirst();
    if (!n) return false;
    if (p.imagen !== undefined) {
      const imagenId = p.imagen ? await guardarImagen(trx, p.imagen.datos, p.imagen.tipo) : null;
      await trx
        .updateTable('notificacion')
        .set({ imagen_id: imagenId })
        .where('id', '=', notificacionId)
        .execute();
      if (n.imagen_id !== null) await trx.deleteFrom('imagen').where('id', '=', n.imagen_id).execute();
    }
    await trx.deleteFrom('adjunto').where('notificacion_id', '=', notificacionId).execute();
    await guardarAdjuntos(trx, notificacionId, p.archivos ?? [], p.videos ?? []);
    return true;
  });
}

/**
 * Takes a notification out of its followers' lists and counts: its deliveries move, marks and all,
 * to `entrega_oculta`, each follow that holds one counts one delivery (and read) less, and its own
 * counts stay as they were for the console. `retirada` marks a withdrawal; without it, an expiry.
 * False when it was out already (or is not the channel's).
 */
export async function ocultarEnvio(
  db: Kysely<Database>,
  canalId: number,
  notificacionId: number,
  cuando: { ocultada: string; retirada?: string },
): Promise<boolean> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return reintentarCarrera(() =>
    db.transaction().execute(async (trx) => {
      // The notification's row first: a second withdrawal, or the sweeper, waits here and finds it done.
      const n = await trx
        .updateTable('notificacion')
        .set(cuando)
        .where('id', '=', notificacionId)
        .where('canal_id', '=', canalId)
        .where('ocultada', 'is', null)
        .returning('id')
        .executeTakeFirst();
      if (!n) return false;
      if (postgres) {
        // A follow starting now reads the channel's counter under a share lock and then counts the
        // follower's deliveries: it either comes before (and its follow is corrected below) or after
        // (and counts them without this one). Reads of the deliveries wait for their move.
        await sql`select 1 from canal_contador where canal_id = ${canalId} for update`.execute(trx);
        // Then its deliveries and their follows, each in one order, the order of every other writer.
        await sql`select 1 from entrega where notificacion_id = ${notificacionId}
        order by usuario_id for update`.execute(trx);
        await sql`select 1 from contacto where canal_id = ${canalId}
          and usuario_id in (select usuario_id from entrega where notificacion_id = ${notificacionId})
        order by usuario_id for no key update`.execute(trx);
      }
      const cuenta = await trx
        .selectFrom('notificacion_contador')
        .selectAll()
        .where('notificacion_id', '=', notificacionId)
        .executeTakeFirst();
      await sql`update contacto set entregas_base = entregas_base - 1,
        leidas = leidas - (select e.leida from entrega e
                           where e.usuario_id = contacto.usuario_id and e.notificacion_id = ${notificacionId})
      where canal_id = ${canalId}
        and usuario_id in (select usuario_id from entrega where notificacion_id = ${notificacionId})`.execute(
        trx,
      );
      await trx
        .insertInto('entrega_oculta')
        .columns(['usuario_id', 'notificacion_id', 'canal_id', 'fecha', 'leida', 'leida_el', 'valoracion'])
        .expression((eb) =>
          eb
            .selectFrom('entrega')
            .select(['usuario_id', 'notificacion_id', 'canal_id', 'fecha', 'leida', 'leida_el', 'valoracion'])
            .where('notificacion_id', '=', notificacionId),
        )
        .execute();
      await trx.deleteFrom('entrega').where('notificacion_id', '=', notificacionId).execute();
      // The deliveries' removal lowered the console's counts: they stand as they were.
      if (cuenta)
        await trx
          .updateTable('notificacion_contador')
          .set({
            entregas: cuenta.entregas,
            leidas: cuenta.leidas,
            likes: cuenta.likes,
            dont_likes: cuenta.dont_likes,
          })
          .where('notificacion_id', '=', notificacionId)
          .execute();
      return true;
    }),
  );
}

/** A send's deliveries wherever they are: in the lists, or taken out of them (withdrawn or expired). */
function entregasDeEnvio(db: Kysely<Database>, notificacionId: number) {
  return db
    .selectFrom('entrega')
    .select(['usuario_id', 'leida', 'leida_el'])
    .where('notificacion_id', '=', notificacionId)
    .unionAll(
      db
        .selectFrom('entrega_oculta')
        .select(['usuario_id', 'leida', 'leida_el'])
        .where('notificacion_id', '=', notificacionId),
    );
}

/** Which of a send's recipients a page of its reads lists. */
export type EstadoLectura = 'leyeron' | 'noLeyeron';

/**
 * A page of the recipients of a send who read it (latest first read first; reads older than the
 * instant of reads last) or did not (newest accounts first), whose folded name holds `buscar`, from
 * after recipient `antes`.
 */
export async function lecturasDeEnvio(
  db: Kysely<Database>,
  notificacionId: number,
  o: { estado: EstadoLectura; buscar: string; antes?: number },
) {
  const leyeron = o.estado === 'leyeron';
  // Reads from before their instant was kept sort last, in both databases.
  const momento = sql<string>`coalesce(e.leida_el, '')`;
  let q = db
    .selectFrom(entregasDeEnvio(db, notificacionId).as('e'))
    .innerJoin('usuario as u', 'u.id', 'e.usuario_id')
    .select(['e.usuario_id', 'u.nombre', 'e.leida_el'])
    .where('e.leida', '=', leyeron ? 1 : 0)
    .$if(o.buscar !== '', (q) =>
      q.where(sql<boolean>`u.nombre_busqueda like ${`%${escapeLike(o.buscar)}%`} escape ${'\\'}`),
    );
  if (o.antes !== undefined) {
    const antes = o.antes;
    if (leyeron) {
      const corte = await db
        .selectFrom(entregasDeEnvio(db, notificacionId).as('e'))
        .select(momento.as('momento'))
        .where('e.usuario_id', '=', antes)
        .where('e.leida', '=', 1)
        .executeTakeFirst();
      if (!corte) return { filas: [], siguiente: null };
      q = q.where((eb) =>
        eb.or([
          eb(momento, '<', corte.momento),
          eb.and([eb(momento, '=', corte.momento), eb('e.usuario_id', '<', antes)]),
        ]),
      );
    } else q = q.where('e.usuario_id', '<', antes);
  }
  const filas = await (leyeron ? q.orderBy(momento, 'desc') : q)
    .orderBy('e.usuario_id', 'desc')
    .limit(TAMANO_PAGINA + 1)
    .execute();
  return pagina(filas, (f) => f.usuario_id);
}

/**
 * Takes the hour's reminder of a send still in its followers' lists and not past its expiry, at
 * `ahora`: false when the last one was after `haceUnaHora`. One statement, so that two processes
 * never both take it.
 */
export async function marcarRecordada(
  db: Kysely<Database>,
  canalId: number,
  notificacionId: number,
  ahora: string,
  haceUnaHora: string,
): Promise<boolean> {
  const fila = await db
    .updateTable('notificacion')
    .set({ recordada: ahora })
    .where('id', '=', notificacionId)
    .where('canal_id', '=', canalId)
    .where('ocultada', 'is', null)
    .where((eb) => eb.or([eb('vence', 'is', null), eb('vence', '>', ahora)]))
    .where((eb) => eb.or([eb('recordada', 'is', null), eb('recordada', '<=', haceUnaHora)]))
    .returning('id')
    .executeTakeFirst();
  return fila !== undefined;
}

/** Marks as withdrawn a notification already out of the lists (it had expired). */
export async function marcarRetirada(
  db: Kysely<Database>,
  canalId: number,
  notificacionId: number,
  retirada: string,
): Promise<void> {
  await db
    .updateTable('notificacion')
    .set({ retirada })
    .where('id', '=', notificacionId)
    .where('canal_id', '=', canalId)
    .where('retirada', 'is', null)
    .execute();
}

/** Notifications past their expiry whose deliveries are still in the lists, soonest first. */
export function vencidasSinOcultar(db: Kysely<Database>, ahora: string, limite = 100) {
  return db
    .selectFrom('notificacion')
    .select(['id', 'canal_id'])
    .where('ocultada', 'is', null)
    .where('vence', 'is not', null)
    .where('vence', '<=', ahora)
    .orderBy('vence')
    .limit(limite)
    .execute();
}
