import { Injectable, inject } from '@angular/core';
import type { ClavePublica } from '@contract/webpush';

import { PeticionServicio } from '../peticion';
import { IdEntrada, TextoEntrada } from '../registros';
import { AccionExito, AccionFalla } from '../respuesta-servicio';

/** A browser's Web Push subscription as the service takes it: its endpoint and keys, base64url. */
export interface SuscripcionWebPush {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Registers and drops the device's push token, and the browser's Web Push subscription, with the service. */
@Injectable({ providedIn: 'root' })
export class TokenProvider {
  private readonly peticion = inject(PeticionServicio);

  /** The header `token` carries the access token; the body member `token` the push token. */
  PostAgregarToken(
    idUsuario: IdEntrada,
    tokenDispositivo: TextoEntrada,
    plataforma: TextoEntrada,
    exito: AccionExito,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'Token',
        cabeceras: 'jsonYToken',
        cuerpo: { idUsuario, token: tokenDispositivo, plataforma },
      },
      exito,
      falla,
    );
  }

  PostEliminarToken(idUsuario: IdEntrada, exito: AccionExito, falla: AccionFalla): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'EliminarToken',
        cabeceras: 'jsonYToken',
        cuerpo: { idUsuario, token: '', plataforma: '' },
      },
      exito,
      falla,
    );
  }

  /** The key browsers subscribe with; asked without a session. */
  getClavePublicaWebPush(exito: AccionExito<ClavePublica>, falla: AccionFalla): void {
    this.peticion.enviar({ metodo: 'GET', ruta: 'WebPush/ClavePublica', cabeceras: 'json' }, exito, falla);
  }

  PostSuscripcionWebPush(
    idUsuario: IdEntrada,
    suscripcion: SuscripcionWebPush,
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

  PostBajaWebPush(endpoint: string, exito: AccionExito, falla: AccionFalla): void {
    this.peticion.enviar(
      { metodo: 'POST', ruta: 'WebPush/Baja', cabeceras: 'jsonYToken', cuerpo: { endpoint } },
      exito,
      falla,
    );
  }
}
