import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { HistorialService } from './services/historial.service';

/**
 * A browser back/forward step first closes a prompt or the side menu on display and stays on the
 * screen; otherwise it is refused when no screen is left below the current one.
 */
export const soloConHistorial: CanActivateFn = async () => {
  const navegacion = inject(Router).currentNavigation();
  if (navegacion?.trigger !== 'popstate') return true;
  const historial = inject(HistorialService);
  if (await historial.cerrarLoDeEncima()) return false;
  return historial.puedeVolver();
};

/** The empty address groups the main screen but shows nothing itself: a navigation to it changes nothing. */
export const soloConPantalla: CanActivateFn = (route) => route.firstChild !== null;
