import { Injectable, inject } from '@angular/core';

import { PeticionServicio } from '../peticion';
import { IdEntrada, TextoEntrada } from '../registros';
import { AccionExito, AccionFalla } from '../respuesta-servicio';

/** Registers and drops the device's push token with the service, and withdraws the browser's Web Push subscription. */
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

  /** Withdraws the browser's Web Push subscription (sign-out), while the session can still sign it. */
  PostBajaWebPush(endpoint: string, exito: AccionExito, falla: AccionFalla): void {
    this.peticion.enviar(
      { metodo: 'POST', ruta: 'WebPush/Baja', cabeceras: 'jsonYToken', cuerpo: { endpoint } },
      exito,
      falla,
    );
  }
}
