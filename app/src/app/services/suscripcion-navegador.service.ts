import { Injectable, inject } from '@angular/core';

import { estaLogueado } from '../models/usuario';
import { PushMessaging } from '../platform/platform';
import { ProveedorUsuarioProvider } from '../providers/proveedor-usuario/proveedor-usuario.provider';
import { WebPushProvider } from '../providers/web-push/web-push.provider';

const nada = (): void => undefined;

/**
 * The browser's Web Push subscription, which brings notifications while the application is closed:
 * made (or refreshed) each time the device token reaches the service (sign-out gives it up). Nothing of
 * it is shown to the user; where the browser lacks it or the user refused notifications, the stream
 * of the open application is all there is.
 */
@Injectable({ providedIn: 'root' })
export class SuscripcionNavegadorService {
  private readonly push = inject(PushMessaging);
  private readonly webPush = inject(WebPushProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);

  suscribir(): void {
    const clave = (): Promise<string | null> =>
      new Promise((resolve) =>
        this.webPush.getClavePublica(
          (respuesta) => {
            const texto = respuesta.ok === true ? respuesta.return?.clavePublica : undefined;
            resolve(typeof texto === 'string' && texto !== '' ? texto : null);
          },
          () => resolve(null),
        ),
      );
    void this.push.suscribirNavegador?.(clave).then((suscripcion) => {
      const usuario = this.usuarios.getUsuarioLogueado();
      // Signed out in the meantime: the subscription is not the service's to keep.
      if (suscripcion === null || !estaLogueado(usuario)) return;
      this.webPush.PostSuscripcion(usuario.idUsuario, suscripcion, nada, nada);
    });
  }
}
