import { Injectable, inject } from '@angular/core';
import type { ClavePublica } from '@contract/webpush';

import type { SuscripcionPushNavegador } from '../../platform/platform';
import { PeticionServicio } from '../peticion';
import { IdEntrada } from '../registros';
import { AccionExito, AccionFalla } from '../respuesta-servicio';

/** The browser's Web Push subscription with the service (sign-out's withdrawal is TokenProvider's). */
@Injectable({ providedIn: 'root' })
export class WebPushProvider {
  private readonly peticion = inject(PeticionServicio);

  /** The key browsers subscribe with; asked without a session. */
  getClavePublica(exito: AccionExito<ClavePublica>, falla: AccionFalla): void {
    this.peticion.enviar({ metodo: 'GET', ruta: 'WebPush/ClavePublica', cabeceras: 'json' }, exito, falla);
  }

  PostSuscripcion(
    idUsuario: IdEntrada,
    suscripcion: SuscripcionPushNavegador,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    const { endpoint, p256dh, auth } = suscripcion;
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'WebPush/Suscripcion',
        cabeceras: 'jsonYToken',
        cuerpo: { idUsuario, endpoint, p256dh, auth },
      },
      exito,
      falla,
    );
  }
}
