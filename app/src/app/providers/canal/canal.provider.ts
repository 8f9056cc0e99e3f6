import { Injectable, inject } from '@angular/core';

import type { PaginaAsistencias, PaginaEnvios, PaginaRespuestas, ResultadosEnvio } from '@contract/envios';
import type { NotificacionPublicada, PublicacionBody } from '@contract/publicacion';

import { PeticionServicio, ruta } from '../peticion';
import { AccionExito, AccionFalla } from '../respuesta-servicio';

/**
 * The channel console's requests: publishing, the channel's sends and what came back of each.
 * The service knows the channel from the access token alone. Paged lists take the cursor
 * (`siguiente`) of the previous page, or nothing for the first.
 */
@Injectable({ providedIn: 'root' })
export class CanalProvider {
  private readonly peticion = inject(PeticionServicio);

  /** `clave` names this publication: sent again under it (a retry), it is published only once. */
  publicar(
    publicacion: PublicacionBody,
    clave: string,
    exito: AccionExito<NotificacionPublicada>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'Canal/Notificacion',
        cabeceras: 'jsonYToken',
        claveIdempotencia: clave,
        cuerpo: { ...publicacion },
      },
      exito,
      falla,
    );
  }

  getEnvios(desde: number | null, exito: AccionExito<PaginaEnvios>, falla: AccionFalla): void {
    this.leer(conCursor('Canal/Envios', desde), exito, falla);
  }

  getEnvio(idNotificacion: number, exito: AccionExito<ResultadosEnvio>, falla: AccionFalla): void {
    this.leer(ruta`Canal/Envio/${idNotificacion}`, exito, falla);
  }

  getRespuestasEnvio(
    idNotificacion: number,
    desde: number | null,
    exito: AccionExito<PaginaRespuestas>,
    falla: AccionFalla,
  ): void {
    this.leer(conCursor(ruta`Canal/Envio/${idNotificacion}/Respuestas`, desde), exito, falla);
  }

  getAsistenciasEnvio(
    idNotificacion: number,
    desde: number | null,
    exito: AccionExito<PaginaAsistencias>,
    falla: AccionFalla,
  ): void {
    this.leer(conCursor(ruta`Canal/Envio/${idNotificacion}/Asistencias`, desde), exito, falla);
  }

  private leer<T>(rutaRelativa: string, exito: AccionExito<T>, falla: AccionFalla): void {
    this.peticion.enviar({ metodo: 'GET', ruta: rutaRelativa, cabeceras: 'token' }, exito, falla);
  }
}

function conCursor(rutaRelativa: string, desde: number | null): string {
  return desde === null ? rutaRelativa : rutaRelativa + ruta`?desde=${desde}`;
}
