import type { Insertable, Kysely } from 'kysely';
import type { Database, EnvioPushTable } from '../db/schema.ts';
import { avisadosQuery } from './contactos.ts';
import { sesionViva, type Vigencia } from './sesiones.ts';

const NATIVAS = ['android', 'ios'];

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

/** Native devices of the followers who have not silenced the channel of a notification. */
export function nativeAudienceQuery(db: Kysely<Database>, notificacionId: number) {
  return avisadosQuery(db, notificacionId)
    .innerJoin('dispositivo as d', 'd.usuario_id', 'k.usuario_id')
    .select(['d.id', 'd.token', 'd.plataforma'])
    .where('d.plataforma', 'in', NATIVAS);
}

/** The native devices a notification's push goes to. */
export function audienciaNativa(db: Kysely<Database>, notificacionId: number) {
  return nativeAudienceQuery(db, notificacionId).execute();
}

/**
 * Which of the given devices (those holding a stream open to this process) belong to followers who
 * have not silenced the channel. Read from the devices' side: a channel may have a hundred thousand
 * followers while a process holds a few streams.
 */
export function streamAudienceQuery(db: Kysely<Database>, canalId: number, dispositivoIds: number[]) {
  return db
    .selectFrom('dispositivo as d')
    .select('d.id')
    .where('d.id', 'in', dispositivoIds)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('contacto as k')
          .select('k.id')
          .whereRef('k.usuario_id', '=', 'd.usuario_id')
          .where('k.canal_id', '=', canalId)
          .where('k.silenciado', '=', 0),
      ),
    );
}

/** Which of the given devices, holding streams, a publication of the channel goes to. */
export function audienciaDeStreams(db: Kysely<Database>, canalId: number, dispositivoIds: number[]) {
  return streamAudienceQuery(db, canalId, dispositivoIds).execute();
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

/**
 * Which of the given devices belong to users who hold a notification, shown or taken out of their
 * lists (a correction or a withdrawal reaches every open screen of it, silenced or not).
 */
export function dispositivosConEntrega(
  db: Kysely<Database>,
  notificacionId: number,
  dispositivoIds: number[],
) {
  return db
    .selectFrom('dispositivo as d')
    .select('d.id')
    .where('d.id', 'in', dispositivoIds)
    .where(({ exists, selectFrom, or }) =>
      or([
        exists(
          selectFrom('entrega as e')
            .select('e.usuario_id')
            .whereRef('e.usuario_id', '=', 'd.usuario_id')
            .where('e.notificacion_id', '=', notificacionId),
        ),
        exists(
          selectFrom('entrega_oculta as e')
            .select('e.usuario_id')
            .whereRef('e.usuario_id', '=', 'd.usuario_id')
            .where('e.notificacion_id', '=', notificacionId),
        ),
      ]),
    )
    .execute();
}
