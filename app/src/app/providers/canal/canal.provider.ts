import { Injectable, inject } from '@angular/core';

import type {
  ContenidoEnvio,
  EstadoLectura,
  PaginaAsistencias,
  PaginaEnvios,
  PaginaLecturas,
  PaginaRespuestas,
  Recordatorio,
  ResultadosEnvio,
} from '@contract/envios';
import type {
  ContenidoProgramado,
  NotificacionPublicada,
  PaginaProgramados,
  PublicacionBody,
} from '@contract/publicacion';
import type {
  Integracion,
  IntegracionCreada,
  NuevaIntegracionBody,
  PruebaIntegracion,
  PruebaIntegracionBody,
} from '@contract/integraciones';
import type { TokenAcceso, TokenCreado } from '@contract/tokens';

import { type CuerpoJson, PeticionServicio, ruta } from '../peticion';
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
    // Built here and not through `escribir`, which has no place for `claveIdempotencia`. The
    // caller must pass the same `clave` when it retries; a fresh one would make the retry a new
    // publication.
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

  /** Stores a new version of a send; without `imagenBase64` its picture stays. */
  corregir(
    idNotificacion: number,
    publicacion: PublicacionBody,
    exito: AccionExito<null>,
    falla: AccionFalla,
  ): void {
    // The spread makes a shallow copy: the top-level members are the request's own, but a nested
    // list such as `archivos` is still the caller's.
    this.escribir('PUT', ruta`Canal/Notificacion/${idNotificacion}`, { ...publicacion }, exito, falla);
  }

  retirar(idNotificacion: number, exito: AccionExito<null>, falla: AccionFalla): void {
    this.escribir('DELETE', ruta`Canal/Notificacion/${idNotificacion}`, null, exito, falla);
  }

  getContenido(idNotificacion: number, exito: AccionExito<ContenidoEnvio>, falla: AccionFalla): void {
    this.leer(ruta`Canal/Envio/${idNotificacion}/Contenido`, exito, falla);
  }

  getProgramados(desde: string | null, exito: AccionExito<PaginaProgramados>, falla: AccionFalla): void {
    this.leer(conCursor('Canal/Programados', desde), exito, falla);
  }

  getProgramado(idProgramado: number, exito: AccionExito<ContenidoProgramado>, falla: AccionFalla): void {
    this.leer(ruta`Canal/Programados/${idProgramado}`, exito, falla);
  }

  reprogramar(
    idProgramado: number,
    publicacion: PublicacionBody,
    exito: AccionExito<null>,
    falla: AccionFalla,
  ): void {
    this.escribir('PUT', ruta`Canal/Programados/${idProgramado}`, { ...publicacion }, exito, falla);
  }

  cancelarProgramado(idProgramado: number, exito: AccionExito<null>, falla: AccionFalla): void {
    this.escribir('DELETE', ruta`Canal/Programados/${idProgramado}`, null, exito, falla);
  }

  getTokens(exito: AccionExito<TokenAcceso[]>, falla: AccionFalla): void {
    this.leer('Canal/Tokens', exito, falla);
  }

  crearToken(nombre: string, exito: AccionExito<TokenCreado>, falla: AccionFalla): void {
    this.escribir('POST', 'Canal/Tokens', { nombre }, exito, falla);
  }

  revocarToken(idToken: number, exito: AccionExito<null>, falla: AccionFalla): void {
    this.escribir('DELETE', ruta`Canal/Tokens/${idToken}`, null, exito, falla);
  }

  getIntegraciones(exito: AccionExito<Integracion[]>, falla: AccionFalla): void {
    this.leer('Canal/Integraciones', exito, falla);
  }

  crearIntegracion(
    nueva: NuevaIntegracionBody,
    exito: AccionExito<IntegracionCreada>,
    falla: AccionFalla,
  ): void {
    this.escribir('POST', 'Canal/Integraciones', { ...nueva }, exito, falla);
  }

  revocarIntegracion(id: number, exito: AccionExito<null>, falla: AccionFalla): void {
    this.escribir('DELETE', ruta`Canal/Integraciones/${id}`, null, exito, falla);
  }

  /** What a sample body would publish through one of the channel's webhooks; nothing is sent. */
  probarIntegracion(
    id: number,
    muestra: PruebaIntegracionBody,
    exito: AccionExito<PruebaIntegracion>,
    falla: AccionFalla,
  ): void {
    this.escribir('POST', ruta`Canal/Integraciones/${id}/Prueba`, { ...muestra }, exito, falla);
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

  /** Who read a send, or who did not, whose name holds `q` (all for an empty one), after recipient `antes`. */
  getLecturasEnvio(
    idNotificacion: number,
    estado: EstadoLectura,
    q: string,
    antes: number | null,
    exito: AccionExito<PaginaLecturas>,
    falla: AccionFalla,
  ): void {
    const busca = q === '' ? '' : ruta`&q=${q}`;
    const sigue = antes === null ? '' : ruta`&antes=${antes}`;
    this.leer(ruta`Canal/Envio/${idNotificacion}/Lecturas?estado=${estado}` + busca + sigue, exito, falla);
  }

  /** Reminds those who got a send and have not read it. */
  recordar(idNotificacion: number, exito: AccionExito<Recordatorio>, falla: AccionFalla): void {
    this.escribir('POST', ruta`Canal/Envio/${idNotificacion}/Recordatorio`, null, exito, falla);
  }

  /**
   * `T` is inferred from the callback and exists only at compile time; nothing here compares the
   * answer with it.
   */
  private leer<T>(rutaRelativa: string, exito: AccionExito<T>, falla: AccionFalla): void {
    this.peticion.enviar({ metodo: 'GET', ruta: rutaRelativa, cabeceras: 'token' }, exito, falla);
  }

  /** A change with the token; `cuerpo` goes as JSON, or nothing is sent when it is null. */
  private escribir<T>(
    metodo: 'POST' | 'PUT' | 'DELETE',
    rutaRelativa: string,
    cuerpo: CuerpoJson | null,
    exito: AccionExito<T>,
    falla: AccionFalla,
  ): void {
    // The header set follows the body: with null the object has no `cuerpo` member at all and only
    // the token headers are asked for. Thus `retirar` sends a DELETE without a content type, while
    // `crearToken` sends its name as JSON.
    this.peticion.enviar(
      cuerpo === null
        ? { metodo, ruta: rutaRelativa, cabeceras: 'token' }
        : { metodo, ruta: rutaRelativa, cabeceras: 'jsonYToken', cuerpo },
      exito,
      falla,
    );
  }
}

function conCursor(rutaRelativa: string, desde: number | string | null): string {
  return desde === null ? rutaRelativa : rutaRelativa + ruta`?desde=${desde}`;
}
