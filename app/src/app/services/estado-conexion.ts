import { Injectable, signal } from '@angular/core';

/**
 * Whether the service is out of reach: the device went offline, a request got no answer, or the
 * push stream broke. A request answered by the service, or the stream opening again, ends it.
 */
@Injectable({ providedIn: 'root' })
export class EstadoConexion {
  readonly sinConexion = signal(false);

  /** Takes the outcome of a request: no answer, or a gateway's or the service's "unavailable" (502 and up). */
  alResponder(status: number | undefined): void {
    this.sinConexion.set(!status || status > 501);
  }
}
