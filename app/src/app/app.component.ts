import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnInit,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { quitarArranque } from './arranque';
import { entradasDeCanal } from './canal/entradas-menu';
import { MenuLateralComponent } from './components/menu-lateral/menu-lateral.component';
import { estaLogueado } from './models/usuario';
import { enTareaPropia } from './preparacion';
import { DeviceRuntime, KeyValueStore, PushMessaging } from './platform/platform';
import { ProveedorUsuarioProvider } from './providers/proveedor-usuario/proveedor-usuario.provider';
import { TokenProvider } from './providers/token/token.provider';
import { AvisosService } from './services/avisos.service';
import { BackButtonService } from './services/back-button.service';
import { ConexionService } from './services/conexion.service';
import { guardarDireccionInicial, tomarDireccionInicial } from './services/direccion-inicial';
import { EstadoConexion } from './services/estado-conexion';
import { FeedbackService } from './services/feedback.service';
import { HistorialService } from './services/historial.service';
import { EntradaMenu, MenusService } from './services/menus.service';

/** Where the split pane shows the side menu beside the screens (its "lg"). */
const ANCHO_CON_MENU = '(min-width: 992px)';
/** How far from the start edge a swipe opens the side menu. */
const BORDE_DEL_MENU_PX = 50;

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
  private readonly injector = inject(Injector);
  private readonly conexion = inject(ConexionService);
  private readonly avisos = inject(AvisosService);
  private readonly location = inject(Location);
  private readonly push = inject(PushMessaging);

  private readonly historial = inject(HistorialService);

  /** Whether the side menu's entries are drawn (see esperarPedidoDeMenu). */
  protected readonly menuPedido = signal(false);
  /** Whether the side menu exists: it is created once the application's frame is up. */
  protected readonly conMenu = signal(false);
  /** The bar on top of every screen while the service is out of reach. */
  protected readonly avisoDeConexion = inject(EstadoConexion).aviso;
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
    this.esperarPedidoDeMenu();
    void this.initializeApp();
  }

  /**
   * The side menu's entries are drawn at once where the menu is shown beside the screens; on a narrow
   * display, when the user reaches for the menu (a menu button pressed, focused or clicked, or a press at
   * the screen's start edge, where a swipe opens it), not while the first screen starts. Their files are
   * fetched in the first quiet moment either way.
   */
  private esperarPedidoDeMenu(): void {
    const ancho = typeof matchMedia === 'function' ? matchMedia(ANCHO_CON_MENU) : null;
    const eventos = ['pointerdown', 'focusin', 'click'] as const;
    const pedir = (): void => {
      this.menuPedido.set(true);
      for (const tipo of eventos) document.removeEventListener(tipo, alTocar, { capture: true });
      ancho?.removeEventListener('change', alCambiarAncho);
    };
    const alTocar = (evento: Event): void => {
      const objetivo = evento.target instanceof Element ? evento.target : null;
      const enElBorde =
        evento instanceof MouseEvent &&
        evento.type === 'pointerdown' &&
        (document.dir === 'rtl' ? innerWidth - evento.clientX : evento.clientX) <= BORDE_DEL_MENU_PX;
      if (enElBorde || objetivo?.closest('ion-menu-button')) pedir();
    };
    const alCambiarAncho = (): void => {
      if (ancho?.matches) pedir();
    };
    if (ancho?.matches) return pedir();
    for (const tipo of eventos) document.addEventListener(tipo, alTocar, { capture: true, passive: true });
    ancho?.addEventListener('change', alCambiarAncho);
  }

  async initializeApp(): Promise<void> {
    await this.runtime.ready();
    await this.store.ready();
    // The side menu and then the first navigation each in a task of their own, apart from creating the
    // application's frame: the menu is drawn first, so that it is there when the first screen enables or
    // disables it and that screen's menu button shows from the start.
    this.conMenu.set(true);
    await enTareaPropia(undefined);
    // An address of its own (a notification's link, a reload) opens over the main screen, or after the
    // sign-in; the first screen takes the address's place in the history. With a session it opens as soon
    // as the main screen is created, without waiting for that screen's requests (their outcome still acts:
    // a refused session leaves for the landing, an old version asks for an update).
    const destino = guardarDireccionInicial(this.location.path(false));
    const conSesion = estaLogueado(this.proveedorUsuario.getUsuarioLogueado());
    const inicio = conSesion ? '/home' : destino !== null ? '/login' : '/landing';
    await this.router.navigateByUrl(inicio, { replaceUrl: destino !== null });
    if (!conSesion) await this.menu.enable(false);
    const encima = conSesion ? tomarDireccionInicial() : null;
    // Refused (a console screen for an account that is not a channel's), the main screen stays: the
    // look of the screen that did not open goes at once.
    if (encima !== null)
      void this.nav.navigateForward(encima).then((abierta) => {
        if (!abierta) quitarArranque();
      });
    this.pages.set(this.entradasMenu());
    void this.backButton.start();
    // Links the phone hands to the app: the web build has none, and never loads what opens them.
    if (Capacitor.isNativePlatform())
      void import('./services/enlaces-entrantes.service').then((m) =>
        this.injector.get(m.EnlacesEntrantesService).start(),
      );
    this.conexion.start();
    // After the first screen: a tap that started the application opens its notification over "home".
    this.avisos.start();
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
    const { idUsuario } = this.proveedorUsuario.getUsuarioLogueado();
    // Nobody waits for the service: the device signs out whatever happens. The browser's subscription
    // goes first, while the stored session can still sign its request.
    const nada = (): void => undefined;
    this.push.cerrarFlujo();
    const endpoint = this.push.darDeBajaNavegador?.();
    if (endpoint) this.tokenProvider.PostBajaWebPush(endpoint, nada, nada);
    this.tokenProvider.PostEliminarToken(idUsuario, nada, nada);
    this.proveedorUsuario.eliminarUsuario();
    spinner.dismiss();
    // A root navigation, so the back action cannot bring back the previous account's screens.
    void this.nav.navigateRoot('/landing');
    void this.menu.enable(false);
  }
}
