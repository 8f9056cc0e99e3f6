import { DestroyRef } from '@angular/core';

import { AvisosService } from '../services/avisos.service';

/** Updates that arrive closer together than this make one reload. */
const ESPERA_MS = 400;

/**
 * Reloads a console screen when the service tells that something came back for a notification that
 * it shows, at most once per short wait, until the screen is destroyed.
 */
export function recargarConAvisos(
  avisos: AvisosService,
  destroyRef: DestroyRef,
  muestra: (idNotificacion: number) => boolean,
  recargar: () => void,
): void {
  let pendiente: ReturnType<typeof setTimeout> | undefined;
  const suscripcion = avisos.de('resultados').subscribe(({ idNotificacion }) => {
    if (pendiente !== undefined || !muestra(idNotificacion)) return;
    pendiente = setTimeout(() => {
      pendiente = undefined;
      recargar();
    }, ESPERA_MS);
  });
  destroyRef.onDestroy(() => {
    suscripcion.unsubscribe();
    clearTimeout(pendiente);
  });
}
