/**
 * The audience of a notification: who is told of it, one rule that every transport asks (the open
 * streams, FCM and Web Push), computed in SQL for a whole publication at once. Two decisions:
 *
 * - *ring*: a system notification (FCM, Web Push), or a stream frame of a new notification marked
 *   as ringing (a message and a sound in the open app): the follower follows the channel, has not
 *   silenced it (`avisa`), and it was delivered to them (a send to some groups is delivered to their
 *   members only);
 * - *update*: the open app's lists and counts: a new notification's frame goes to every user who
 *   holds its delivery, ringing or not; a correction's or a withdrawal's to every user who holds the
 *   notification, in the lists or taken out of them, silenced or not.
 *
 * A channel's reminder of a notification rings as its publication did, for those who hold it in
 * their lists and have not read it (the `recordatorio` variant).
 */
import { type Expression, type Kysely, PostgresAdapter, type SqlBool, sql } from 'kysely';
import type { Prioridad } from '../contract/publicacion.ts';
import type { Database } from '../db/schema.ts';
import { suenaAhora } from '../repos/contactos.ts';
import { franjasActivas } from '../repos/no-molestar.ts';
import { type Calladas, calladasEntre } from './no-molestar.ts';
import { sinLeerDe } from '../repos/entregas.ts';
import { sesionViva, type Vigencia } from '../repos/sesiones.ts';

const NATIVAS = ['android', 'ios'];

/**
 * The moment a push is decided at: its instant, and the quiet hours under way then (read once for a
 * whole publication).
 */
export interface Momento {
  ahora: Date;
  calladas: Calladas;
}

/** A moment with no quiet hours under way. */
export const sinCalladas = (ahora = new Date()): Momento => ({ ahora, calladas: new Map() });

/** The moment `ahora`, with the quiet hours users have switched on that are under way then. */
export async function momentoDe(db: Kysely<Database>, ahora = new Date()): Promise<Momento> {
  return { ahora, calladas: calladasEntre(await franjasActivas(db), ahora) };
}

/**
 * Whether a follow (the `contacto` row aliased `k`) rings at a moment for a publication of its
 * channel: not silenced, nor silenced for a while that lasts, and its user not in quiet hours; an
 * urgent one (`urgente`, of the notification at hand) rings through the last two, never through a
 * channel silenced for ever (the follower's explicit choice).
 */
function avisa(m: Momento, urgente: Expression<SqlBool>): Expression<SqlBool> {
  const suena = suenaAhora('k', m.ahora.toISOString());
  const aunCallado = sql<SqlBool>`(${urgente} and ${sql.ref('k.silenciado')} = 0)`;
  if (m.calladas.size === 0) return sql<SqlBool>`(${suena} or ${aunCallado})`;
  return sql<SqlBool>`((${suena} and not exists (select 1 from no_molestar nm
    where nm.usuario_id = ${sql.ref('k.usuario_id')} and nm.activo = 1
    and nm.franja in (${sql.join([...m.calladas.keys()])}))) or ${aunCallado})`;
}

/** Whether the notification of a push is urgent: the `notificacion` row aliased `n`, or its message. */
const esUrgente = (prioridad?: Prioridad): Expression<SqlBool> =>
  prioridad === undefined
    ? sql<SqlBool>`${sql.ref('n.prioridad')} = 'urgente'`
    : sql<SqlBool>`${sql.lit(prioridad === 'urgente' ? 1 : 0)} = 1`;

/** Who a push of a notification is for: its publication, or the channel's reminder of it. */
export type Variante = 'publicacion' | 'recordatorio';

/**
 * A notification (`n`) with the follows of its channel (`k`) that ring for it and their deliveries
 * (`e`): a send to groups was delivered to their members only; a reminder rings for the unread ones.
 */
function avisadosQuery(
  db: Kysely<Database>,
  notificacionId: number,
  variante: Variante = 'publicacion',
  momento: Momento = sinCalladas(),
) {
  return db
    .selectFrom('notificacion as n')
    .innerJoin('contacto as k', (j) =>
      j.onRef('k.canal_id', '=', 'n.canal_id').on(avisa(momento, esUrgente())),
    )
    .innerJoin('entrega as e', (j) =>
      j.onRef('e.usuario_id', '=', 'k.usuario_id').onRef('e.notificacion_id', '=', 'n.id'),
    )
    .where('n.id', '=', notificacionId)
    .$if(variante === 'recordatorio', (q) => q.where('e.leida', '=', 0));
}

