import { Injectable, inject } from '@angular/core';

import { PushMessaging, SystemAlert } from '../platform/platform';

/**
 * The permission to receive pushes, asked for once per start of the application: each main screen
 * that is created again registers again, but neither asks nor tells a refusal a second time.
 */
@Injectable({ providedIn: 'root' })
export class PermisoPushService {
  private readonly push = inject(PushMessaging);
  private readonly alerta = inject(SystemAlert);
  private decision?: Promise<boolean>;

  /** Resolves whether the device should register for pushes. */
  pedir(): Promise<boolean> {
    this.decision ??= this.push
      .requestPermission()
      .then(
        (permiso) => permiso === 'granted',
        () => false,
      )
      .then((concedido) => {
        if (!concedido) void this.alerta.show('Error al registrarse al servicio de notificaciones');
        return concedido || this.push.llegaSinPermiso;
      });
    return this.decision;
  }
}
