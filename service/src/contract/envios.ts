import { Type, type Static } from 'typebox';
import { Coordenada, TextoONulo } from './campos.ts';
import { Respuesta } from './envelope.ts';
import { Prioridad } from './publicacion.ts';

/** Rows per page of the channel's lists; a page tells whether more follow. */
export const TAMANO_PAGINA = 200;

/** Where a send stands: shown to its followers, withdrawn by the channel, or past its expiry. */
export const EstadoEnvio = Type.Union([
  Type.Literal('enviada'),
  Type.Literal('retirada'),
  Type.Literal('vencida'),
]);
export type EstadoEnvio = Static<typeof EstadoEnvio>;

/** What every view of a send tells about its state. */
const Estado = {
  estado: EstadoEnvio,
  /** When the channel last corrected it, an instant, or null. */
  editada: TextoONulo,
  /** "Editada el dd/mm/aaaa a las hh:mm" in the service's time zone once corrected, else null. */
  editadaString: TextoONulo,
  /** Its expiry, an instant, or null. */
  vence: TextoONulo,
};

/** One of the channel's notifications in its list of sends. */
export const Envio = Type.Object({
  idNotificacion: Type.Integer(),
  titulo: Type.String(),
  fecha: Type.String(),
  fechaString: Type.String(),
  entregas: Type.Integer(),
  leidas: Type.Integer(),
  ...Estado,
  /** The groups it was sent to, by name; empty when sent to every follower. */
  grupos: Type.Array(Type.String()),
  prioridad: Prioridad,
});
export type Envio = Static<typeof Envio>;

/** A page of sends, newest first; `siguiente` is the cursor of the next page, or null at the end. */
export const PaginaEnvios = Type.Object({
  envios: Type.Array(Envio),
  siguiente: Type.Union([Type.Integer(), Type.Null()]),
});
export type PaginaEnvios = Static<typeof PaginaEnvios>;

/** A follower's reply: a text, or a photo (then `texto` is null and `urlImagen` its address). */
export const RespuestaEnvio = Type.Object({
  idRespuesta: Type.Integer(),
  nombre: Type.String(),
  fecha: Type.String(),
  fechaString: Type.String(),
  texto: TextoONulo,
  urlImagen: TextoONulo,
  /** The photo reduced for the list (at most 480 px); `urlImagen` opens it whole. */
  urlMiniatura: TextoONulo,
});
export type RespuestaEnvio = Static<typeof RespuestaEnvio>;

/** A registered attendance. Only right codes are accepted, so `codigoCorrecto` is null when none was asked. */
export const AsistenciaEnvio = Type.Object({
  idAsistencia: Type.Integer(),
  nombre: Type.String(),
  fecha: Type.String(),
  fechaString: Type.String(),
  codigoCorrecto: Type.Union([Type.Boolean(), Type.Null()]),
  latitud: Coordenada,
  longitud: Coordenada,
  direccion: Type.String(),
});
export type AsistenciaEnvio = Static<typeof AsistenciaEnvio>;

export const PaginaRespuestas = Type.Object({
  respuestas: Type.Array(RespuestaEnvio),
  siguiente: Type.Union([Type.Integer(), Type.Null()]),
});
export type PaginaRespuestas = Static<typeof PaginaRespuestas>;

export const PaginaAsistencias = Type.Object({
  asistencias: Type.Array(AsistenciaEnvio),
  siguiente: Type.Union([Type.Integer(), Type.Null()]),
});
export type PaginaAsistencias = Static<typeof PaginaAsistencias>;

/** What came back of one send: counts and the first page of replies and of attendance. */
export const ResultadosEnvio = Type.Object({
  idNotificacion: Type.Integer(),
  titulo: Type.String(),
  fecha: Type.String(),
  fechaString: Type.String(),
  entregas: Type.Integer(),
  leidas: Type.Integer(),
  likes: Type.Integer(),
  dontLikes: Type.Integer(),
  esAsistencia: Type.Boolean(),
  ...Estado,
  /** The groups it was sent to, by name; empty when sent to every follower. */
  grupos: Type.Array(Type.String()),
  prioridad: Prioridad,
  respuestas: PaginaRespuestas,
  asistencias: PaginaAsistencias,
});
export type ResultadosEnvio = Static<typeof ResultadosEnvio>;

/** What the channel wrote in one of its sends, to fill the editor with; the picture by its address. */
export const ContenidoEnvio = Type.Object({
  idNotificacion: Type.Integer(),
  titulo: Type.String(),
  detalle: Type.String(),
  link: TextoONulo,
  urlImagen: TextoONulo,
  archivos: Type.Array(Type.Object({ nombre: Type.String(), url: Type.String() })),
  videos: Type.Array(Type.Object({ nombre: Type.String(), url: Type.String() })),
  esTipoLike: Type.Boolean(),
  aceptaRespuesta: Type.Boolean(),
  esAsistencia: Type.Boolean(),
  vence: TextoONulo,
  estado: EstadoEnvio,
});
export type ContenidoEnvio = Static<typeof ContenidoEnvio>;
export const RespuestaContenidoEnvio = Respuesta(ContenidoEnvio);

/** A recipient of a send in its reads: `leidaEl` the instant of the first read, null when unread or unknown. */
export const PersonaLectura = Type.Object({
  idUsuario: Type.Integer(),
  nombre: Type.String(),
  leidaEl: TextoONulo,
  /** `leidaEl` as "dd/mm/aaaa hh:mm", or null. */
  leidaElString: TextoONulo,
});
export type PersonaLectura = Static<typeof PersonaLectura>;

/** Which of a send's recipients a page of its reads lists. */
export const EstadoLectura = Type.Union([Type.Literal('leyeron'), Type.Literal('noLeyeron')]);
export type EstadoLectura = Static<typeof EstadoLectura>;

/**
 * A page of who read a send, or who did not, and the send's own figures (whatever the search):
 * `leyeron` of `total` recipients read it. `siguiente` is the cursor of the next page (`?antes=`).
 */
export const PaginaLecturas = Type.Object({
  personas: Type.Array(PersonaLectura),
  siguiente: Type.Union([Type.Integer(), Type.Null()]),
  leyeron: Type.Integer(),
  total: Type.Integer(),
});
export type PaginaLecturas = Static<typeof PaginaLecturas>;
export const RespuestaPaginaLecturas = Respuesta(PaginaLecturas);

/** The reads' query: who, a piece of their name to look for, and the page after recipient `antes`. */
export const ConsultaLecturas = Type.Object({
  estado: EstadoLectura,
  q: Type.Optional(Type.String({ maxLength: 100 })),
  antes: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
});

/** A reminder sent: how many followers it rings for. */
export const Recordatorio = Type.Object({ recordados: Type.Integer() });
export type Recordatorio = Static<typeof Recordatorio>;
export const RespuestaRecordatorio = Respuesta(Recordatorio);

/** Cursor query of the paged lists: rows after (sends: before) the given identifier. */
export const ConsultaPagina = Type.Object({
  desde: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
});
export const ParamsEnvio = Type.Object({ idNotificacion: Type.String({ pattern: '^[0-9]{1,9}$' }) });

export const RespuestaPaginaEnvios = Respuesta(PaginaEnvios);
export const RespuestaResultadosEnvio = Respuesta(ResultadosEnvio);
export const RespuestaPaginaRespuestas = Respuesta(PaginaRespuestas);
export const RespuestaPaginaAsistencias = Respuesta(PaginaAsistencias);
