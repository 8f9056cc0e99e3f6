/** The records that the service answers in `return`, with the members the screens read. */

/** An identifier as the service sends it (a number or a text). */
export type Identificador = number | string;

/** One notifier of the main screen's summary. */
export interface ResumenNotificador {
  idNotificador: Identificador;
  nombreNotificador: string;
  urlImagenNotificador: string;
  cantidadNotificacionesHistoricas: number;
  cantidadNotificacionesNoLeidas: number;
}

/** A notification as seen by the signed-in user. Lists fill the first group; `getNotificacion` the second. */
export interface Notificacion {
  id: Identificador;
  titulo: string;
  urlImagen: string;
  leida: boolean;
  fechaString: string;
  detalle: string;
  link: string | null;
  fecha: string;
  esAsistencia: boolean;
  esAsistenciaSoloCodigo: boolean;
  esAsistenciaSinCodigo: boolean;
  esAsistenciaConUbicacion: boolean;
  idAsistencia: Identificador;
  esTipoLike: boolean;
  aceptaRespuesta: boolean;
  esImagenAdjunta: boolean;
  esConVideo: boolean;
  esConArchivo: boolean;
}

/** The user's like state on a notification. */
export interface LikeNotificacion {
  like: boolean;
  dontLike: boolean;
}

/** A notification's picture: Base64 text of a JPEG. */
export interface ImagenNotificacion {
  base64: string;
}

/** One channel in a list (followed channels, search results). */
export interface Contacto {
  idUsuario: Identificador;
  urlImagen: string;
  nombreFantasia: string;
  cantidadDeSeguidores: number;
}

/** The details of one user as seen by the signed-in user. */
export interface DetalleUsuario {
  idUsuario: Identificador;
  urlImagen: string;
  nombreFantasia: string;
  nombre: string;
  email: string;
  /** Display text; "N/D" stands for none. */
  fechaNacimientoString: string;
  telefono: string;
  sexo: string;
  /** 1 "Masculino", 2 "Femenino", 3 "Otro", 4 "Sin Definir". */
  keySexo: Identificador;
  descripcion: string;
  cantidadDeSeguidores: number;
  legajo: string;
  yaEsContacto: boolean;
  silenciado: boolean;
  conPassword: boolean;
}

/** The answer of following a channel: a present, non-zero `id` means done. */
export interface RespuestaAgregarContacto {
  id: Identificador;
}

/** The access answer: whether the user may go on with this version of the application. */
export interface PermisoAcceso {
  permiso: boolean;
}

/** The texts of the about screen. */
export interface AcercaDe {
  version: string;
  contacto: string;
  ubicacion: string;
}

/** An identifier given to an operation: as read from the stored session, a record or a route. */
export type IdEntrada = Identificador | null | undefined;

/** A text given to an operation; an absent one is left out of the body, null is sent as null. */
export type TextoEntrada = string | null | undefined;
