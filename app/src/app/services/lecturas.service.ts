import { Injectable } from '@angular/core';

import { Suscripcion } from '../platform/platform';

/**
 * Tells the screens still in the history that notifications were marked read (one on the content
 * screen, or all of a notifier's at once), so that their rows and counts show it when the user comes
 * back, without loading again.
 */
@Injectable({ providedIn: 'root' })
export class LecturasService {
  private readonly oyentes = new Set<(idNotificacion: string) => void>();
  private readonly oyentesDeTodas = new Set<(idNotificador: string) => void>();

  marcarLeida(idNotificacion: unknown): void {
    for (const oyente of [...this.oyentes]) oyente(String(idNotificacion));
  }

  alLeer(oyente: (idNotificacion: string) => void): Suscripcion {
    return suscribir(this.oyentes, oyente);
  }

  /** Every notification of the notifier was marked read; "0" stands for every followed notifier. */
  marcarTodasLeidas(idNotificador: unknown): void {
    for (const oyente of [...this.oyentesDeTodas]) oyente(String(idNotificador));
  }

  alLeerTodas(oyente: (idNotificador: string) => void): Suscripcion {
    return suscribir(this.oyentesDeTodas, oyente);
  }
}

function suscribir(oyentes: Set<(id: string) => void>, oyente: (id: string) => void): Suscripcion {
  const propio = (id: string): void => oyente(id);
  oyentes.add(propio);
  return { remove: () => void oyentes.delete(propio) };
}
