import type { Insertable, Kysely } from 'kysely';
import type { Database, EnvioPushTable } from '../db/schema.ts';
import { sesionViva, type Vigencia } from './sesiones.ts';

/**
 * Registers a device under a session; one registered again (or by another account on the same
 * device) moves to this session.
 */
export async function registrarDispositivo(
  db: Kysely<Database>,
  d: { usuarioId: number; sesionId: number; tokenHash: string; token: string | null; plataforma: string },
): Promise<void> {
  const values = {
    usuario_id: d.usuarioId,
    sesion_id: d.sesionId,
    token: d.token,
    plataforma: d.plataforma,
    creado: new Date().toISOString(),
  };
  await db
    .insertInto('dispositivo')
    .values({ ...values, token_hash: d.tokenHash })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet(values))
    .execute();
}

/** Devices whose session still lives: used within `idleDays`, started within `maxDays`. */
function conSesionViva(db: Kysely<Database>, vigencia: Vigencia) {
  return db
    .selectFrom('dispositivo as d')
    .innerJoin('sesion as s', 's.id', 'd.sesion_id')
    .where(sesionViva('s', vigencia));
}

/** The registered device of a token's hash, while the session it was registered under lives. */
export function dispositivoPorToken(db: Kysely<Database>, tokenHash: string, vigencia: Vigencia) {
  return conSesionViva(db, vigencia)
    .select(['d.id', 'd.usuario_id'])
    .where('d.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Which of these devices are still registered under a live session. */
export async function dispositivosVigentes(
  db: Kysely<Database>,
  ids: number[],
  vigencia: Vigencia,
): Promise<Set<number>> {
  const vivos = new Set<number>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await conSesionViva(db, vigencia)
      .select('d.id')
      .where('d.id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) vivos.add(r.id);
  }
  return vivos;
}

/** Which of the given devices are the sending channel's own (its console listens on them). */
export function dispositivosDelCanal(db: Kysely<Database>, notificacionId: number, dispositivoIds: number[]) {
  return db
    .selectFrom('dispositivo as d')
    .innerJoin('notificacion as n', 'n.canal_id', 'd.usuario_id')
    .select('d.id')
    .where('n.id', '=', notificacionId)
    .where('d.id', 'in', dispositivoIds)
    .execute();
}

/** The record of each native push sent (or skipped). */
export async function guardarEnviosPush(
  db: Kysely<Database>,
  rows: Insertable<EnvioPushTable>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('envio_push')
      .values(rows.slice(i, i + 500))
      .execute();
}
