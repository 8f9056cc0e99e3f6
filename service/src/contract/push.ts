import { Type, type Static } from 'typebox';
import { Prioridad } from './publicacion.ts';

/**
 * What the service pushes. A browser holds the stream `/api/push/stream` open: every frame is a
 * server-sent event whose `event:` line is one of the names of `FramesPush` and whose `data:` line is
 * the JSON of that frame's record. Frames of new, corrected and withdrawn notifications (and
 * `recargar`) carry an `id:`, their place in what the streams are told: a client that reconnects sends
 * the last one it saw as `Last-Event-ID` and is given what it missed since, once each. A phone gets a new notification through FCM instead, with
 * `DatosFcm` as the message's data, and a closed browser through Web Push with `MensajeWebPush`.
 */

/**
 * A new notification as every transport tells it: a notification published to a channel that the
 * user follows.
 */
export const NotificacionPush = Type.Object({
  idNotificacion: Type.Integer(),
  /** The channel that sent it. */
  idNotificador: Type.Integer(),
  titulo: Type.String(),
  detalle: Type.String(),
  prioridad: Prioridad,
});
export type NotificacionPush = Static<typeof NotificacionPush>;

/**
 * `notificacion`: a notification delivered to the user. `suena` says whether it rings (the user has
 * not silenced the channel): one that does not ring updates the open lists and counts quietly, with
 * no message and no sound. The channel's reminder of one the user has not read is its frame again,
 * ringing, its title after `PREFIJO_RECORDATORIO`: the lists already hold it and take no second row.
 */
export const AvisoPush = Type.Object({ ...NotificacionPush.properties, suena: Type.Boolean() });
export type AvisoPush = Static<typeof AvisoPush>;

/** What a reminder's title starts with, on every transport. */
export const PREFIJO_RECORDATORIO = 'Recordatorio: ';

/**
 * `resultados`: something came back (a read, a like, a reply, a photo, an attendance) for one of the
 * signed-in channel's own notifications.
 */
export const ResultadosPush = Type.Object({ idNotificacion: Type.Integer() });
export type ResultadosPush = Static<typeof ResultadosPush>;

/**
 * `actualizada`: the channel corrected a notification the user holds; open lists and its content
 * screen read it again. No system notification is shown for it.
 */
export const ActualizadaPush = Type.Object({ idNotificacion: Type.Integer() });
export type ActualizadaPush = Static<typeof ActualizadaPush>;

/**
 * `retirada`: a notification the user held left their lists (the channel withdrew it, or it expired);
 * open screens drop it and a system notification of it still on display is closed.
 */
export const RetiradaPush = Type.Object({ idNotificacion: Type.Integer() });
export type RetiradaPush = Static<typeof RetiradaPush>;

/**
 * `recargar`: the stream's client missed more than it can be given again (it was away too long, or
 * the service fell behind): open screens read their lists again.
 */
export const RecargarPush = Type.Object({});
export type RecargarPush = Static<typeof RecargarPush>;

/** The stream's frames by event name. */
export const FramesPush = {
  notificacion: AvisoPush,
  resultados: ResultadosPush,
  actualizada: ActualizadaPush,
  retirada: RetiradaPush,
  recargar: RecargarPush,
};
export type FramesPush = { [E in keyof typeof FramesPush]: Static<(typeof FramesPush)[E]> };
export type EventoPush = keyof FramesPush;

/** One frame as a whole: its event name and its record. */
export type FramePush = { [E in EventoPush]: { evento: E; datos: FramesPush[E] } }[EventoPush];

/**
 * The data of an FCM message of a new notification: the `notificacion` frame's identifiers and title,
 * all as texts (FCM carries nothing else); the text itself travels as the message's notification body.
 */
export const DatosFcm = Type.Object({
  idNotificacion: Type.String({ pattern: '^[0-9]+$' }),
  idNotificador: Type.String({ pattern: '^[0-9]+$' }),
  titulo: Type.String(),
  prioridad: Prioridad,
});
export type DatosFcm = Static<typeof DatosFcm>;

/** Most characters of a notification's detail that a Web Push message carries. */
export const DETALLE_WEB_PUSH = 300;
/** Most bytes of a Web Push message's JSON, whatever the texts (push services take about 4 KB). */
export const BYTES_WEB_PUSH = 3000;

/**
 * The plaintext of a Web Push message of a new notification, sent to a browser's subscription
 * encrypted for it (RFC 8291, `aes128gcm`): what the application's service worker shows while no
 * window of the application is visible. Its JSON is under `BYTES_WEB_PUSH` bytes: the texts are cut
 * to fit, the detail to its first `DETALLE_WEB_PUSH` characters at most.
 */
export const MensajeWebPush = Type.Object({
  tipo: Type.Literal('notificacion'),
  idNotificacion: Type.Integer(),
  idNotificador: Type.Integer(),
  /** The channel's display name. */
  canal: Type.String(),
  titulo: Type.String(),
  detalle: Type.String({ maxLength: DETALLE_WEB_PUSH }),
  /** The follower's unread notifications of all the channels followed, this one included. */
  noLeidas: Type.Integer({ minimum: 0 }),
  /** The address of the channel's picture, where it has one. */
  imagenCanal: Type.Optional(Type.String()),
  /** An urgent one stays on screen until the user acts on it. */
  prioridad: Prioridad,
});
export type MensajeWebPush = Static<typeof MensajeWebPush>;

/** The data of an FCM message of an end-of-quiet-hours summary: its title and text are the message's. */
export const DatosFcmResumen = Type.Object({ tipo: Type.Literal('resumen') });
export type DatosFcmResumen = Static<typeof DatosFcmResumen>;

/** The summary's title, on every transport. */
export const TITULO_RESUMEN = 'Pindal';

/**
 * The plaintext of a Web Push message of an end-of-quiet-hours summary ("Tiene 3 notificaciones
 * nuevas de 2 canales"): the service worker shows it, and a click opens every notification.
 */
export const ResumenWebPush = Type.Object({
  tipo: Type.Literal('resumen'),
  titulo: Type.String(),
  detalle: Type.String(),
  /** The follower's unread notifications of all the channels followed. */
  noLeidas: Type.Integer({ minimum: 0 }),
});
export type ResumenWebPush = Static<typeof ResumenWebPush>;
