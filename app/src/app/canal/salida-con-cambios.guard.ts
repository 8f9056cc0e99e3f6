import { CanDeactivateFn } from '@angular/router';

/** A screen holding typed content that a navigation away would lose. */
export interface ConCambios {
  /** Resolves true when leaving is fine: nothing typed, or the user chose to discard it. */
  puedeSalir(): boolean | Promise<boolean>;
}

export const confirmarSalida: CanDeactivateFn<ConCambios> = (pantalla) => pantalla.puedeSalir();
