import { Injectable, inject } from '@angular/core';
import type { IonRouterOutlet } from '@ionic/angular';

import { FeedbackService } from './feedback.service';

/**
 * The screen history the user moves through. On the web the browser's back
 * button is the device's back action: it may only return to a screen that is
 * still in the history, so a root navigation (sign-in, sign-out, the side
 * menu) really discards what came before.
 */
@Injectable({ providedIn: 'root' })
export class HistorialService {
  private readonly feedback = inject(FeedbackService);
  private outlet?: IonRouterOutlet;

  conectar(outlet: IonRouterOutlet): void {
    this.outlet = outlet;
  }

  puedeVolver(): boolean {
    return this.outlet?.canGoBack() ?? false;
  }

  /**
   * The first step of a back action: closes the prompt on top, else the open side menu, and tells
   * whether there was one; the screen below them stays.
   */
  async cerrarLoDeEncima(): Promise<boolean> {
    if (this.feedback.cerrarPrompt()) return true;
    // Asked of the element itself: it knows whether it is open as an overlay (not beside the screens).
    const menu = document.querySelector('ion-menu');
    if (!menu || !(await menu.isOpen())) return false;
    await menu.close();
    return true;
  }

  /** The screen component on display, if any. */
  pantallaEnPantalla(): unknown {
    return this.outlet?.isActivated ? this.outlet.component : undefined;
  }
}
