import type { Insertable, Kysely } from 'kysely';
import type { Database, IntegracionTable } from '../db/schema.ts';
import { VIDA_CLAVE_MS } from './claves.ts';

/** A channel's incoming webhooks, newest first, without their digests or secrets. */
export function integracionesDeCanal(db: Kysely<Database>, canalId: number) {
  return db
    .selectFrom('integracion')
    .select(['id', 'nombre', 'tipo', 'creada', 'ultimo_uso'])
    .where('canal_id', '=', canalId)
    .orderBy('id', 'desc')
    .execute();
}

export async function cuantasIntegraciones(db: Kysely<Database>, canalId: number): Promise<number> {
  const r = await db
    .selectFrom('integracion')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('canal_id', '=', canalId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function crearIntegracion(
  db: Kysely<Database>,
  i: Omit<Insertable<IntegracionTable>, 'id' | 'creada' | 'ultimo_uso'>,
): Promise<number> {
  const { id } = await db
    .insertInto('integracion')
    .values({ ...i, creada: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Revokes one of the channel's webhooks; false when it has none such. */
export async function revocarIntegracion(
  db: Kysely<Database>,
  canalId: number,
  id: number,
): Promise<boolean> {
  const r = await db
    .deleteFrom('integracion')
    .where('id', '=', id)
    .where('canal_id', '=', canalId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/**
 * The webhook of a code's digest, of an account that is still a channel, marked as used now (at
 * most once a minute, as access tokens are).
 */
export async function integracionDeCodigo(db: Kysely<Database>, codigoHash: string) {
  const i = await db
    .selectFrom('integracion as i')
    .innerJoin('usuario as u', 'u.id', 'i.canal_id')
    .select([
      'i.id',
      'i.canal_id',
      'i.tipo',
      'i.secreto_cifrado',
      'i.titulo',
      'i.detalle',
      'i.clave',
      'i.ultimo_uso',
    ])
    .where('i.codigo_hash', '=', codigoHash)
    .where('u.es_canal', '=', 1)
    .executeTakeFirst();
  if (!i) return undefined;
  const ahora = new Date();
  if (!i.ultimo_uso || ahora.getTime() - Date.parse(i.ultimo_uso) > 60_000)
    await db
      .updateTable('integracion')
      .set({ ultimo_uso: ahora.toISOString() })
      .where('id', '=', i.id)
      .execute();
  return i;
}

/** One of the channel's webhooks as its template reads, to preview it. */
export function integracionDeCanal(db: Kysely<Database>, canalId: number, id: number) {
  return db
    .selectFrom('integracion')
    .select(['id', 'tipo', 'titulo', 'detalle', 'clave'])
    .where('id', '=', id)
    .where('canal_id', '=', canalId)
    .executeTakeFirst();
}

/**
 * The notification the channel published under a publication key within its life, if any, with
 * what it says now.
 */
export function avisoPrevio(db: Kysely<Database>, canalId: number, clave: string) {
  return db
    .selectFrom('publicacion_clave as k')
    .innerJoin('notificacion as n', 'n.id', 'k.notificacion_id')
    .select(['n.id', 'n.titulo', 'n.detalle', 'n.link', 'n.retirada', 'n.ocultada'])
    .where('k.canal_id', '=', canalId)
    .where('k.clave', '=', clave)
    .where('k.creada', '>', new Date(Date.now() - VIDA_CLAVE_MS).toISOString())
    .executeTakeFirst();
}

/** What one of the channel's notifications says, to tell whether a correction would change it. */
export function textosDeNotificacion(db: Kysely<Database>, canalId: number, notificacionId: number) {
  return db
    .selectFrom('notificacion')
    .select(['titulo', 'detalle', 'link', 'retirada', 'ocultada'])
    .where('id', '=', notificacionId)
    .where('canal_id', '=', canalId)
    .executeTakeFirst();
}
