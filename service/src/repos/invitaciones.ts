import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { seguir } from './contactos.ts';

/** A channel's invitations, newest first, with the name of the group each adds to. */
export function invitacionesDeCanal(db: Kysely<Database>, canalId: number) {
  return db
    .selectFrom('invitacion as v')
    .leftJoin('grupo as g', 'g.id', 'v.grupo_id')
    .select([
      'v.id',
      'v.nombre',
      'v.codigo_cifrado',
      'v.usos',
      'v.usos_maximos',
      'v.vence',
      'v.creada',
      'v.grupo_id',
      'g.nombre as nombre_grupo',
    ])
    .where('v.canal_id', '=', canalId)
    .orderBy('v.id', 'desc')
    .execute();
}

export async function crearInvitacion(
  db: Kysely<Database>,
  canalId: number,
  i: {
    nombre: string;
    codigoHash: string;
    codigoCifrado: string;
    usosMaximos: number | null;
    vence: string | null;
    grupoId: number | null;
  },
): Promise<number> {
  const { id } = await db
    .insertInto('invitacion')
    .values({
      canal_id: canalId,
      nombre: i.nombre,
      codigo_hash: i.codigoHash,
      codigo_cifrado: i.codigoCifrado,
      usos_maximos: i.usosMaximos,
      vence: i.vence,
      grupo_id: i.grupoId,
      creada: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Removes one of the channel's invitations (those who followed through it keep following); false when it has none such. */
export async function borrarInvitacion(db: Kysely<Database>, canalId: number, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom('invitacion')
    .where('id', '=', id)
    .where('canal_id', '=', canalId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** The invitation of a code's digest that is still good now, with its channel's public profile. */
export function invitacionVigente(db: Kysely<Database>, codigoHash: string) {
  return db
    .selectFrom('invitacion as v')
    .innerJoin('usuario as u', 'u.id', 'v.canal_id')
    .leftJoin('imagen as i', 'i.id', 'u.imagen_id')
    .select(['v.id', 'v.nombre', 'v.canal_id', 'u.nombre_fantasia', 'u.descripcion', 'i.clave'])
    .where('v.codigo_hash', '=', codigoHash)
    .where('u.es_canal', '=', 1)
    .where((eb) => eb.or([eb('v.vence', 'is', null), eb('v.vence', '>', new Date().toISOString())]))
    .executeTakeFirst();
}

export type Aceptacion = { seguia: boolean; id: number } | 'sin-usos';

/**
 * Follows the invitation's channel, puts the follow in the invitation's group (open or closed: the
 * channel chose it) and counts one use, in one transaction: the use is taken by a conditional
 * update, so that of two accepts at once for its last use exactly one passes. A user who follows the
 * channel already takes no use, and joins the group all the same.
 */
export function aceptarInvitacion(
  db: Kysely<Database>,
  invitacionId: number,
  usuarioId: number,
  canalId: number,
): Promise<Aceptacion> {
  return db.transaction().execute(async (trx) => {
    const alGrupo = async (grupoId: number | null, contactoId: number) => {
      if (grupoId !== null)
        await trx
          .insertInto('grupo_miembro')
          .values({ grupo_id: grupoId, contacto_id: contactoId })
          .onConflict((oc) => oc.doNothing())
          .execute();
    };
    const ya = await trx
      .selectFrom('contacto')
      .select('id')
      .where('usuario_id', '=', usuarioId)
      .where('canal_id', '=', canalId)
      .executeTakeFirst();
    if (ya) {
      const v = await trx
        .selectFrom('invitacion')
        .select('grupo_id')
        .where('id', '=', invitacionId)
        .executeTakeFirst();
      await alGrupo(v?.grupo_id ?? null, ya.id);
      return { seguia: true, id: ya.id };
    }
    const usada = await trx
      .updateTable('invitacion')
      .set({ usos: sql<number>`usos + 1` })
      .where('id', '=', invitacionId)
      .where((eb) => eb.or([eb('usos_maximos', 'is', null), eb('usos', '<', eb.ref('usos_maximos'))]))
      .where((eb) => eb.or([eb('vence', 'is', null), eb('vence', '>', new Date().toISOString())]))
      .returning(['id', 'grupo_id'])
      .executeTakeFirst();
    if (!usada) return 'sin-usos';
    const contactoId = await seguir(trx, usuarioId, canalId);
    await alGrupo(usada.grupo_id, contactoId);
    return { seguia: false, id: contactoId };
  });
}

/** The key kept in the database that encrypts invitation codes, when the settings give none. */
export function claveInvitaciones(db: Kysely<Database>) {
  return db.selectFrom('clave_invitaciones').select('clave').where('id', '=', 1).executeTakeFirst();
}

/** Keeps a newly made key unless another process kept one first; answers the key that stands. */
export async function guardarClaveInvitaciones(db: Kysely<Database>, clave: string): Promise<string> {
  await db
    .insertInto('clave_invitaciones')
    .values({ id: 1, clave, creada: new Date().toISOString() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const guardada = await claveInvitaciones(db);
  if (!guardada) throw new Error('the invitations key could not be stored');
  return guardada.clave;
}
