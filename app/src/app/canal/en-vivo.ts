import { DestroyRef } from '@angular/core';

import { PushMessaging } from '../platform/platform';

/** Updates that arrive closer together than this make one reload. */
const ESPERA_MS = 400;

/**
 * Reloads a console screen when the service tells that something came back for a notification that
 * it shows, at most once per short wait, until the screen is destroyed.
 */
export function recargarConAvisos(
  push: PushMessaging,
  destroyRef: DestroyRef,
  muestra: (idNotificacion: number) => boolean,
  recargar: () => void,
): void {
  let pendiente: ReturnType<typeof setTimeout> | undefined;
  const suscripcion = push.onResultados((id) => {
    if (pendiente !== undefined || !muestra(id)) return;
    pendiente = setTimeout(() => {
      pendiente = undefined;
      recargar();
    }, ESPERA_MS);
  });
  destroyRef.onDestroy(() => {
    suscripcion.remove();
    clearTimeout(pendiente);
  });
}
