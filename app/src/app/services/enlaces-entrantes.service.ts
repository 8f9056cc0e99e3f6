import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { estaLogueado } from '../models/usuario';
import { ProveedorUsuarioProvider } from '../providers/proveedor-usuario/proveedor-usuario.provider';
import { APP_SHELL } from './back-button.service';
import { guardarDireccionInicial } from './direccion-inicial';

/** The app's address of a link the phone handed over, when it is one the app opens: an invitation. */
export function rutaDeEnlace(url: string): string | null {
  try {
    const { pathname } = new URL(url);
    return /^\/invitacion\/[A-Za-z0-9_-]+$/.test(pathname) ? pathname : null;
  } catch {
    return null;
  }
}

/**
 * Invitation links that the phone opens in the app (App Links, associated domains) instead of the
 * browser: shown over the current screen, or after the sign-in as an address the app was opened at.
 */
@Injectable({ providedIn: 'root' })
export class EnlacesEntrantesService {
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);
  private readonly usuarios = inject(ProveedorUsuarioProvider);

  /**
   * Listens, on a phone, once the first screen shows; the plugin keeps a link that started the app
   * until then.
   */
  async start(): Promise<void> {
    try {
      await this.injector.get(APP_SHELL).addListener('appUrlOpen', ({ url }) => this.abrir(url));
    } catch (error) {
      console.warn('The App plugin is not in this build: invitation links open in the browser.', error);
    }
  }

  abrir(url: string): void {
    const ruta = rutaDeEnlace(url);
    if (ruta === null) return;
    if (estaLogueado(this.usuarios.getUsuarioLogueado())) {
      void this.nav.navigateForward(ruta);
      return;
    }
    guardarDireccionInicial(ruta);
    void this.nav.navigateRoot('/login');
  }
}
