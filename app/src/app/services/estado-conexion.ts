import { Injectable, computed, signal } from '@angular/core';

/**
 * Whether the service is out of reach: the device went offline, a request got no answer, or the
 * push stream broke. A request answered by the service, or the stream opening again, ends it.
 */
@Injectable({ providedIn: 'root' })
export class EstadoConexion {
  readonly sinConexion = signal(false);
  /** The device says it has no network; while it has one, an outage is the service's. */
  readonly sinRed = signal(false);

  /** What the bar on top of every screen says, empty while the service is in reach. */
  readonly aviso = computed(() => {
    if (!this.sinConexion()) return '';
    return this.sinRed()
      ? 'Sin conexión. Los datos pueden no estar actualizados.'
      : 'No se puede conectar con Pindal. Se reintentará en unos segundos.';
  });

  /** Takes the outcome of a request: no answer, or a gateway's or the service's "unavailable" (502 and up). */
  alResponder(status: number | undefined): void {
    this.sinConexion.set(!status || status > 501);
  }
}
