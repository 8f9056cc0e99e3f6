import { Type, type Static } from 'typebox';

/**
 * What the service pushes. A browser holds the stream `/api/push/stream` open: every frame is a
 * server-sent event whose `event:` line is one of the names of `FramesPush` and whose `data:` line is
 * the JSON of that frame's record. A phone gets a new notification through FCM instead, with
 * `DatosFcm` as the message's data.
 */

/** `notificacion`: a notification published to a channel that the user follows and has not silenced. */
export const NotificacionPush = Type.Object({
  idNotificacion: Type.Integer(),
  /** The channel that sent it. */
  idNotificador: Type.Integer(),
  titulo: Type.String(),
  detalle: Type.String(),
});
export type NotificacionPush = Static<typeof NotificacionPush>;

/**
 * `resultados`: something came back (a read, a like, a reply, a photo, an attendance) for one of the
 * signed-in channel's own notifications.
 */
export const ResultadosPush = Type.Object({ idNotificacion: Type.Integer() });
export type ResultadosPush = Static<typeof ResultadosPush>;

/** The stream's frames by event name. */
export const FramesPush = { notificacion: NotificacionPush, resultados: ResultadosPush };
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
});
export type DatosFcm = Static<typeof DatosFcm>;
