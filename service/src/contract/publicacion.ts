import { Type, type Static } from 'typebox';
import { Coordenada, Text as Texto, TextoONulo } from './campos.ts';
import { Respuesta } from './envelope.ts';
import { IMAGE_BODY_LIMIT, LIMITES_PUBLICACION as L } from './limites.ts';

/**
 * How much a notification may disturb: `importante` goes with high priority on every transport;
 * `urgente` also rings through quiet hours and silence for a while (not through a channel silenced
 * for ever).
 */
export const Prioridad = Type.Union([
  Type.Literal('normal'),
  Type.Literal('importante'),
  Type.Literal('urgente'),
]);
export type Prioridad = Static<typeof Prioridad>;

/** Whether a notification of this priority is sent with high priority on every transport. */
export const conPrioridadAlta = (p: Prioridad): boolean => p !== 'normal';

const Adjunto = Type.Object({
  nombre: Texto(L.nombreAdjunto, { minLength: 1 }),
  url: Texto(L.direccion),
});

/** A channel's new notification. */
export const PublicacionBody = Type.Object({
  titulo: Texto(L.titulo),
  detalle: Texto(L.detalle),
  link: Type.Optional(Type.Union([Texto(L.direccion), Type.Null()])),
  /** A JPEG picture, bare Base64 or a data URL. */
  imagenBase64: Type.Optional(Type.Union([Type.String({ maxLength: IMAGE_BODY_LIMIT }), Type.Null()])),
  archivos: Type.Optional(Type.Array(Adjunto, { maxItems: L.adjuntos })),
  videos: Type.Optional(Type.Array(Adjunto, { maxItems: L.adjuntos })),
  esTipoLike: Type.Optional(Type.Boolean()),
  aceptaRespuesta: Type.Optional(Type.Boolean()),
  asistencia: Type.Optional(
    Type.Union([
      Type.Object({
        codigo: Type.Optional(Type.Union([Texto(L.codigo), Type.Null()])),
        conUbicacion: Type.Optional(Type.Boolean()),
      }),
      Type.Null(),
    ]),
  ),
  /** An instant (ISO 8601 with its offset) after which it leaves the followers' lists; null for none. */
  vence: Type.Optional(Type.Union([Texto(40), Type.Null()])),
  /** An instant (ISO 8601 with its offset) to publish it at, within a year; absent or null: now. */
  programadaPara: Type.Optional(Type.Union([Texto(40), Type.Null()])),
  /** Only the members of these groups of the channel receive it; absent: every follower. */
  grupos: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 999_999_999 }), { maxItems: 1000 })),
  /** Absent: normal. A correction leaves the notification's priority as it was. */
  prioridad: Type.Optional(Prioridad),
});
export type PublicacionBody = Static<typeof PublicacionBody>;

/**
 * A publication may carry an Idempotency-Key header: a retry under the same key within a day
 * answers the first result (a scheduled send too) and publishes nothing more.
 */
export const PublicacionHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({ minLength: 1, maxLength: 200, pattern: '^[\\x21-\\x7e]+$' }),
  ),
});

/** A publication as plain text: the title on the first line, the detail after it. */
export const TextoPublicacion = Type.String({ maxLength: L.titulo + L.detalle + 2 });

/** The stored notification and how many followers it was delivered to. */
export const NotificacionPublicada = Type.Object({
  id: Type.Integer(),
  entregas: Type.Integer(),
  /** For a scheduled send: its instant; `id` then names the scheduled send, and nothing was delivered yet. */
  programadaPara: Type.Optional(Type.String()),
});
export type NotificacionPublicada = Static<typeof NotificacionPublicada>;
export const RespuestaPublicado = Respuesta(NotificacionPublicada);

/** One of the channel's notifications in the command-line tool's list. */
export const NotificacionDelCanal = Type.Object({
  id: Type.Integer(),
  titulo: Type.String(),
  fecha: Type.String(),
  fechaString: Type.String(),
  entregas: Type.Integer(),
  leidas: Type.Integer(),
  prioridad: Prioridad,
});

/** Everything that came back of one notification, for the command-line tool. */
export const ResultadosCompletos = Type.Object({
  id: Type.Integer(),
  titulo: Type.String(),
  fecha: Type.String(),
  entregas: Type.Integer(),
  leidas: Type.Integer(),
  likes: Type.Integer(),
  dontLikes: Type.Integer(),
  respuestas: Type.Array(
    Type.Object({
      idRespuesta: Type.Integer(),
      idUsuario: Type.Integer(),
      nombre: Type.String(),
      texto: TextoONulo,
      urlImagen: TextoONulo,
      fecha: Type.String(),
      fechaString: Type.String(),
    }),
  ),
  asistencias: Type.Array(
    Type.Object({
      idUsuario: Type.Integer(),
      nombre: Type.String(),
      latitud: Coordenada,
      longitud: Coordenada,
      direccion: Type.String(),
      fecha: Type.String(),
    }),
  ),
});

export const RespuestaNotificacionesDelCanal = Respuesta(Type.Array(NotificacionDelCanal));
export const RespuestaResultadosCompletos = Respuesta(ResultadosCompletos);

/** One of the channel's scheduled sends, as its console lists it. */
export const EnvioProgramado = Type.Object({
  idProgramado: Type.Integer(),
  titulo: Type.String(),
  programadaPara: Type.String(),
  programadaString: Type.String(),
  prioridad: Prioridad,
});
export type EnvioProgramado = Static<typeof EnvioProgramado>;

/** A page of the channel's scheduled sends, the soonest first; `siguiente` asks for the next one. */
export const PaginaProgramados = Type.Object({
  programados: Type.Array(EnvioProgramado),
  siguiente: TextoONulo,
});
export type PaginaProgramados = Static<typeof PaginaProgramados>;
export const RespuestaProgramados = Respuesta(PaginaProgramados);

/** The cursor (`siguiente`) of the page wanted; without it, the first page. */
export const ConsultaProgramados = Type.Object({ desde: Type.Optional(Texto(100)) });

/** A scheduled send as the editor fills its form: the publication, its picture as a data URL. */
export const ContenidoProgramado = Type.Object({
  idProgramado: Type.Integer(),
  titulo: Type.String(),
  detalle: Type.String(),
  link: TextoONulo,
  imagenBase64: TextoONulo,
  archivos: Type.Array(Adjunto),
  videos: Type.Array(Adjunto),
  esTipoLike: Type.Boolean(),
  aceptaRespuesta: Type.Boolean(),
  esAsistencia: Type.Boolean(),
  conUbicacion: Type.Boolean(),
  vence: TextoONulo,
  programadaPara: Type.String(),
  /** The groups it goes to; null: every follower. */
  grupos: Type.Union([Type.Array(Type.Integer()), Type.Null()]),
  prioridad: Prioridad,
});
export type ContenidoProgramado = Static<typeof ContenidoProgramado>;
export const RespuestaContenidoProgramado = Respuesta(ContenidoProgramado);
export const ParamsProgramado = Type.Object({ idProgramado: Type.String({ pattern: '^[0-9]{1,9}$' }) });
