import { FallaServicio, textoDeError } from './respuesta-servicio';

/** Statuses whose `Message` says what the user can do (wait, try later), shown in place of a fixed text. */
const CON_MENSAJE_PROPIO: readonly number[] = [429, 503];

/**
 * What a screen shows for a failure where it has a fixed text: the service's own `Message` when it
 * answered "too many tries" (429) or "unavailable" (503), the fixed text otherwise.
 */
export function textoDeFalla(falla: FallaServicio, fijo: string): string {
  const propio = falla.status !== undefined && CON_MENSAJE_PROPIO.includes(falla.status);
  return (propio && textoDeError(falla)) || fijo;
}
