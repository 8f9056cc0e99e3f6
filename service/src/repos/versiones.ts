/**
 * What a follower's reading answers are made of, as a few numbers read without building them: a
 * client that kept an answer asks again with its tag (lib/etag.ts), and an unchanged tag is answered
 * "nothing changed". The numbers come from the versions the database moves (see the versions
 * migration): the follower's own (`seguidor_version`), moved by their acts and follows, and per
 * channel `version` (every change a follower sees of it) and `version_resumen` (what the summary
 * shows: corrections do not move it).
 *
 * Why a tag that holds still means an answer that holds still:
 * - Every version only goes up. While the follower's own version stands, the channels they follow
 *   stay the same (a follow or unfollow moves it), so the sum of those channels' versions goes up
 *   with any change to any of them: the summary and the inbox need that sum and the follower's own
 *   version, not one number per channel.
 * - A channel's list and unread list are of one follower and one channel (followed or not, as the
 *   deliveries kept from an earlier follow): that channel's version and the follower's. The week's
 *   list also changes as time passes, when a delivery gets older than its first day: its tag holds
 *   the oldest delivery within the week, which names exactly the deliveries it holds.
 * - One notification: its channel's version and the follower's, and whether it is past its expiry
 *   by now (it is answered as expired from then on, before it leaves the lists).
 * - A publication to groups moves the channel's version for every follower, not only its members':
 *   the others' summary orders the channel by its latest publication too.
 * The tag is read before the answer is built: a change in between gives an old tag with a new
 * answer, which the next request finds changed again (never a new tag with an old answer).
 */
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { preparada } from './preparadas.ts';

const propia = (u: unknown) =>
  sql<number>`coalesce((select version from seguidor_version where usuario_id = ${u}), 0)`;

/** The follower's own version and the sums of the versions of the channels they follow. */
export async function deSeguidor(
  db: Kysely<Database>,
  usuarioId: number,
  ahora = new Date(),
): Promise<{ propia: number; canales: number; resumen: number; silenciados: number }> {
  const [r] = await preparada(
    db,
    'versiones-seguidor',
    (v) =>
      db
        .selectFrom('contacto as k')
        .innerJoin('canal_contador as cc', 'cc.canal_id', 'k.canal_id')
        .select([
          propia(v(0)).as('propia'),
          sql<number>`coalesce(sum(cc.version), 0)`.as('canales'),
          sql<number>`coalesce(sum(cc.version_resumen), 0)`.as('resumen'),
          // A silence for a while ends with no write: the summary, which shows it, changes then.
          sql<number>`count(case when k.silenciado_hasta > ${v(1)} then 1 end)`.as('silenciados'),
        ])
        .where('k.usuario_id', '=', v(0)),
    [usuarioId, ahora.toISOString()],
  );
  return {
    propia: Number(r!.propia),
    canales: Number(r!.canales),
    resumen: Number(r!.resumen),
    silenciados: Number(r!.silenciados),
  };
}

/**
 * The versions of one follower's deliveries from one channel and, with `desde`, the date of the
 * oldest of them since then (null: none).
 */
export async function deLista(
  db: Kysely<Database>,
  usuarioId: number,
  canalId: number,
  desde: string | null,
): Promise<{ propia: number; canal: number; primera: string | null }> {
  const [r] = await preparada(
    db,
    `versiones-lista:${desde !== null}`,
    (v) =>
      db.selectNoFrom([
        propia(v(0)).as('propia'),
        sql<number>`coalesce((select version from canal_contador where canal_id = ${v(1)}), 0)`.as('canal'),
        desde === null
          ? sql<string | null>`null`.as('primera')
          : sql<string | null>`(select min(fecha) from entrega
              where usuario_id = ${v(0)} and canal_id = ${v(1)} and fecha >= ${v(2)})`.as('primera'),
      ]),
    [usuarioId, canalId, desde],
  );
  return { propia: Number(r!.propia), canal: Number(r!.canal), primera: r!.primera };
}

/** The versions one notification's answer to the follower is made of, and its expiry; undefined when there is no such notification. */
export async function deNotificacion(
  db: Kysely<Database>,
  usuarioId: number,
  notificacionId: number,
): Promise<{ propia: number; canal: number; vence: string | null } | undefined> {
  const [r] = await preparada(
    db,
    'versiones-notificacion',
    (v) =>
      db
        .selectFrom('notificacion as n')
        .leftJoin('canal_contador as cc', 'cc.canal_id', 'n.canal_id')
        .select([propia(v(0)).as('propia'), sql<number>`coalesce(cc.version, 0)`.as('canal'), 'n.vence'])
        .where('n.id', '=', v(1)),
    [usuarioId, notificacionId],
  );
  return r && { propia: Number(r.propia), canal: Number(r.canal), vence: r.vence };
}
