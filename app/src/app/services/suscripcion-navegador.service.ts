import { Injectable, inject } from '@angular/core';
import type { SuscripcionGuardada } from '@contract/webpush';

import { estaLogueado } from '../models/usuario';
import { PushMessaging } from '../platform/platform';
import { ProveedorUsuarioProvider } from '../providers/proveedor-usuario/proveedor-usuario.provider';
import { WebPushProvider } from '../providers/web-push/web-push.provider';

const nada = (): void => undefined;

/** Keys compare without base64 padding: the service keeps them without it. */
const sinRelleno = (clave: string) => clave.replace(/=+$/, '');

/**
 * The browser's Web Push subscription, which brings notifications while the application is closed:
 * made (or refreshed) each time the device token reaches the service (sign-out gives it up), and sent
 * when it is not the one the service holds for this session (the browser renewed it, or it was never
 * sent), replacing that one. Nothing of it is shown to the user; where the browser lacks it or the
 * user refused notifications, the stream of the open application is all there is.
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
    const { idUsuario, token } = this.usuarios.getUsuarioLogueado();
    const renovacion =
      typeof token === 'string' &&
      token !== '' &&
      (typeof idUsuario === 'string' || typeof idUsuario === 'number')
        ? { idUsuario, token }
        : undefined;
    void this.push.suscribirNavegador?.(clave, renovacion).then(async (suscripcion) => {
      if (suscripcion === null) return;
      const guardada = await this.guardada();
      const usuario = this.usuarios.getUsuarioLogueado();
      // Signed out in the meantime: the subscription is not the service's to keep.
      if (!estaLogueado(usuario)) return;
      if (
        guardada?.endpoint === suscripcion.endpoint &&
        sinRelleno(guardada.p256dh) === sinRelleno(suscripcion.p256dh)
      )
        return;
      this.webPush.PostSuscripcion(usuario.idUsuario, suscripcion, guardada?.endpoint, nada, nada);
    });
  }

  /** What the service holds for this session: null when nothing, undefined when it could not be asked. */
  private guardada(): Promise<SuscripcionGuardada | null | undefined> {
    return new Promise((resolve) =>
      this.webPush.getSuscripcion(
        (respuesta) => resolve(respuesta.ok === true ? (respuesta.return ?? null) : undefined),
        () => resolve(undefined),
      ),
    );
  }
}
