/**
 * Addresses that are a start of their own: the main screen, the landing and the sign-in screens. Any
 * other address the application was opened at (a notification's link, a pasted address, a reload of a
 * list, a profile, a console screen) is shown over the main screen: at once with a stored session, once
 * its start-up checks are done after a sign-in.
 */
const INICIO = /^\/?(home|landing|login|registration|forget-password)?\/*$/;

let guardada: string | null = null;

/** Keeps the address the page was opened at, when it is not a start of its own; answers it (or null). */
export function guardarDireccionInicial(direccion: string): string | null {
  guardada = INICIO.test(direccion.split(/[?#]/, 1)[0]) ? null : direccion;
  return guardada;
}

/**
 * The kept address, once: the start opens it over the main screen with a stored session; after a sign-in
 * the main screen opens it above itself when the service has accepted the session and this version.
 */
export function tomarDireccionInicial(): string | null {
  const direccion = guardada;
  guardada = null;
  return direccion;
}
