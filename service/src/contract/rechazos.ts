/**
 * The service's refusal texts that the application acts on, or that more than one operation
 * answers. Each is compared whole, as written here.
 */

/** A missing, wrong or revoked access token, or one of another user: the main screen forgets the session. */
export const SIN_PERMISOS = 'Usuario sin permisos';
/** A notification that was not sent to the user. */
export const NO_TIENE_PERMISOS = 'El usuario no tiene permisos';
/** One of the console's addresses names a notification of another channel, or none. */
export const NO_ES_DEL_CANAL = 'La notificación no existe o no es de este canal';
/** Too many guesses of a channel password or an attendance code. */
export const DEMASIADOS_INTENTOS = 'Demasiados intentos. Intente de nuevo en unos minutos.';
/** Too many sign-ins, sign-ups or reset requests from one address. */
export const DEMASIADOS_ACCESOS = 'Demasiados intentos. Espere un minuto y vuelva a intentarlo.';
/** What the screens show for a failed upload; a refused one answers the same. */
export const ERROR_SUBIDA = 'Error al subir imagen';
export const INGRESE_NOMBRE = 'Ingrese su nombre';
export const NOMBRE_LARGO = 'El nombre no puede superar los 100 caracteres';
export const EMAIL_INVALIDO = 'Ingrese un email válido';
export const EMAIL_REGISTRADO = 'Ya existe un usuario registrado con ese email';
/** The database is out of reach for the moment (HTTP 503): the request may be sent again later. */
export const SERVICIO_NO_DISPONIBLE =
  'El servicio no está disponible en este momento. Intente de nuevo en unos minutos.';
/** A notification the channel withdrew, to a follower who held it. */
export const RETIRADA = 'La notificación fue retirada por el canal.';
/** A notification past its expiry, to a follower who held it. */
export const VENCIDA = 'La notificación venció.';
/** A browser's push subscription whose push service this service does not send to. */
export const SERVICIO_PUSH_NO_ADMITIDO = 'El servicio de notificaciones de este navegador no está admitido';
/** A browser's push subscription whose keys cannot be used. */
export const SUSCRIPCION_INVALIDA = 'La suscripción a las notificaciones no es válida';
