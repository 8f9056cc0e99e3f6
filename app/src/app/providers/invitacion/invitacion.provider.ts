/*
 * Lists, creates and revokes a channel's invitation links, and lets a user look at a link and
 * accept it. Each method describes one request and hands it to the shared `PeticionServicio`; the
 * outcome arrives through `exito` or `falla`, as nothing is returned. No list is kept here between
 * calls.
 */
import { Injectable, inject } from '@angular/core';

import type {
  Invitacion,
  InvitacionAceptada,
  InvitacionCreada,
  InvitacionPublica,
  NuevaInvitacionBody,
} from '@contract/invitaciones';

import { PeticionServicio, ruta } from '../peticion';
import { AccionExito, AccionFalla } from '../respuesta-servicio';

/**
 * Invitation links: the console's list of the channel's own, and what a link shows anyone who holds
 * it and following through it. Apart from the console's other requests, which the main screen loads
 * at start.
 */
@Injectable({ providedIn: 'root' })
export class InvitacionProvider {
  private readonly peticion = inject(PeticionServicio);

  getInvitaciones(exito: AccionExito<Invitacion[]>, falla: AccionFalla): void {
    this.peticion.enviar({ metodo: 'GET', ruta: 'Canal/Invitaciones', cabeceras: 'token' }, exito, falla);
  }

  crearInvitacion(
    invitacion: NuevaInvitacionBody,
    exito: AccionExito<InvitacionCreada>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      { metodo: 'POST', ruta: 'Canal/Invitaciones', cabeceras: 'jsonYToken', cuerpo: { ...invitacion } },
      exito,
      falla,
    );
  }

  revocarInvitacion(idInvitacion: number, exito: AccionExito<null>, falla: AccionFalla): void {
    this.peticion.enviar(
      { metodo: 'DELETE', ruta: ruta`Canal/Invitaciones/${idInvitacion}`, cabeceras: 'token' },
      exito,
      falla,
    );
  }

  /**
   * `ruta` percent-encodes the code, so a reserved character in it cannot alter the path. The
   * token header is requested here as well, as for the console's own calls.
   */
  ver(codigo: string, exito: AccionExito<InvitacionPublica>, falla: AccionFalla): void {
    this.peticion.enviar(
      { metodo: 'GET', ruta: ruta`Invitacion/${codigo}`, cabeceras: 'token' },
      exito,
      falla,
    );
  }

  /**
   * The code travels in the path and the user in the JSON body, as `{"idUsuario":7}` for user 7.
   */
  aceptar(
    codigo: string,
    idUsuario: number,
    exito: AccionExito<InvitacionAceptada>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: ruta`Invitacion/${codigo}/Aceptar`,
        cabeceras: 'jsonYToken',
        cuerpo: { idUsuario },
      },
      exito,
      falla,
    );
  }
}