/** The native devices a notification's push goes to. */
export function audienciaNativaQuery(
  db: Kysely<Database>,
  notificacionId: number,
  variante: Variante = 'publicacion',
  momento: Momento = sinCalladas(),
) {
  return avisadosQuery(db, notificacionId, variante, momento)
    .innerJoin('dispositivo as d', 'd.usuario_id', 'k.usuario_id')
    .select(['d.id', 'd.token', 'd.plataforma'])
    .where('d.plataforma', 'in', NATIVAS);
}

/**
 * The browser subscriptions a notification's Web Push goes to, under sessions still alive, each with
 * its user's unread notifications of the channels followed (what the main screen adds up).
 */
export function audienciaWebQuery(
  db: Kysely<Database>,
  notificacionId: number,
  vigencia: Vigencia,
  variante: Variante = 'publicacion',
  momento: Momento = sinCalladas(),
) {
  return avisadosQuery(db, notificacionId, variante, momento)
    .innerJoin('suscripcion_web as s', 's.usuario_id', 'k.usuario_id')
    .innerJoin('sesion as se', 'se.id', 's.sesion_id')
    .select([
      's.id',
      's.endpoint',
      's.p256dh',
      's.auth',
      (eb) =>
        eb
          .selectFrom('contacto as kk')
          .leftJoin('canal_contador as cc', 'cc.canal_id', 'kk.canal_id')
          .select(sql<number>`coalesce(sum(${sinLeerDe('kk', 'cc')}), 0)`.as('n'))
          .whereRef('kk.usuario_id', '=', 's.usuario_id')
          .as('no_leidas'),
    ])
    .where(sesionViva('se', vigencia));
}

/**
 * The queries of the streams' audiences below ask, of each given device, whether its user holds the
 * notification, and must be answered that way round: a few hundred probes of the devices' own rows.
 * A notification published a moment ago is in no statistics of the database, which then takes it
 * for a small one and starts from its deliveries instead: all hundred thousand of them, read again
 * for every few hundred devices (a quarter of a second each time, where the probes take 2 ms). The
 * `offset(0)` keeps each subquery a probe of the device at hand, whatever the statistics say, on
 * PostgreSQL (SQLite probes them so by itself, and takes no OFFSET without a LIMIT).
 */
const sondeo = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Which of the given devices (those holding a stream open to this process) are told of a new
 * notification, and whether it rings on each: it is told to every device whose user holds its
 * delivery (the lists and counts update, silenced or not), and rings where its follow rings. Read
 * from the devices' side: a channel may have a hundred thousand followers while a process holds a
 * few streams.
 */
export function audienciaDeStreamsQuery(
  db: Kysely<Database>,
  notificacion: { idNotificacion: number; idNotificador: number; prioridad: Prioridad },
  dispositivoIds: number[],
  momento: Momento = sinCalladas(),
) {
  return db
    .selectFrom('dispositivo as d')
    .select((eb) => [
      'd.id',
      eb
        .exists(
          eb
            .selectFrom('contacto as k')
            .select('k.id')
            .whereRef('k.usuario_id', '=', 'd.usuario_id')
            .where('k.canal_id', '=', notificacion.idNotificador)
            .where(avisa(momento, esUrgente(notificacion.prioridad))),
        )
        .$castTo<boolean | number>()
        .as('suena'),
    ])
    .where('d.id', 'in', dispositivoIds)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('entrega as e')
          .select('e.usuario_id')
          .whereRef('e.usuario_id', '=', 'd.usuario_id')
          .where('e.notificacion_id', '=', notificacion.idNotificacion)
          .$if(sondeo(db), (q) => q.offset(0)),
      ),
    );
}

/** The given devices (`d`), those holding a stream open to this process, to pick from by their user. */
function entreDispositivos(db: Kysely<Database>, dispositivoIds: number[]) {
  return db.selectFrom('dispositivo as d').select('d.id').where('d.id', 'in', dispositivoIds);
}

/** Which of the given devices holding streams a reminder of a notification rings on. */
export function recordadosDeStreamsQuery(
  db: Kysely<Database>,
  notificacionId: number,
  dispositivoIds: number[],
  momento: Momento = sinCalladas(),
) {
  return entreDispositivos(db, dispositivoIds).where(({ exists }) =>
    exists(
      avisadosQuery(db, notificacionId, 'recordatorio', momento)
        .select('k.id')
        // The outer device's user: the builder starts from the notification, not from the device.
        .where('k.usuario_id', '=', sql.ref<number>('d.usuario_id'))
        .$if(sondeo(db), (q) => q.offset(0)),
    ),
  );
}

