import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { TAMANO_PAGINA } from '../contract/envios.ts';
import type { Prioridad } from '../contract/publicacion.ts';
import type { NotificacionPush } from '../contract/push.ts';
import { reintentarCarrera } from '../db/reintento.ts';
import type { Database } from '../db/schema.ts';
import type { Posicion } from '../lib/cursor.ts';
import { unaVezPorClave } from './claves.ts';
import { guardarPublicacion, hashDeCodigo, type Publicacion } from './notificaciones.ts';

/** A scheduled publication as stored: its picture in Base64, its code only as a hash. */
type Guardada = Omit<Publicacion, 'imagen' | 'fecha'> & { imagen?: { base64: string; tipo: string } | null };

const guardada = (p: Publicacion): string =>
  JSON.stringify({
    ...p,
    asistencia: p.asistencia ? { conUbicacion: p.asistencia.conUbicacion } : p.asistencia,
    imagen: p.imagen ? { base64: p.imagen.datos.toString('base64'), tipo: p.imagen.tipo } : p.imagen,
  } satisfies Guardada);

function leida(cuerpo: string): Publicacion {
  const g = JSON.parse(cuerpo) as Guardada;
  return {
    ...g,
    imagen: g.imagen ? { datos: Buffer.from(g.imagen.base64, 'base64'), tipo: g.imagen.tipo } : null,
  };
}

/** Pending scheduled sends a channel may keep. */
export const MAX_PROGRAMADOS = 1000;

/** Thrown inside the scheduling transaction when the channel keeps its maximum already. */
class CanalCompleto extends Error {}

const esPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Stores a send scheduled for later, once per publication key when one is given: a retry under the
 * key answers the first scheduled send, even after it went out or was cancelled. Null when the
 * channel keeps MAX_PROGRAMADOS pending sends already.
 */
