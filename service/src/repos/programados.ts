import { type Kysely, PostgresAdapter } from 'kysely';
import type { NotificacionPush } from '../contract/push.ts';
import type { Database } from '../db/schema.ts';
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

/**
 * Stores a send scheduled for later, once per publication key when one is given: a retry under the
 * key answers the first scheduled send, even after it went out or was cancelled.
 */
export async function programar(
  db: Kysely<Database>,
  canalId: number,
  p: Publicacion,
  programadaPara: string,
  clave: string | null = null,
): Promise<{ id: number; programadaPara: string }> {
  const codigoHash = await hashDeCodigo(p);
  const guardar = async (trx: Kysely<Database>) => {
    const { id } = await trx
      .insertInto('envio_programado')
      .values({
        canal_id: canalId,
        titulo: p.titulo,
        cuerpo: guardada(p),
        codigo_hash: codigoHash,
        programada_para: programadaPara,
        creado: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, programadaPara };
  };
  if (clave === null) return guardar(db);
  const buscar = async () => {
    const row = await db
      .selectFrom('programado_clave')
      .select(['envio_programado_id', 'programada_para'])
      .where('canal_id', '=', canalId)
      .where('clave', '=', clave)
      .executeTakeFirst();
    return row && { id: row.envio_programado_id, programadaPara: row.programada_para };
  };
  const { res } = await unaVezPorClave(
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
  );
  return res;
}

/** The channel's scheduled sends, the soonest first. */
export function programadosDeCanal(db: Kysely<Database>, canalId: number) {
  return db
    .selectFrom('envio_programado')
    .select(['id', 'titulo', 'programada_para'])
    .where('canal_id', '=', canalId)
    .orderBy('programada_para')
    .orderBy('id')
    .execute();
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

/**
 * Publishes the scheduled sends due at `ahora`, a few at a time, each in one transaction with the
 * removal of its row. On PostgreSQL the row is claimed with FOR UPDATE SKIP LOCKED, so that several
 * processes or machines share the work and each send goes out exactly once; SQLite has one writer.
 * Answers the push messages of what went out, for the caller to announce.
 */
export async function publicarDebidos(
  db: Kysely<Database>,
  ahora: string,
  limite = 20,
): Promise<NotificacionPush[]> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const salidas: NotificacionPush[] = [];
  for (let i = 0; i < limite; i++) {
    const salida = await db.transaction().execute(async (trx) => {
      const fila = await trx
        .selectFrom('envio_programado')
        .select(['id', 'canal_id', 'cuerpo', 'codigo_hash'])
        .where('programada_para', '<=', ahora)
        .orderBy('programada_para')
        .orderBy('id')
        .limit(1)
        .$if(postgres, (q) => q.forUpdate().skipLocked())
        .executeTakeFirst();
      if (!fila) return null;
      const borrada = await trx.deleteFrom('envio_programado').where('id', '=', fila.id).executeTakeFirst();
      if (Number(borrada.numDeletedRows) !== 1) return null;
      const p = leida(fila.cuerpo);
      const { id } = await guardarPublicacion(trx, fila.canal_id, p, fila.codigo_hash);
      return { idNotificacion: id, idNotificador: fila.canal_id, titulo: p.titulo, detalle: p.detalle };
    });
    if (!salida) break;
    salidas.push(salida);
  }
  return salidas;
}
