import { Injectable, inject } from '@angular/core';

import { Suscripcion } from '../platform/platform';
import { NotificacionesProvider } from '../providers/notificaciones/notificaciones.provider';
import { ProveedorUsuarioProvider } from '../providers/proveedor-usuario/proveedor-usuario.provider';
import { Identificador } from '../providers/registros';
import { FeedbackService } from './feedback.service';

/**
 * Tells the screens still in the history that notifications were marked read (one on the content
 * screen, or all of a channel's at once), so that their rows and counts show it when the user comes
 * back, without loading again.
 */
@Injectable({ providedIn: 'root' })
export class LecturasService {
  private readonly notificaciones = inject(NotificacionesProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly oyentes = new Set<(idNotificacion: string) => void>();
  private readonly oyentesDeTodas = new Set<(idCanal: string) => void>();

  marcarLeida(idNotificacion: unknown): void {
    for (const oyente of [...this.oyentes]) oyente(String(idNotificacion));
  }

  alLeer(oyente: (idNotificacion: string) => void): Suscripcion {
    return suscribir(this.oyentes, oyente);
  }

  /** Every notification of the channel was marked read; "0" stands for every followed channel. */
  marcarTodasLeidas(idCanal: unknown): void {
    for (const oyente of [...this.oyentesDeTodas]) oyente(String(idCanal));
  }

  /**
   * Asks the service to mark read every notification of the channel (0: of every followed one); once it
   * has, tells the screens and the user. A refusal's or a failure's text goes to `mostrarError`.
   */
  leerTodas(idCanal: Identificador, mostrarError: (texto: string | null | undefined) => void): void {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    this.notificaciones.putLeerTodas(
      idUsuario,
      idCanal,
      (respuesta) => {
        if (respuesta.ok === false) return mostrarError(respuesta.error);
        this.marcarTodasLeidas(idCanal);
        void this.feedback.toast('Notificaciones marcadas como leídas', 3000);
      },
      (falla) => this.feedback.avisarFalla(falla, mostrarError),
    );
  }

  alLeerTodas(oyente: (idCanal: string) => void): Suscripcion {
    return suscribir(this.oyentesDeTodas, oyente);
  }
}

function suscribir(oyentes: Set<(id: string) => void>, oyente: (id: string) => void): Suscripcion {
  const propio = (id: string): void => oyente(id);
  oyentes.add(propio);
  return { remove: () => void oyentes.delete(propio) };
}
