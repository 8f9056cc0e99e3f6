import { Injectable } from '@angular/core';

import { Suscripcion } from '../platform/platform';

/**
 * Tells the screens still in the history that a notification was marked read, so that the lists
 * below the content screen show it read when the user comes back, without loading again.
 */
@Injectable({ providedIn: 'root' })
export class LecturasService {
  private readonly oyentes = new Set<(idNotificacion: string) => void>();

  marcarLeida(idNotificacion: unknown): void {
    for (const oyente of [...this.oyentes]) oyente(String(idNotificacion));
  }

  alLeer(oyente: (idNotificacion: string) => void): Suscripcion {
    const propio = (id: string): void => oyente(id);
    this.oyentes.add(propio);
    return { remove: () => void this.oyentes.delete(propio) };
  }
}
