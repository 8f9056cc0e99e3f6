import { Injectable } from '@angular/core';
import type { IonRouterOutlet } from '@ionic/angular';

/**
 * The screen history the user moves through. On the web the browser's back
 * button is the device's back action: it may only return to a screen that is
 * still in the history, so a root navigation (sign-in, sign-out, the side
 * menu) really discards what came before.
 */
@Injectable({ providedIn: 'root' })
export class HistorialService {
  private outlet?: IonRouterOutlet;

  conectar(outlet: IonRouterOutlet): void {
    this.outlet = outlet;
  }

  puedeVolver(): boolean {
    return this.outlet?.canGoBack() ?? false;
  }
}
