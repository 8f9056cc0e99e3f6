import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { estaLogueado } from '../models/usuario';
import { ProveedorUsuarioProvider } from '../providers/proveedor-usuario/proveedor-usuario.provider';

/**
 * Addresses that are a start of their own: the main screen, the landing and the sign-in screens. Any
 * other address the application was opened at (a notification, a list, a profile, a console screen) is
 * shown over the main screen once the start-up checks are done.
 */
const INICIOS = new Set(['', '/', '/home', '/landing', '/login', '/registration', '/forget-password']);

/**
 * The screen the user asked for before the application could show it: the address the page was opened
 * at (a notification's link, a pasted address, a reload), or a tapped system notification. It waits for
 * the main screen, which opens it above itself once the service has accepted the session and this
 * version; without a session it waits for the sign-in.
 */
@Injectable({ providedIn: 'root' })
export class DestinoService {
  private readonly location = inject(Location);
  private readonly nav = inject(NavController);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private pendiente: string | null = null;
  /** Whether a main screen has passed its checks in this run: a later destination opens at once. */
  private listo = false;

  /** Takes the address the page was opened at, when it is not a start of its own. */
  tomarDireccionInicial(): string | null {
    const direccion = this.location.path(false);
    const ruta = direccion.split(/[?#]/, 1)[0].replace(/\/+$/, '');
    this.pendiente = INICIOS.has(ruta) ? null : direccion;
    return this.pendiente;
  }

  /** A screen to show: at once while signed in with the checks done, otherwise once they are. */
  pedir(direccion: string): void {
    this.pendiente = direccion;
    if (this.listo && estaLogueado(this.usuarios.getUsuarioLogueado())) this.abrirPendiente();
  }

  /** The main screen's checks passed: the waiting screen (if any) opens above it. */
  abrirPendiente(): void {
    this.listo = true;
    const direccion = this.pendiente;
    this.pendiente = null;
    if (direccion !== null) void this.nav.navigateForward(direccion);
  }
}
