import { Injectable, inject } from '@angular/core';

import { EstadoPermisoPush, PushMessaging, SystemAlert } from '../platform/platform';

/**
 * The permission to receive pushes, asked for once per start of the application: each main screen
 * that is created again registers again, but neither asks nor tells a refusal a second time. The
 * profile may ask again later, where the platform still allows it.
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

  /** The permission as it stands, without asking; one that cannot be read counts as refused. */
  estado(): Promise<EstadoPermisoPush> {
    return this.push.estadoPermiso().catch(() => 'denied' as const);
  }

  /** Asks again, without the start's alert on a refusal; once granted, the rest of this start knows it. */
  async pedirDeNuevo(): Promise<EstadoPermisoPush> {
    const permiso = await this.push.requestPermission().catch(() => 'denied' as const);
    if (permiso === 'granted') this.decision = Promise.resolve(true);
    return permiso === 'granted' ? permiso : this.estado();
  }
}
