import { Injectable, inject } from '@angular/core';

import type { PaginaAsistencias, PaginaEnvios, PaginaRespuestas, ResultadosEnvio } from '@contract/envios';
import type { NotificacionPublicada, PublicacionBody } from '@contract/publicacion';

import { cabeceras, PeticionServicio, ruta } from '../peticion';
import { AccionExito, AccionFalla } from '../respuesta-servicio';

type Token = string | undefined;

/**
 * The channel console's requests: publishing, the channel's sends and what came back of each.
 * The service knows the channel from the access token alone. Paged lists take the cursor
 * (`siguiente`) of the previous page, or nothing for the first.
 */
@Injectable({ providedIn: 'root' })
export class CanalProvider {
  private readonly peticion = inject(PeticionServicio);

  publicar(
    publicacion: PublicacionBody,
    token: Token,
    exito: AccionExito<NotificacionPublicada>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'Canal/Notificacion',
        cabeceras: cabeceras.jsonYToken(token),
        cuerpo: { ...publicacion },
      },
      exito,
      falla,
    );
  }

  getEnvios(desde: number | null, token: Token, exito: AccionExito<PaginaEnvios>, falla: AccionFalla): void {
    this.leer(conCursor('Canal/Envios', desde), token, exito, falla);
  }

  getEnvio(
    idNotificacion: number,
    token: Token,
    exito: AccionExito<ResultadosEnvio>,
    falla: AccionFalla,
  ): void {
    this.leer(ruta`Canal/Envio/${idNotificacion}`, token, exito, falla);
  }

  getRespuestasEnvio(
    idNotificacion: number,
    desde: number | null,
    token: Token,
    exito: AccionExito<PaginaRespuestas>,
    falla: AccionFalla,
  ): void {
    this.leer(conCursor(ruta`Canal/Envio/${idNotificacion}/Respuestas`, desde), token, exito, falla);
  }

  getAsistenciasEnvio(
    idNotificacion: number,
    desde: number | null,
    token: Token,
    exito: AccionExito<PaginaAsistencias>,
    falla: AccionFalla,
  ): void {
    this.leer(conCursor(ruta`Canal/Envio/${idNotificacion}/Asistencias`, desde), token, exito, falla);
  }

  private leer<T>(rutaRelativa: string, token: Token, exito: AccionExito<T>, falla: AccionFalla): void {
    this.peticion.enviar(
      { metodo: 'GET', ruta: rutaRelativa, cabeceras: cabeceras.token(token) },
      exito,
      falla,
    );
  }
}

function conCursor(rutaRelativa: string, desde: number | null): string {
  return desde === null ? rutaRelativa : rutaRelativa + ruta`?desde=${desde}`;
}
