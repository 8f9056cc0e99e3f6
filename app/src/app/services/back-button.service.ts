import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { DeviceRuntime } from '../platform/platform';
import { HistorialService } from './historial.service';

/** The part of the native App plugin (package @capacitor/app) that the back action and opened links need. */
export interface AppShell {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  addListener(
    eventName: 'appUrlOpen',
    listener: (evento: { url: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/** The native App plugin. Only looked up on a phone, so the web build never registers it. */
export const APP_SHELL = new InjectionToken<AppShell>('AppShell', {
  providedIn: 'root',
  factory: () => registerPlugin<AppShell>('App'),
});

/**
 * Where the back action stands among Ionic's back-button handlers: after an open overlay (100) or
 * side menu (99) has had the chance to close, and instead of the navigation's own handler (0), which
 * only goes back and cannot tell that there was nothing to go back to.
 */
export const BACK_ACTION_PRIORITY = 1;

/**
 * The Android hardware back button as the application's back action: it closes an open prompt,
 * spinner or the side menu first (Ionic's own handlers), otherwise returns to the screen below in the
 * history, and on the only screen of the history closes the application.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly runtime = inject(DeviceRuntime);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly historial = inject(HistorialService);
  private readonly injector = inject(Injector);
  private started = false;

  /** Installs the back action once; does nothing outside Android. */
  async start(): Promise<void> {
    if (this.started || !this.runtime.isAndroid()) return;
    this.started = true;
    const shell = this.injector.get(APP_SHELL);
    // The next handler is deliberately not called: the navigation's own handler would go back a second time.
    this.platform.backButton.subscribeWithPriority(BACK_ACTION_PRIORITY, () => this.back(shell));
    try {
      // Without a listener the plugin walks the web view's own history, which still holds the screens
      // that a root navigation discarded (sign-in would lead back to the landing screen). With one, the
      // key goes to the page, where Ionic runs its handlers by priority.
      await shell.addListener('backButton', () => undefined);
    } catch (error) {
      console.warn('The App plugin is not in this build: the back button keeps the system behaviour.', error);
    }
  }

  private async back(shell: AppShell): Promise<void> {
    // Prompts cannot be closed by a tap beside them, so Ionic's own handler leaves them open.
    if (await this.historial.cerrarLoDeEncima()) return;
    if (await this.nav.pop()) return;
    await shell.exitApp();
  }
}
