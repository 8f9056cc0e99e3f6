import { Injectable, inject } from '@angular/core';

import { estaLogueado } from '../models/usuario';
import { PushMessaging } from '../platform/platform';
import { ProveedorUsuarioProvider } from '../providers/proveedor-usuario/proveedor-usuario.provider';
import { TokenProvider } from '../providers/token/token.provider';

const nada = (): void => undefined;

/**
 * The browser's Web Push subscription, which brings notifications while the application is closed:
 * made (or refreshed) each time the device token reaches the service, dropped at sign-out. Nothing of
 * it is shown to the user; where the browser lacks it or the user refused notifications, the stream
 * of the open application is all there is.
 */
@Injectable({ providedIn: 'root' })
export class SuscripcionNavegadorService {
  private readonly push = inject(PushMessaging);
  private readonly tokens = inject(TokenProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);

  suscribir(): void {
    if (!this.push.puedeSuscribirNavegador()) return;
    this.tokens.getClavePublicaWebPush((respuesta) => {
      const clave = respuesta.ok === true ? respuesta.return?.clavePublica : undefined;
      if (typeof clave !== 'string' || clave === '') return;
      void this.push.suscribirNavegador(clave).then((suscripcion) => {
        const usuario = this.usuarios.getUsuarioLogueado();
        // Signed out in the meantime: the subscription is not the service's to keep.
        if (suscripcion === null || !estaLogueado(usuario)) return;
        this.tokens.PostSuscripcionWebPush(usuario.idUsuario, suscripcion, nada, nada);
      });
    }, nada);
  }

  /** Sent before the session ends, while the request can still carry its access token. */
  darDeBaja(): void {
    const endpoint = this.push.darDeBajaNavegador();
    if (endpoint !== null) this.tokens.PostBajaWebPush(endpoint, nada, nada);
  }
}
