import { Injectable, inject } from '@angular/core';
import type { ClavePublica, SuscripcionGuardada } from '@contract/webpush';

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

  /** The subscription the service holds for this browser's session (null when none). */
  getSuscripcion(exito: AccionExito<SuscripcionGuardada>, falla: AccionFalla): void {
    this.peticion.enviar(
      { metodo: 'GET', ruta: 'WebPush/Suscripcion', cabeceras: 'jsonYToken' },
      exito,
      falla,
    );
  }

  /** Sends this browser's subscription; a renewed one names the endpoint it replaces. */
  PostSuscripcion(
    idUsuario: IdEntrada,
    suscripcion: SuscripcionPushNavegador,
    endpointAnterior: string | undefined,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    const { endpoint, p256dh, auth } = suscripcion;
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'WebPush/Suscripcion',
        cabeceras: 'jsonYToken',
        cuerpo: { idUsuario, endpoint, p256dh, auth, endpointAnterior },
      },
      exito,
      falla,
    );
  }
}