export async function programar(
  db: Kysely<Database>,
  canalId: number,
  p: Publicacion,
  programadaPara: string,
  clave: string | null = null,
): Promise<{ id: number; programadaPara: string } | null> {
  const codigoHash = await hashDeCodigo(p);
  const guardar = async (trx: Kysely<Database>) => {
    // Counted with the channel's row held (PostgreSQL), so that sends scheduled at the same time
    // cannot pass the maximum together; SQLite has one writer. The lock lets rows referencing the
    // channel be written meanwhile.
    if (esPostgres(trx))
      await trx.selectFrom('usuario').select('id').where('id', '=', canalId).forNoKeyUpdate().execute();
    const { n } = await trx
      .selectFrom('envio_programado')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('canal_id', '=', canalId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_PROGRAMADOS) throw new CanalCompleto();
    const { id } = await trx
      .insertInto('envio_programado')
      .values({
        canal_id: canalId,
        titulo: p.titulo,
        cuerpo: guardada(p),
        prioridad: p.prioridad ?? 'normal',
        codigo_hash: codigoHash,
        programada_para: programadaPara,
        creado: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, programadaPara };
  };
  const lleno = (err: unknown): null => {
    if (err instanceof CanalCompleto) return null;
    throw err;
  };
  if (clave === null) return db.transaction().execute(guardar).catch(lleno);
  const buscar = async () => {
    const row = await db
      .selectFrom('programado_clave')
      .select(['envio_programado_id', 'programada_para'])
      .where('canal_id', '=', canalId)
      .where('clave', '=', clave)
      .executeTakeFirst();
    return row && { id: row.envio_programado_id, programadaPara: row.programada_para };
  };
  const primera = await unaVezPorClave(
    db,
    { tabla: 'programado_clave', canalId, clave },
    buscar,
    async (trx) => {
      const res = await guardar(trx);
      const tomada = await trx
        .insertInto('programado_clave')
        .values({
          canal_id: canalId,
          clave,
          envio_programado_id: res.id,
          programada_para: res.programadaPara,
          creada: new Date().toISOString(),
        })
        .onConflict((oc) => oc.columns(['canal_id', 'clave']).doNothing())
        .returning('canal_id')
        .executeTakeFirst();
      return tomada ? res : undefined;
    },
  ).catch(lleno);
  return primera && primera.res;
}

/**
 * One page of the channel's scheduled sends, the soonest first (ties by their identifier), after
 * `despues` when given; `siguiente` is where the next page starts, or null at the end.
 */
export async function programadosDeCanal(
  db: Kysely<Database>,
  canalId: number,
  despues: Posicion | null = null,
): Promise<{
  filas: { id: number; titulo: string; programada_para: string; prioridad: Prioridad }[];
  siguiente: Posicion | null;
}> {
  const filas = await db
    .selectFrom('envio_programado')
    .select(['id', 'titulo', 'programada_para', 'prioridad'])
    .where('canal_id', '=', canalId)
    .$if(despues !== null, (q) =>
      q.where(sql<boolean>`(programada_para, id) > (${despues!.fecha}, ${despues!.id})`),
    )
    .orderBy('programada_para')
    .orderBy('id')
    .limit(TAMANO_PAGINA + 1)
    .execute();
  const pagina = filas.slice(0, TAMANO_PAGINA);
  const ultima = pagina[pagina.length - 1];
  return {
    filas: pagina,
    siguiente: filas.length > TAMANO_PAGINA ? { fecha: ultima.programada_para, id: ultima.id } : null,
  };
}

/** One of the channel's scheduled sends, as it will go out. */
export async function programadoDeCanal(db: Kysely<Database>, canalId: number, id: number) {
  const r = await db
    .selectFrom('envio_programado')
    .select(['id', 'cuerpo', 'codigo_hash', 'programada_para'])
    .where('id', '=', id)
    .where('canal_id', '=', canalId)
    .executeTakeFirst();
  return (
    r && {
      id: r.id,
      programadaPara: r.programada_para,
      p: leida(r.cuerpo),
      conCodigo: r.codigo_hash !== null,
    }
  );
}

/**
 * Replaces a scheduled send; its attendance code stays unless a new one is given. False when it is
 * not the channel's, or it went out already.
 */
export async function reprogramar(
  db: Kysely<Database>,
  canalId: number,
  id: number,
  p: Publicacion,
  programadaPara: string,
): Promise<boolean> {
  const codigoHash = (await hashDeCodigo(p)) ?? undefined;
  const r = await db
    .updateTable('envio_programado')
    .set({
      titulo: p.titulo,
      cuerpo: guardada(p),
      prioridad: p.prioridad ?? 'normal',
      programada_para: programadaPara,
      ...(codigoHash !== undefined ? { codigo_hash: codigoHash } : {}),
      ...(p.asistencia ? {} : { codigo_hash: null }),
    })
    .where('id', '=', id)
    .where('canal_id', '=', canalId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Cancels a scheduled send; false when it is not the channel's, or it went out already. */
export async function cancelarProgramado(
  db: Kysely<Database>,
  canalId: number,
  id: number,
): Promise<boolean> {
  const r = await db
    .deleteFrom('envio_programado')
    .where('id', '=', id)
    .where('canal_id', '=', canalId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** The instant of the soonest scheduled send still pending, or null when there is none. */
export async function proximoProgramado(db: Kysely<Database>): Promise<string | null> {
  const r = await db
    .selectFrom('envio_programado')
    .select('programada_para')
    .orderBy('programada_para')
    .limit(1)
    .executeTakeFirst();
  return r?.programada_para ?? null;
}

/** Scheduled sends published in one transaction. */
export const LOTE_PROGRAMADOS = 100;

/**
 * Batches one process publishes at once: on PostgreSQL each on a connection of its own (SKIP LOCKED
 * gives each other rows), leaving most of the pool to requests; SQLite has one writer.
 */
export const lotesALaVez = (db: Kysely<Database>): number => (esPostgres(db) ? 4 : 1);

/**
 * Publishes a batch of the scheduled sends due at `ahora`, the soonest first, in one transaction
 * with the removal of their rows. On PostgreSQL the rows are claimed with FOR UPDATE SKIP LOCKED,
 * so that several processes or machines share the work and each send goes out exactly once; SQLite
 * has one writer. Answers the push messages of what went out, for the caller to announce; fewer
 * than `lote` when no more were due (or other processes hold them).
 */
export async function publicarDebidos(
  db: Kysely<Database>,
  ahora: string,
  lote = LOTE_PROGRAMADOS,
): Promise<NotificacionPush[]> {
  const postgres = esPostgres(db);
  return reintentarCarrera(() =>
    db.transaction().execute(async (trx) => {
      const filas = await trx
        .selectFrom('envio_programado')
        .select(['id', 'canal_id', 'cuerpo', 'codigo_hash'])
        .where('programada_para', '<=', ahora)
        .orderBy('programada_para')
        .orderBy('id')
        .limit(lote)
        .$if(postgres, (q) => q.forUpdate().skipLocked())
        .execute();
      if (filas.length === 0) return [];
      const borradas = await trx
        .deleteFrom('envio_programado')
        .where(
          'id',
          'in',
          filas.map((f) => f.id),
        )
        .returning('id')
        .execute();
      const tomadas = new Set(borradas.map((b) => b.id));
      const salidas: NotificacionPush[] = [];
      // Published channel by channel: batches running at once take the channels' counters in one order.
      filas.sort((a, b) => a.canal_id - b.canal_id);
      for (const fila of filas) {
        if (!tomadas.has(fila.id)) continue;
        const p = leida(fila.cuerpo);
        const { id } = await guardarPublicacion(trx, fila.canal_id, p, fila.codigo_hash);
        salidas.push({
          idNotificacion: id,
          idNotificador: fila.canal_id,
          titulo: p.titulo,
          detalle: p.detalle,
          prioridad: p.prioridad ?? 'normal',
        });
      }
      return salidas;
    }),
  );
}
