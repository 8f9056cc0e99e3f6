import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { sesionViva, type Vigencia } from './sesiones.ts';

/**
 * Stores a browser's subscription under a session, or refreshes it: an endpoint is one browser's, so
 * one taken again (by this user or another) moves to this session with its new keys. A renewed one
 * replaces the one it names as `endpointAnterior`, when that is this same session's (anyone else's is
 * left alone). The user keeps only the `maximo` newest.
 */
export async function guardarSuscripcion(
  db: Kysely<Database>,
  s: {
    usuarioId: number;
    sesionId: number;
    endpoint: string;
    p256dh: string;
    auth: string;
    endpointAnterior?: string;
  },
  maximo: number,
): Promise<void> {
  const values = {
    usuario_id: s.usuarioId,
    sesion_id: s.sesionId,
    p256dh: s.p256dh,
    auth: s.auth,
    creada: new Date().toISOString(),
  };
  await db.transaction().execute(async (trx) => {
    if (s.endpointAnterior !== undefined && s.endpointAnterior !== s.endpoint)
      await trx
        .deleteFrom('suscripcion_web')
        .where('endpoint', '=', s.endpointAnterior)
        .where('usuario_id', '=', s.usuarioId)
        .where('sesion_id', '=', s.sesionId)
        .execute();
    await trx
      .insertInto('suscripcion_web')
      .values({ ...values, endpoint: s.endpoint })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
      .execute();
    const conservadas = trx
      .selectFrom('suscripcion_web')
      .select('id')
      .where('usuario_id', '=', s.usuarioId)
      .orderBy('creada', 'desc')
      .orderBy('id', 'desc')
      .limit(maximo);
    await trx
      .deleteFrom('suscripcion_web')
      .where('usuario_id', '=', s.usuarioId)
      .where('id', 'not in', conservadas)
      .execute();
  });
}

/** The newest subscription held for a session: its endpoint and public key. */
export function suscripcionDeSesion(db: Kysely<Database>, sesionId: number) {
  return db
    .selectFrom('suscripcion_web')
    .select(['endpoint', 'p256dh'])
    .where('sesion_id', '=', sesionId)
    .orderBy('creada', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Removes one of the user's subscriptions by its endpoint; tells whether there was one. */
export async function quitarSuscripcion(
  db: Kysely<Database>,
  usuarioId: number,
  endpoint: string,
): Promise<boolean> {
  const r = await db
    .deleteFrom('suscripcion_web')
    .where('usuario_id', '=', usuarioId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Removes subscriptions the push service no longer knows (it answered 404 or 410). */
export async function quitarSuscripciones(db: Kysely<Database>, ids: number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += 500)
    await db
      .deleteFrom('suscripcion_web')
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
}

/**
 * Removes the subscriptions of sessions that have expired (a session is refused once it has). Read
 * from the subscriptions' side, each session looked up by its id: the sessions are many more, and
 * this runs on every publication.
 */
export function quitarSuscripcionesVencidasQuery(db: Kysely<Database>, vigencia: Vigencia) {
  return db.deleteFrom('suscripcion_web').where(({ exists, not, selectFrom }) =>
    exists(
      selectFrom('sesion as se')
        .select('se.id')
        .whereRef('se.id', '=', 'suscripcion_web.sesion_id')
        .where(not(sesionViva('se', vigencia))),
    ),
  );
}

export async function quitarSuscripcionesVencidas(db: Kysely<Database>, vigencia: Vigencia): Promise<void> {
  await quitarSuscripcionesVencidasQuery(db, vigencia).execute();
}

/** The VAPID key pair kept in the database, if one was made. */
export function claveVapid(db: Kysely<Database>) {
  return db.selectFrom('clave_vapid').select(['publica', 'privada']).where('id', '=', 1).executeTakeFirst();
}

/**
 * Keeps a newly made key pair unless another process kept one first; answers the pair that stands,
 * so that every process signs with the same one.
 */
export async function guardarClaveVapid(
  db: Kysely<Database>,
  par: { publica: string; privada: string },
): Promise<{ publica: string; privada: string }> {
  await db
    .insertInto('clave_vapid')
    .values({ id: 1, ...par, creada: new Date().toISOString() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const guardada = await claveVapid(db);
  if (!guardada) throw new Error('the VAPID key pair could not be stored');
  return guardada;
}

/** What a Web Push message of a notification tells: its texts and its channel's name and picture. */
export function avisoWeb(db: Kysely<Database>, notificacionId: number) {
  return db
    .selectFrom('notificacion as n')
    .innerJoin('usuario as c', 'c.id', 'n.canal_id')
    .leftJoin('imagen as ci', 'ci.id', 'c.imagen_id')
    .select(['n.id', 'n.canal_id', 'n.titulo', 'n.detalle', 'n.prioridad', 'c.nombre_fantasia', 'ci.clave'])
    .where('n.id', '=', notificacionId)
    .executeTakeFirst();
}
