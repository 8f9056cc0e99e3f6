import { Type, type Static } from 'typebox';
import { BodyId, PathId, RellenoTexto, Text } from './campos.ts';
import { IMAGE_BODY_LIMIT, LIMITES_CAMPOS } from './limites.ts';
import { TextoONulo } from './campos.ts';
import { Respuesta } from './envelope.ts';
import { Prioridad } from './publicacion.ts';

/** One followed channel of the main screen's summary. */
export const ResumenNotificador = Type.Object({
  idNotificador: Type.Integer(),
  nombreNotificador: Type.String(),
  urlImagenNotificador: Type.String(),
  cantidadNotificacionesHistoricas: Type.Integer(),
  cantidadNotificacionesNoLeidas: Type.Integer(),
  /** Until when the user silenced the channel for a while (ISO 8601), null when not now. */
  silenciadoHasta: Type.Union([Type.String(), Type.Null()]),
});
export type ResumenNotificador = Static<typeof ResumenNotificador>;

/** A notification as the signed-in user sees it, in the lists and alone. */
export const Notificacion = Type.Object({
  id: Type.Integer(),
  titulo: Type.String(),
  urlImagen: Type.String(),
  leida: Type.Boolean(),
  fechaString: Type.String(),
  detalle: Type.String(),
  link: TextoONulo,
  fecha: Type.String(),
  esAsistencia: Type.Boolean(),
  esAsistenciaSoloCodigo: Type.Boolean(),
  esAsistenciaSinCodigo: Type.Boolean(),
  esAsistenciaConUbicacion: Type.Boolean(),
  /** 0 when the notification asks for no attendance. */
  idAsistencia: Type.Integer(),
  esTipoLike: Type.Boolean(),
  aceptaRespuesta: Type.Boolean(),
  esImagenAdjunta: Type.Boolean(),
  esConVideo: Type.Boolean(),
  esConArchivo: Type.Boolean(),
  idNotificador: Type.Integer(),
  nombreNotificador: Type.String(),
  /** When the channel last corrected it, an instant, or null. */
  editada: TextoONulo,
  /** "Editada el dd/mm/aaaa a las hh:mm" in the service's time zone once corrected, else null. */
  editadaString: TextoONulo,
  prioridad: Prioridad,
});
export type Notificacion = Static<typeof Notificacion>;

/** The user's like state on a notification. */
export const LikeNotificacion = Type.Object({ like: Type.Boolean(), dontLike: Type.Boolean() });
export type LikeNotificacion = Static<typeof LikeNotificacion>;

/** A notification's picture: Base64 text of a JPEG. */
export const ImagenNotificacion = Type.Object({ base64: Type.String() });
export type ImagenNotificacion = Static<typeof ImagenNotificacion>;

/** One page of the inbox of every followed channel; `siguiente` asks for the next one. */
export const PaginaNotificaciones = Type.Object({
  notificaciones: Type.Array(Notificacion),
  siguiente: TextoONulo,
});
export type PaginaNotificaciones = Static<typeof PaginaNotificaciones>;

/** What the signed-in user did on a notification: replies, the photo sent, attendance. */
export const ActividadNotificacion = Type.Object({
  respuestas: Type.Array(Type.Object({ texto: Type.String(), fecha: Type.String() })),
  foto: Type.Union([Type.Object({ urlImagen: Type.String(), fecha: Type.String() }), Type.Null()]),
  asistencia: Type.Union([Type.Object({ fecha: Type.String() }), Type.Null()]),
});
export type ActividadNotificacion = Static<typeof ActividadNotificacion>;

/** The result of marking all read: how many notifications changed. */
export const LecturaMasiva = Type.Object({ marcadas: Type.Integer() });
export type LecturaMasiva = Static<typeof LecturaMasiva>;

export const RespuestaResumen = Respuesta(Type.Array(ResumenNotificador));
export const RespuestaNotificaciones = Respuesta(Type.Array(Notificacion));
export const RespuestaNotificacion = Respuesta(Notificacion);
export const RespuestaLike = Respuesta(LikeNotificacion);
export const RespuestaImagenNotificacion = Respuesta(ImagenNotificacion);
export const RespuestaPaginaNotificaciones = Respuesta(PaginaNotificaciones);
export const RespuestaActividad = Respuesta(ActividadNotificacion);
export const RespuestaLecturaMasiva = Respuesta(LecturaMasiva);

/** A search text and the cursor of the page wanted; both optional. */
export const BandejaQuery = Type.Object({
  q: Type.Optional(Text(200)),
  antes: Type.Optional(Text(100)),
});

/** `idNotificador` 0 stands for every followed channel. */
export const LeerTodasParams = Type.Object({ idUsuario: PathId, idNotificador: PathId });

/** Dates as the application writes them (year-month-day); checked by the route, which names the form. */
export const PorFechaParams = Type.Object({
  idUsuario: PathId,
  idContacto: PathId,
  fechaDesde: Text(40),
  fechaHasta: Text(40),
});

export const NotificacionParams = Type.Object({ idNotificacion: PathId, IdUsuario: PathId });

/** The application sends the JSON text of an empty text ("") as the body of a read mark. */
export const LeerBody = Type.Optional(Type.Union([Type.String({ maxLength: 0 }), Type.Null()]));
/** Likes are sent with an empty body under a JSON content type. */
export const LikeBody = Type.Optional(Type.Null());

export const RespuestaBody = Type.Object({
  idUsuario: BodyId,
  idNotificacion: BodyId,
  respuesta: Text(LIMITES_CAMPOS.respuesta),
});

export const SubirImagenBody = Type.Object({
  IdUsuario: BodyId,
  idNotificacion: BodyId,
  imagenBase64: Type.String({ maxLength: IMAGE_BODY_LIMIT }),
  idUniqueRedSocialUsuario: RellenoTexto,
  email: RellenoTexto,
  urlImagen: RellenoTexto,
});

export const ObtenerImagenBody = Type.Object({ idUsuario: BodyId, idNotificacion: BodyId });

/** The pages of a notification's files and videos, opened in a browser: the session travels in the address. */
export const AdjuntosQuery = Type.Object({
  idUsuario: Type.Optional(Text(20)),
  token: Type.Optional(Text(200)),
  idNotificacion: Type.Optional(Text(20)),
});