/** How many followers a reminder of a notification rings for. */
export async function cuantosRecordados(db: Kysely<Database>, notificacionId: number): Promise<number> {
  const fila = await avisadosQuery(db, notificacionId, 'recordatorio', await momentoDe(db))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(fila.n);
}

/** Which of the given devices holding streams are updated of a notification: their user holds it. */
export function actualizadosDeStreamsQuery(
  db: Kysely<Database>,
  notificacionId: number,
  dispositivoIds: number[],
) {
  return entreDispositivos(db, dispositivoIds).where(({ exists, selectFrom, or }) =>
    or([
      exists(
        selectFrom('entrega as e')
          .select('e.usuario_id')
          .whereRef('e.usuario_id', '=', 'd.usuario_id')
          .where('e.notificacion_id', '=', notificacionId)
          .$if(sondeo(db), (q) => q.offset(0)),
      ),
      exists(
        selectFrom('entrega_oculta as e')
          .select('e.usuario_id')
          .whereRef('e.usuario_id', '=', 'd.usuario_id')
          .where('e.notificacion_id', '=', notificacionId)
          .$if(sondeo(db), (q) => q.offset(0)),
      ),
    ]),
  );
}

/** The native devices of some users: where their end-of-quiet-hours summaries go. */
export function nativosDeQuery(db: Kysely<Database>, usuarioIds: number[]) {
  return db
    .selectFrom('dispositivo as d')
    .select(['d.id', 'd.usuario_id', 'd.token', 'd.plataforma'])
    .where('d.usuario_id', 'in', usuarioIds)
    .where('d.plataforma', 'in', NATIVAS);
}

/** The browser subscriptions of some users under sessions still alive, with their unread count. */
export function suscripcionesDeQuery(db: Kysely<Database>, usuarioIds: number[], vigencia: Vigencia) {
  return db
    .selectFrom('suscripcion_web as s')
    .innerJoin('sesion as se', 'se.id', 's.sesion_id')
    .select([
      's.id',
      's.usuario_id',
      's.endpoint',
      's.p256dh',
      's.auth',
      (eb) =>
        eb
          .selectFrom('contacto as kk')
          .leftJoin('canal_contador as cc', 'cc.canal_id', 'kk.canal_id')
          .select(sql<number>`coalesce(sum(${sinLeerDe('kk', 'cc')}), 0)`.as('n'))
          .whereRef('kk.usuario_id', '=', 's.usuario_id')
          .as('no_leidas'),
    ])
    .where('s.usuario_id', 'in', usuarioIds)
    .where(sesionViva('se', vigencia));
}

/**
 * The audience's queries bound to one database, as the push service asks them. Each decides at a
 * moment: the one given (a publication's, read once for all its transports) or now.
 */
export function audiencia(db: Kysely<Database>) {
  const en = async (m?: Momento) => m ?? (await momentoDe(db));
  return {
    momento: (ahora?: Date) => momentoDe(db, ahora),
    nativa: async (notificacionId: number, variante?: Variante, m?: Momento) =>
      audienciaNativaQuery(db, notificacionId, variante, await en(m)).execute(),
    web: async (notificacionId: number, vigencia: Vigencia, variante?: Variante, m?: Momento) =>
      audienciaWebQuery(db, notificacionId, vigencia, variante, await en(m)).execute(),
    deStreams: async (
      notificacion: { idNotificacion: number; idNotificador: number; prioridad: Prioridad },
      dispositivoIds: number[],
      m?: Momento,
    ) => audienciaDeStreamsQuery(db, notificacion, dispositivoIds, await en(m)).execute(),
    recordadosDeStreams: async (notificacionId: number, dispositivoIds: number[], m?: Momento) =>
      recordadosDeStreamsQuery(db, notificacionId, dispositivoIds, await en(m)).execute(),
    recordados: (notificacionId: number) => cuantosRecordados(db, notificacionId),
    actualizadosDeStreams: (notificacionId: number, dispositivoIds: number[]) =>
      actualizadosDeStreamsQuery(db, notificacionId, dispositivoIds).execute(),
    nativosDe: (usuarioIds: number[]) => nativosDeQuery(db, usuarioIds).execute(),
    suscripcionesDe: (usuarioIds: number[], vigencia: Vigencia) =>
      suscripcionesDeQuery(db, usuarioIds, vigencia).execute(),
  };
}

export type Audiencia = ReturnType<typeof audiencia>;
