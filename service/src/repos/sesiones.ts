import { type Kysely, sql } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { newToken, tokenHash } from '../lib/hashing.ts';
import type { SesionesRecientes, SesionLeida } from '../lib/sesiones-recientes.ts';
import { preparada } from './preparadas.ts';

export interface Sesion {
  sesionId: number;
  usuarioId: number;
}

/** Starts a session and returns its access token; only the token's hash is stored. */
export async function abrirSesion(db: Kysely<Database>, usuarioId: number): Promise<string> {
  const token = newToken();
  const ahora = new Date().toISOString();
  await db
    .insertInto('sesion')
    .values({ usuario_id: usuarioId, token_hash: tokenHash(token), creada: ahora, usada: ahora })
    .execute();
  return token;
}

/** How long a session lives: unused for `idleDays`, or `maxDays` after it started, it is refused. */
export interface Vigencia {
  idleDays: number;
  maxDays: number;
}

/** The session lifetime the service is configured with. */
export function vigenciaDe(config: Pick<Config, 'sessionIdleDays' | 'sessionMaxDays'>): Vigencia {
  return { idleDays: config.sessionIdleDays, maxDays: config.sessionMaxDays };
}

const DAY = 86_400_000;

/** The oldest last use (`usada`) and start (`creada`) a live session may have now. */
export function cortesDeVigencia(vigencia: Vigencia, now = Date.now()): { usada: string; creada: string } {
  return {
    usada: new Date(now - vigencia.idleDays * DAY).toISOString(),
    creada: new Date(now - vigencia.maxDays * DAY).toISOString(),
  };
}

/**
 * The condition that the session row under `alias` still lives (see cortesDeVigencia). Its `creada`
 * is never null, so `not` of it is exactly the expired sessions.
 */
export function sesionViva(alias: string, vigencia: Vigencia, now = Date.now()) {
  const corte = cortesDeVigencia(vigencia, now);
  const creada = sql.ref(`${alias}.creada`);
  const usada = sql.ref(`${alias}.usada`);
  return sql<boolean>`(${creada} >= ${corte.creada} and coalesce(${usada}, ${creada}) >= ${corte.usada})`;
}

/**
 * The live session of an access token: one point read by the token's hash, a statement compiled
 * once, or none when `recientes` holds it from a read made moments ago. A session used again moves
 * its idle clock at most once a day, so a day of requests costs one write.
 */
export async function sesionPorToken(
  db: Kysely<Database>,
  token: string | undefined,
  vigencia: Vigencia,
  recientes: SesionesRecientes | null = null,
): Promise<Sesion | null> {
  if (!token || token.length > 200) return null;
  const hash = tokenHash(token);
  const now = Date.now();
  const known = recientes?.buscar(hash);
  if (known && now - Date.parse(known.usada ?? known.creada) < DAY) return vigente(known, vigencia, now);
  const inicio = recientes?.inicio();
  const [row] = await preparada(
    db,
    'sesion-por-token',
    (v) =>
      db.selectFrom('sesion').select(['id', 'usuario_id', 'creada', 'usada']).where('token_hash', '=', v(0)),
    [hash],
  );
  if (!row) return null;
  const leida: SesionLeida = {
    sesionId: row.id,
    usuarioId: row.usuario_id,
    creada: row.creada,
    usada: row.usada,
  };
  if (!vigente(leida, vigencia, now)) return null;
  if (now - Date.parse(row.usada ?? row.creada) >= DAY) {
    leida.usada = new Date(now).toISOString();
    await db.updateTable('sesion').set({ usada: leida.usada }).where('id', '=', row.id).execute();
  }
  if (recientes && inicio) recientes.guardar(hash, leida, inicio);
  return { sesionId: row.id, usuarioId: row.usuario_id };
}

/** The session, unless it has been unused for `idleDays` or started `maxDays` ago. */
function vigente(s: SesionLeida, vigencia: Vigencia, now: number): Sesion | null {
  const usada = Date.parse(s.usada ?? s.creada);
  if (now - usada > vigencia.idleDays * DAY || now - Date.parse(s.creada) > vigencia.maxDays * DAY)
    return null;
  return { sesionId: s.sesionId, usuarioId: s.usuarioId };
}

/** Ends a session and drops the device tokens registered under it. */
export async function cerrarSesion(db: Kysely<Database>, sesionId: number): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const dispositivos = await trx
      .deleteFrom('dispositivo')
      .where('sesion_id', '=', sesionId)
      .returning('id')
      .execute();
    await trx.deleteFrom('sesion').where('id', '=', sesionId).execute();
    return dispositivos.map((d) => d.id);
  });
}

/** How long a page pass stays good. */
export const PASE_MINUTOS = 5;
/** Unused passes a session keeps; a new one beyond them drops the oldest. */
export const PASES_POR_SESION = 20;

/**
 * A single-use pass of a session for a page opened in a browser, good for PASE_MINUTOS; only its
 * hash is stored. The passes that have run out are dropped on the way, and so are the oldest beyond
 * PASES_POR_SESION: a pass is asked for as a page is opened, so the newest is the one about to be
 * used, and the links left unopened before it are the ones given up.
 */
export async function crearPase(
  db: Kysely<Database>,
  sesionId: number,
): Promise<{ pase: string; vence: string }> {
  const pase = newToken();
  const ahora = Date.now();
  const vence = new Date(ahora + PASE_MINUTOS * 60_000).toISOString();
  await db.deleteFrom('pase').where('vence', '<=', new Date(ahora).toISOString()).execute();
  const hash = tokenHash(pase);
  await db.insertInto('pase').values({ clave_hash: hash, sesion_id: sesionId, vence }).execute();
  // The new pass is kept whatever the ties on `vence`, with the newest others up to the maximum.
  await db
    .deleteFrom('pase')
    .where('sesion_id', '=', sesionId)
    .where('clave_hash', '!=', hash)
    .where('clave_hash', 'not in', (eb) =>
      eb
        .selectFrom('pase')
        .select('clave_hash')
        .where('sesion_id', '=', sesionId)
        .where('clave_hash', '!=', hash)
        .orderBy('vence', 'desc')
        .limit(PASES_POR_SESION - 1),
    )
    .execute();
  return { pase, vence };
}

/** The session of a pass that is still good, which is used up by this read (null when there is none). */
export async function usarPase(db: Kysely<Database>, pase: string | undefined): Promise<Sesion | null> {
  if (!pase || pase.length > 200) return null;
  const usado = await db
    .deleteFrom('pase')
    .where('clave_hash', '=', tokenHash(pase))
    .where('vence', '>', new Date().toISOString())
    .returning('sesion_id')
    .executeTakeFirst();
  if (!usado) return null;
  const sesion = await db
    .selectFrom('sesion')
    .select(['id', 'usuario_id'])
    .where('id', '=', usado.sesion_id)
    .executeTakeFirst();
  return sesion ? { sesionId: sesion.id, usuarioId: sesion.usuario_id } : null;
}
