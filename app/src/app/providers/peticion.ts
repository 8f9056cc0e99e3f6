import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import { RUTA_API } from '../config';
import { usuarioGuardado } from '../models/usuario';
import { KeyValueStore } from '../platform/platform';
import { AccionExito, AccionFalla, FallaServicio, RespuestaServicio } from './respuesta-servicio';
import { EstadoConexion } from '../services/estado-conexion';

/** A value that can be written into a request body. `undefined` members are left out of the text. */
export type ValorCuerpo = string | number | boolean | null | undefined | ValorCuerpo[] | CuerpoJson;
export interface CuerpoJson {
  [miembro: string]: ValorCuerpo;
}

/** A value placed in an address: it always stays one path segment or one query value. */
export type ValorRuta = string | number | boolean | null | undefined;

/**
 * Builds a relative path from a template, percent-encoding every interpolated
 * value as a URL component: `ruta\`Usuario/${a}/${b}\``.
 */
export function ruta(partes: TemplateStringsArray, ...valores: ValorRuta[]): string {
  return partes.reduce(
    (texto, parte, i) => texto + parte + (i < valores.length ? encodeURIComponent(String(valores[i])) : ''),
    '',
  );
}

/**
 * The header sets of the service: `json` is Content-Type and Accept, then `token`, then `passCanal`,
 * in that order, as the set's name lists them.
 */
export type Cabeceras = 'json' | 'token' | 'jsonYToken' | 'jsonTokenYPassCanal';

/** Marks a body of length zero (as opposed to no body at all, or the JSON text of a value). */
export const SIN_CONTENIDO = Symbol('sin contenido');

export interface Peticion {
  metodo: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The path after RUTA_API, already encoded (see `ruta`). */
  ruta: string;
  /**
   * The sets with `token` carry the signed-in user's access token, read from the stored session as the
   * request is sent (empty when no session is stored).
   */
  cabeceras: Cabeceras;
  /** The channel password of the set `jsonTokenYPassCanal` (empty when the channel has none). */
  passCanal?: string;
  /** Sent as Idempotency-Key: the service carries out a request sent again under it only once. */
  claveIdempotencia?: string;
  /** Encoded as JSON text; `SIN_CONTENIDO` sends zero bytes; absent sends no body. */
  cuerpo?: ValorCuerpo | typeof SIN_CONTENIDO;
}

/**
 * Sends one request to the service and runs exactly one of the two actions
 * when its outcome is known. Requests are never cancelled, retried or timed out.
 */
@Injectable({ providedIn: 'root' })
export class PeticionServicio {
  private readonly http = inject(HttpClient);
  private readonly almacen = inject(KeyValueStore);
  private readonly conexion = inject(EstadoConexion);

  enviar<T>(peticion: Peticion, exito: AccionExito<T>, falla: AccionFalla): void {
    if (nombraSegmentoPunto(peticion.ruta)) {
      // A value "." or ".." cannot travel as one segment: the address parser would
      // resolve it and the request would reach another operation. It is not sent.
      queueMicrotask(() => falla({}));
      return;
    }
    const headers = this.cabeceras(peticion);
    // The body goes to HttpClient as finished text: a string body is sent as it is,
    // and the explicit Content-Type keeps HttpClient from choosing its own.
    const body =
      peticion.cuerpo === undefined
        ? null
        : peticion.cuerpo === SIN_CONTENIDO
          ? ''
          : JSON.stringify(peticion.cuerpo);
    this.http
      .request(peticion.metodo, RUTA_API + peticion.ruta, {
        body,
        headers,
        responseType: 'text',
        observe: 'response',
      })
      .subscribe({
        next: (respuesta: HttpResponse<string>) => {
          this.conexion.alResponder(respuesta.status);
          const texto = respuesta.body ?? '';
          let valor: unknown;
          try {
            valor = JSON.parse(texto);
          } catch {
            falla({ status: respuesta.status, body: texto });
            return;
          }
          // Outside the try: an error thrown by the action must not also run the failure action.
          exito(valor as RespuestaServicio<T>);
        },
        error: (error: unknown) => {
          const f = fallaDe(error);
          this.conexion.alResponder(f.status);
          falla(f);
        },
      });
  }

  /** The one place the access token is written into a request. */
  private cabeceras({ cabeceras, passCanal, claveIdempotencia }: Peticion): HttpHeaders {
    let headers = new HttpHeaders();
    if (cabeceras !== 'token')
      headers = headers.set('Content-Type', 'application/json').set('Accept', 'application/json');
    if (cabeceras !== 'json') {
      const { token } = usuarioGuardado(this.almacen);
      headers = headers.set('token', typeof token === 'string' ? token : '');
    }
    if (cabeceras === 'jsonTokenYPassCanal') headers = headers.set('passCanal', passCanal ?? '');
    if (claveIdempotencia !== undefined) headers = headers.set('Idempotency-Key', claveIdempotencia);
    return headers;
  }
}

/** Whether a path holds a "." or ".." segment (only an inserted value can: the fixed parts never do). */
function nombraSegmentoPunto(rutaRelativa: string): boolean {
  const camino = rutaRelativa.split('?')[0];
  return camino.split('/').some((segmento) => segmento === '.' || segmento === '..');
}

function fallaDe(error: unknown): FallaServicio {
  if (!(error instanceof HttpErrorResponse) || error.status === 0) return {};
  // An answer without content comes through as null: its body is the empty text.
  return { status: error.status, body: typeof error.error === 'string' ? error.error : '' };
}
