/** What followers send back on a delivery: replies, photos and attendance. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { guardarImagen } from './imagenes.ts';

export async function responder(
  db: Kysely<Database>,
  usuarioId: number,
  notificacionId: number,
  texto: string,
) {
  await db
    .insertInto('respuesta')
    .values({
      notificacion_id: notificacionId,
      usuario_id: usuarioId,
      texto,
      imagen_id: null,
      fecha: new Date().toISOString(),
    })
    .execute();
}

/** Stores a user's photo for a notification; it replaces the one they sent before. */
export async function responderConFoto(
  db: Kysely<Database>,
  usuarioId: number,
  notificacionId: number,
  imagen: { datos: Buffer; tipo: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const previas = await trx
      .deleteFrom('respuesta')
      .where('notificacion_id', '=', notificacionId)
      .where('usuario_id', '=', usuarioId)
      .where('imagen_id', 'is not', null)
      .returning('imagen_id')
      .execute();
    const viejas = previas.map((p) => p.imagen_id!);
    if (viejas.length) await trx.deleteFrom('imagen').where('id', 'in', viejas).execute();
    const imagenId = await guardarImagen(trx, imagen.datos, imagen.tipo);
    await trx
      .insertInto('respuesta')
      .values({
        notificacion_id: notificacionId,
        usuario_id: usuarioId,
        texto: null,
        imagen_id: imagenId,
        fecha: new Date().toISOString(),
      })
      .execute();
  });
}

/** An attendance of a notification delivered to the user. */
export function asistenciaEntregada(db: Kysely<Database>, usuarioId: number, asistenciaId: number) {
  return db
    .selectFrom('asistencia as a')
    .innerJoin('entrega as e', (j) =>
      j.onRef('e.notificacion_id', '=', 'a.notificacion_id').on('e.usuario_id', '=', usuarioId),
    )
    .innerJoin('notificacion as n', 'n.id', 'a.notificacion_id')
    .select(['a.id', 'a.codigo_hash', 'a.notificacion_id', 'n.vence'])
    .where('a.id', '=', asistenciaId)
    .executeTakeFirst();
}

/** Registers the user's attendance; registering again replaces the place and time. */
export async function registrarAsistencia(
  db: Kysely<Database>,
  asistenciaId: number,
  usuarioId: number,
  lugar: { latitud: string; longitud: string; direccion: string },
): Promise<void> {
  const values = { ...lugar, fecha: new Date().toISOString() };
  await db
    .insertInto('asistencia_registro')
    .values({ asistencia_id: asistenciaId, usuario_id: usuarioId, ...values })
    .onConflict((oc) => oc.columns(['asistencia_id', 'usuario_id']).doUpdateSet(values))
    .execute();
}

/** Whose attendance it is, when the notification that asked for it left the user's lists. */
export function asistenciaOcultaDe(db: Kysely<Database>, usuarioId: number, asistenciaId: number) {
  return db
    .selectFrom('asistencia as a')
    .innerJoin('entrega_oculta as e', (j) =>
      j.onRef('e.notificacion_id', '=', 'a.notificacion_id').on('e.usuario_id', '=', usuarioId),
    )
    .innerJoin('notificacion as n', 'n.id', 'a.notificacion_id')
    .select('n.retirada')
    .where('a.id', '=', asistenciaId)
    .executeTakeFirst();
}
