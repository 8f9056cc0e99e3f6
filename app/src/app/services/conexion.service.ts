import { Injectable, inject } from '@angular/core';

import { PushMessaging } from '../platform/platform';
import { EstadoConexion } from './estado-conexion';
import { HistorialService } from './historial.service';

/** A screen that loads its data again by itself once the connection is back. */
export interface RecargaAlReconectar {
  alVolverLaConexion(): void;
}

function recargaAlReconectar(pantalla: unknown): pantalla is RecargaAlReconectar {
  return typeof (pantalla as Partial<RecargaAlReconectar> | null)?.alVolverLaConexion === 'function';
}

/**
 * Watches the connection: the browser's offline and online events and the push stream breaking and
 * opening again. When a lost connection comes back, the screen on display reloads, once per outage
 * whichever of the signals tells it first.
 */
@Injectable({ providedIn: 'root' })
export class ConexionService {
  private readonly historial = inject(HistorialService);
  private readonly push = inject(PushMessaging);
  private readonly estado = inject(EstadoConexion);
  private perdida = false;
  private iniciado = false;

  start(): void {
    if (this.iniciado) return;
    this.iniciado = true;
    this.perdida = !navigator.onLine;
    this.estado.sinRed.set(this.perdida);
    this.estado.sinConexion.set(this.perdida);
    window.addEventListener('offline', () => {
      this.estado.sinRed.set(true);
      this.perder();
    });
    window.addEventListener('online', () => {
      this.estado.sinRed.set(false);
      this.volvio();
    });
    this.push.onConnection((abierta) => {
      if (!abierta) return this.perder();
      this.estado.sinConexion.set(false);
      this.volvio();
    });
  }

  private perder(): void {
    this.perdida = true;
    this.estado.sinConexion.set(true);
  }

  private volvio(): void {
    if (!this.perdida) return;
    this.perdida = false;
    const pantalla = this.historial.pantallaEnPantalla();
    if (recargaAlReconectar(pantalla)) pantalla.alVolverLaConexion();
  }
}
