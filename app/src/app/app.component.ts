import { ChangeDetectionStrategy, Component, OnInit, effect, inject, signal, viewChild } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { entradasDeCanal } from './canal/entradas-menu';
import { MenuLateralComponent } from './components/menu-lateral/menu-lateral.component';
import { estaLogueado } from './models/usuario';
import { DeviceRuntime, KeyValueStore } from './platform/platform';
import { ProveedorUsuarioProvider } from './providers/proveedor-usuario/proveedor-usuario.provider';
import { TokenProvider } from './providers/token/token.provider';
import { BackButtonService } from './services/back-button.service';
import { ConexionService } from './services/conexion.service';
import { FeedbackService } from './services/feedback.service';
import { HistorialService } from './services/historial.service';
import { EntradaMenu, MenusService } from './services/menus.service';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonSplitPane, IonMenu, IonHeader, IonToolbar, IonRouterOutlet, MenuLateralComponent],
})
export class AppComponent implements OnInit {
  private readonly runtime = inject(DeviceRuntime);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly menus = inject(MenusService);
  private readonly proveedorUsuario = inject(ProveedorUsuarioProvider);
  private readonly tokenProvider = inject(TokenProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly backButton = inject(BackButtonService);
  private readonly conexion = inject(ConexionService);

  private readonly historial = inject(HistorialService);

  /** The side menu's entries; empty until start-up has decided the first screen. */
  protected readonly pages = signal<EntradaMenu[]>([]);
  private readonly outlet = viewChild(IonRouterOutlet);

  constructor() {
    effect(() => {
      const outlet = this.outlet();
      if (outlet) this.historial.conectar(outlet);
    });
    // The console's entries follow the account signed in (or out) since the last screen.
    this.router.events.subscribe((evento) => {
      if (evento instanceof NavigationEnd && this.pages().length > 0) this.pages.set(this.entradasMenu());
    });
  }

  ngOnInit(): void {
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.runtime.ready();
    await this.store.ready();
    if (estaLogueado(this.proveedorUsuario.getUsuarioLogueado())) {
      await this.router.navigateByUrl('/home');
    } else {
      await this.router.navigateByUrl('/landing');
      await this.menu.enable(false);
    }
    this.pages.set(this.entradasMenu());
    void this.backButton.start();
    this.conexion.start();
    this.feedback.preload();
  }

  private entradasMenu(): EntradaMenu[] {
    return [...this.menus.getPages(), ...entradasDeCanal(this.proveedorUsuario.getUsuarioLogueado())];
  }

  protected abrirPagina(entrada: EntradaMenu): void {
    void this.nav.navigateRoot(['/', ...entrada.url.split('/')]);
  }

  signout(): void {
    const spinner = this.feedback.spinner('Cerrando sesión...');
    const { idUsuario, token } = this.proveedorUsuario.getUsuarioLogueado();
    // Nobody waits for the service: the device signs out whatever happens.
    this.tokenProvider.PostEliminarToken(
      idUsuario,
      token,
      () => undefined,
      () => undefined,
    );
    this.proveedorUsuario.eliminarUsuario();
    spinner.dismiss();
    // A root navigation, so the back action cannot bring back the previous account's screens.
    void this.nav.navigateRoot('/landing');
    void this.menu.enable(false);
  }
}
