import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { HistorialService } from './services/historial.service';

/** Refuses a browser back/forward step when no screen is left below the current one. */
export const soloConHistorial: CanActivateFn = () => {
  const navegacion = inject(Router).currentNavigation();
  if (navegacion?.trigger !== 'popstate') return true;
  return inject(HistorialService).puedeVolver();
};

/** The empty address groups the main screen but shows nothing itself: a navigation to it changes nothing. */
export const soloConPantalla: CanActivateFn = (route) => route.firstChild !== null;
