/**
 * The refusal texts of the service that the screens act on, beyond showing them. Each one is compared
 * whole, as the service writes it.
 */

/** A missing, wrong or revoked access token, or one of another user: the main screen forgets the session. */
export const SIN_PERMISOS = 'Usuario sin permisos';

/**
 * A notification that was not sent to the user. When it comes with an `ok` that is not false, the content
 * screen forgets the session.
 */
export const NO_TIENE_PERMISOS = 'El usuario no tiene permisos';

/** A notification the channel withdrew after the user received it. */
export const RETIRADA = 'La notificación fue retirada por el canal.';

/** A notification past its expiry. */
export const VENCIDA = 'La notificación venció.';
