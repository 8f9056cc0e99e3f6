import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { reintentarCarrera } from '../db/reintento.ts';
import type { Database } from '../db/schema.ts';
import type { Posicion } from '../lib/cursor.ts';
import { entregas, type FilaNotificacion, primeraLectura } from './entregas.ts';

/** Notifications in one page of the inbox. */
export const PAGINA = 20;

export interface Pagina {
  filas: FilaNotificacion[];
  /** The position after the page's last row, or null when nothing follows. */
  siguiente: Posicion | null;
}

const esPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * One page of the deliveries of the channels the user follows now, newest first (ties on the same
 * instant by notification, newest first), optionally only those whose title or text hold every
 * word of `palabras` as a word or the start of one. The words come folded (lower case, without
 * accents) and hold only letters and digits, so they reach the index as plain terms, never as
 * its query syntax; an empty list of words matches nothing. PostgreSQL's terms are quoted and cast,
 * not parsed: its vectors are cut into words without the text-search parser, and the query must be too.
 */
export async function pagina(
  db: Kysely<Database>,
  usuarioId: number,
  o: { palabras?: readonly string[]; antes?: Posicion | null } = {},
): Promise<Pagina> {
  const { palabras, antes } = o;
  if (palabras && palabras.length === 0) return { filas: [], siguiente: null };
  const coincidentes = !palabras
    ? null
    : esPostgres(db)
      ? sql<number>`(select id from notificacion
          where busqueda @@ ${palabras.map((p) => `'${p}':*`).join(' & ')}::tsquery)`
      : sql<number>`(select rowid from notificacion_busqueda
          where notificacion_busqueda match ${palabras.map((p) => `"${p}"*`).join(' ')})`;
  const filas = await entregas(db, usuarioId)
    .innerJoin('contacto as k', (j) =>
      j.onRef('k.usuario_id', '=', 'e.usuario_id').onRef('k.canal_id', '=', 'e.canal_id'),
    )
    .$if(coincidentes !== null, (q) => q.where('e.notificacion_id', 'in', coincidentes!))
    .$if(!!antes, (q) =>
      q.where(sql<boolean>`(e.fecha, e.notificacion_id) < (${antes!.fecha}, ${antes!.id})`),
    )
    .orderBy('e.fecha', 'desc')
    .orderBy('e.notificacion_id', 'desc')
    .limit(PAGINA + 1)
    .execute();
  const pagina = filas.slice(0, PAGINA);
  const ultima = pagina[pagina.length - 1];
  return {
    filas: pagina,
    siguiente: filas.length > PAGINA ? { fecha: ultima.fecha, id: ultima.id } : null,
  };
}

/**
 * Marks read, in one statement, the user's unread deliveries of one followed channel, or of every
 * followed channel when `canalId` is 0. The counters follow by the deliveries' triggers. Returns
 * the notifications marked.
 */
export async function leerTodas(db: Kysely<Database>, usuarioId: number, canalId: number): Promise<number[]> {
  const filas = await reintentarCarrera(() =>
    db
      .updateTable('entrega')
      .set({ leida: 1, leida_el: primeraLectura(new Date()) })
      .where('usuario_id', '=', usuarioId)
      .where('leida', '=', 0)
      .where('canal_id', 'in', (eb) =>
        eb
          .selectFrom('contacto')
          .select('canal_id')
          .where('usuario_id', '=', usuarioId)
          .$if(canalId !== 0, (q) => q.where('canal_id', '=', canalId)),
      )
      .returning('notificacion_id')
      .execute(),
  );
  return filas.map((f) => f.notificacion_id);
}

/** The user's own replies, photo and attendance on a notification. */
export async function actividad(db: Kysely<Database>, usuarioId: number, notificacionId: number) {
  const [respuestas, asistencia] = await Promise.all([
    db
      .selectFrom('respuesta as r')
      .leftJoin('imagen as i', 'i.id', 'r.imagen_id')
      .select(['r.texto', 'i.clave', 'r.fecha'])
      .where('r.notificacion_id', '=', notificacionId)
      .where('r.usuario_id', '=', usuarioId)
      .orderBy('r.fecha')
      .orderBy('r.id')
      .execute(),
    db
      .selectFrom('asistencia_registro as ar')
      .innerJoin('asistencia as a', 'a.id', 'ar.asistencia_id')
      .select('ar.fecha')
      .where('a.notificacion_id', '=', notificacionId)
      .where('ar.usuario_id', '=', usuarioId)
      .executeTakeFirst(),
  ]);
  return {
    respuestas: respuestas.filter((r) => r.texto !== null).map((r) => ({ texto: r.texto!, fecha: r.fecha })),
    // A new photo replaces the one sent before: there is at most one.
    foto: respuestas.find((r) => r.clave !== null) ?? null,
    asistencia: asistencia ?? null,
  };
}

export type Actividad = Awaited<ReturnType<typeof actividad>>;
