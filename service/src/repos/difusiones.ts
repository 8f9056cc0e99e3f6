import { type Kysely, PostgresAdapter, type Selectable, sql } from 'kysely';
import type { Database, DifusionTable } from '../db/schema.ts';

export type Difusion = Pick<Selectable<DifusionTable>, 'secuencia' | 'evento' | 'notificacion_id'>;
export type EventoDifundido = Difusion['evento'];

/** The advisory lock that gives each told event its place: one holder at a time, until it commits. */
const TURNO_DE_DIFUSION = 4_857_201;

/**
 * Gives an event its place in what the streams are told, and on PostgreSQL tells the other processes
 * (`aviso`, NOTIFY on `canal`) in the same transaction, so that every process hears the events in the
 * order of their places. A new notification is told once: null when it had been told already (by
 * another process's sweep of the pending ones).
 */
export async function difundir(
  db: Kysely<Database>,
  evento: EventoDifundido,
  notificacionId: number,
  aviso?: { canal: string; mensaje: (d: Difusion) => string },
): Promise<Difusion | null> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return db.transaction().execute(async (trx) => {
    if (postgres) await sql`select pg_advisory_xact_lock(${TURNO_DE_DIFUSION})`.execute(trx);
    if (evento === 'notificacion') {
      const pendiente = await trx
        .deleteFrom('difusion_pendiente')
        .where('notificacion_id', '=', notificacionId)
        .returning('notificacion_id')
        .executeTakeFirst();
      if (!pendiente) return null;
    }
    const { secuencia } = await trx
      .insertInto('difusion')
      .values({ evento, notificacion_id: notificacionId, fecha: new Date().toISOString() })
      .returning('secuencia')
      .executeTakeFirstOrThrow();
    const d = { secuencia, evento, notificacion_id: notificacionId };
    if (postgres && aviso) await sql`select pg_notify(${aviso.canal}, ${aviso.mensaje(d)})`.execute(trx);
    return d;
  });
}

/** The place of the last event told (0 before the first). */
export async function ultimaDifusion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('difusion')
    .select((eb) => eb.fn.max('secuencia').as('secuencia'))
    .executeTakeFirst();
  return Number(row?.secuencia ?? 0);
}

/** The events told after `desde` up to `hasta`, in their order, the first `limite` of them. */
export function difusionesEntre(db: Kysely<Database>, desde: number, hasta: number, limite: number) {
  return db
    .selectFrom('difusion')
    .select(['secuencia', 'evento', 'notificacion_id'])
    .where('secuencia', '>', desde)
    .where('secuencia', '<=', hasta)
    .orderBy('secuencia')
    .limit(limite)
    .execute();
}

/**
 * What a stream that reconnects may be given again: the newest `limite` events up to `hasta`, told
 * from `desde` on, in their order; and the place of the last event before those (0 when none), so
 * that a client that stopped earlier than that is known to have missed more.
 */
export async function ventanaDeDifusiones(
  db: Kysely<Database>,
  o: { hasta: number; desde: string; limite: number },
) {
  const filas = await db
    .selectFrom('difusion')
    .select(['secuencia', 'evento', 'notificacion_id'])
    .where('secuencia', '<=', o.hasta)
    .where('fecha', '>=', o.desde)
    .orderBy('secuencia', 'desc')
    .limit(o.limite)
    .execute();
  filas.reverse();
  const antes = await db
    .selectFrom('difusion')
    .select((eb) => eb.fn.max('secuencia').as('secuencia'))
    .where('secuencia', '<', filas[0]?.secuencia ?? o.hasta + 1)
    .executeTakeFirst();
  return { filas, antes: Number(antes?.secuencia ?? 0) };
}

/** Notifications stored between `desde` and `hasta` whose streams were not told yet, oldest first. */
export async function pendientesEntre(db: Kysely<Database>, desde: string, hasta: string, limite: number) {
  const filas = await db
    .selectFrom('difusion_pendiente')
    .select('notificacion_id')
    .where('fecha', '>=', desde)
    .where('fecha', '<', hasta)
    .orderBy('notificacion_id')
    .limit(limite)
    .execute();
  return filas.map((f) => f.notificacion_id);
}

/**
 * Forgets events told before `antesDe`, and pending ones dated before `pendientesAntesDe` (loaded in
 * bulk, never published through the service: nobody is waiting for them).
 */
export async function podarDifusiones(db: Kysely<Database>, antesDe: string, pendientesAntesDe: string) {
  await db.deleteFrom('difusion').where('fecha', '<', antesDe).execute();
  await db.deleteFrom('difusion_pendiente').where('fecha', '<', pendientesAntesDe).execute();
}
