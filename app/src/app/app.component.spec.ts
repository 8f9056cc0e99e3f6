import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Location } from '@angular/common';
import { NavigationEnd } from '@angular/router';

import { AppComponent } from './app.component';
import { DeviceRuntime, PushMessaging } from './platform/platform';
import { TokenProvider } from './providers/token/token.provider';
import { AvisosService } from './services/avisos.service';
import { ConexionService } from './services/conexion.service';
import { tomarDireccionInicial } from './services/direccion-inicial';
import { FeedbackFalso } from './testing/feedback-falso';
import { MenuFalso, NavFalso, RouterFalso } from './testing/navegacion-falsa';
import { proveedoresFalsos } from './testing/proveedores-falsos';
import { AlmacenEnMemoria } from './testing/sesion-falsa';

function setup(stored?: string, direccion = '') {
  const store = new AlmacenEnMemoria(stored === undefined ? {} : { Usuario: stored });
  const router = new RouterFalso();
  const nav = new NavFalso();
  const menu = new MenuFalso();
  const feedback = new FeedbackFalso();
  const tokens = { PostEliminarToken: vi.fn(), PostBajaWebPush: vi.fn() };
  let endpoint: string | null = null;
  const push = { darDeBajaNavegador: () => endpoint, cerrarFlujo: vi.fn() };
  let runtimeReady!: () => void;
  const runtime = {
    ready: () => new Promise<void>((resolve) => (runtimeReady = resolve)),
    isAndroid: () => false,
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...proveedoresFalsos({ almacen: store, router, nav, menu, feedback }),
      { provide: DeviceRuntime, useValue: runtime },
      { provide: ConexionService, useValue: { start: vi.fn() } },
      { provide: AvisosService, useValue: { start: vi.fn() } },
      { provide: TokenProvider, useValue: tokens },
      { provide: Location, useValue: { path: () => direccion } },
      { provide: PushMessaging, useValue: push },
    ],
  });
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  return {
    app,
    store,
    router,
    nav,
    menu,
    feedback,
    tokens,
    push,
    ready: () => runtimeReady(),
    suscrito: (e: string) => (endpoint = e),
  };
}

const SESION = '{"idUsuario":7,"token":"t"}';

describe('AppComponent start-up', () => {
  it.each([
    ['nothing stored', undefined, '/landing'],
    ['a record without idUsuario', '{"token":"t"}', '/landing'],
    ['idUsuario null', '{"idUsuario":null,"token":"t"}', '/landing'],
    ['a text that is not JSON', '{roto', '/landing'],
    ['JSON that is not an object', '[1,2]', '/landing'],
    ['idUsuario 0', '{"idUsuario":0,"token":"t"}', '/home'],
    ['a regular session', '{"idUsuario":7,"token":"t","nombre":"Ana"}', '/home'],
  ])('with %s opens %s', async (_case, stored, expected) => {
    const { app, router, menu, ready } = setup(stored);
    const started = app.initializeApp();
    expect(router.navigateByUrl).not.toHaveBeenCalled(); // waits for the runtime
    ready();
    await started;
    expect(router.navigateByUrl).toHaveBeenCalledExactlyOnceWith(expected, { replaceUrl: false });
    if (expected === '/landing') expect(menu.enable).toHaveBeenCalledWith(false);
    else expect(menu.enable).not.toHaveBeenCalled();
  });

  it.each<[string, string | undefined, string, string, string | null]>([
    [
      'a notification, with a session',
      SESION,
      '/contenidoNotificacion/42',
      '/home',
      '/contenidoNotificacion/42',
    ],
    [
      'a list, with a session',
      SESION,
      '/listadoNotificaciones/3/Club%20(A)',
      '/home',
      '/listadoNotificaciones/3/Club%20(A)',
    ],
    ['a console screen, with a session', SESION, '/canal/envio/9', '/home', '/canal/envio/9'],
    [
      'a notification, without a session',
      undefined,
      '/contenidoNotificacion/42',
      '/login',
      '/contenidoNotificacion/42',
    ],
    ['the main screen itself', SESION, '/home', '/home', null],
    ['the login screen, without a session', undefined, '/login', '/landing', null],
  ])(
    'opened at %s: the first screen, then the address over the main screen',
    async (_caso, stored, direccion, primera, luego) => {
      const { app, router, nav, menu, ready } = setup(stored, direccion);
      const started = app.initializeApp();
      ready();
      await started;
      // The first screen takes the address's place, so the browser's back does not lead to it again.
      expect(router.navigateByUrl).toHaveBeenCalledExactlyOnceWith(primera, { replaceUrl: luego !== null });
      expect(menu.enable).toHaveBeenCalledTimes(stored === undefined ? 1 : 0);
      if (stored !== undefined) {
        // With a session, at once over the main screen, without waiting for that screen's requests;
        // nothing is left for a later load of the main screen to open.
        if (luego === null) expect(nav.navigateForward).not.toHaveBeenCalled();
        else expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(luego);
        expect(tomarDireccionInicial()).toBeNull();
      } else {
        // Kept for the main screen after the sign-in, once.
        expect(nav.navigateForward).not.toHaveBeenCalled();
        expect(tomarDireccionInicial()).toBe(luego);
        expect(tomarDireccionInicial()).toBeNull();
      }
    },
  );

  it.each([
    ['opens, stays until that screen shows', true, 1],
    ['is refused, goes at once', false, 0],
  ])('the look painted for the address, when its screen %s', async (_caso, abierta, quedan) => {
    const marco = document.createElement('div');
    marco.className = 'arranque';
    document.body.appendChild(marco);
    const { app, nav, ready } = setup(SESION, '/canal/envios');
    nav.navigateForward.mockResolvedValueOnce(abierta);
    const started = app.initializeApp();
    ready();
    await started;
    await Promise.resolve();
    // Refused, the main screen stays on display: the look of the screen that did not open goes.
    expect(document.querySelectorAll('body > .arranque')).toHaveLength(quedan);
    marco.remove();
  });

  it('fills the side menu only once start-up has decided the first screen', async () => {
    const { app, ready } = setup();
    const pages = () => (app as unknown as { pages: () => { title: string }[] }).pages();
    const started = app.initializeApp();
    expect(pages()).toEqual([]);
    ready();
    await started;
    expect(pages().map((p) => p.title)).toEqual([
      'Principal',
      'Todas las notificaciones',
      'Canales que sigo',
      'Mi perfil',
      'No molestar',
      'Acerca de',
    ]);
  });

  it("shows the console's entries to a channel's session only, following the account on every navigation", async () => {
    const { app, store, router, nav, ready } = setup('{"idUsuario":3,"token":"t","esCanal":true}');
    const menu = app as unknown as {
      pages: () => { title: string; url: string }[];
      abrirPagina: (e: { url: string }) => void;
    };
    const started = app.initializeApp();
    ready();
    await started;
    const seguidor = [
      'Principal',
      'Todas las notificaciones',
      'Canales que sigo',
      'Mi perfil',
      'No molestar',
      'Acerca de',
    ];
    expect(menu.pages().map((p) => p.title)).toEqual([
      ...seguidor,
      'Publicar',
      'Mis envíos',
      'Grupos',
      'Invitaciones',
      'Tokens de acceso',
      'Integraciones',
    ]);
    menu.abrirPagina(menu.pages()[7]);
    expect(nav.navigateRoot).toHaveBeenCalledWith(['/', 'canal', 'envios']);

    store.valores.set('Usuario', '{"idUsuario":7,"token":"u","esCanal":"true"}');
    router.events.next(new NavigationEnd(2, '/home', '/home'));
    expect(menu.pages().map((p) => p.title)).toEqual(seguidor);
  });
});

describe('AppComponent sign-out', () => {
  it('drops the session on the device without waiting for the service, and discards the history', () => {
    const { app, store, nav, menu, feedback, tokens, push } = setup('{"idUsuario":7,"token":"abc"}');
    app.signout();
    expect(push.cerrarFlujo).toHaveBeenCalledTimes(1);
    expect(feedback.spinner).toHaveBeenCalledWith('Cerrando sesión...');
    expect(tokens.PostEliminarToken).toHaveBeenCalledWith(7, expect.any(Function), expect.any(Function));
    expect(store.valores.has('Usuario')).toBe(false);
    expect(feedback.spinners[0].dismiss).toHaveBeenCalled();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/landing');
    expect(menu.enable).toHaveBeenCalledWith(false);
    expect(tokens.PostBajaWebPush).not.toHaveBeenCalled();
  });

  it("drops the browser's push subscription first, while the request still carries the session", () => {
    const { app, store, tokens, suscrito } = setup('{"idUsuario":7,"token":"abc"}');
    suscrito('https://push.test/e-1');
    tokens.PostBajaWebPush.mockImplementation(() => expect(store.valores.has('Usuario')).toBe(true));
    app.signout();
    expect(tokens.PostBajaWebPush).toHaveBeenCalledWith(
      'https://push.test/e-1',
      expect.any(Function),
      expect.any(Function),
    );
    expect(tokens.PostBajaWebPush.mock.invocationCallOrder[0]).toBeLessThan(
      tokens.PostEliminarToken.mock.invocationCallOrder[0],
    );
  });
});

describe("AppComponent side menu's entries", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** The start with a display as wide as given; tells whether the entries are asked for after `accion`. */
  function pedidoTras(ancho: boolean, accion: () => void = () => undefined): boolean {
    vi.stubGlobal('matchMedia', () => ({
      matches: ancho,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    const { app } = setup();
    app.ngOnInit();
    accion();
    return (app as unknown as { menuPedido: () => boolean }).menuPedido();
  }

  const boton = (): Element => document.body.appendChild(document.createElement('ion-menu-button'));
  const enX = (x: number) => () =>
    document.body.dispatchEvent(new MouseEvent('pointerdown', { clientX: x, bubbles: true }));

  it.each<[string, boolean, () => void, boolean]>([
    ['a wide display, where the menu shows beside the screens', true, () => undefined, true],
    ['a narrow display, untouched', false, () => undefined, false],
    ['a press away from the menu', false, enX(200), false],
    ['a press at the start edge (a swipe opens the menu)', false, enX(20), true],
    [
      'a menu button pressed',
      false,
      () => boton().dispatchEvent(new MouseEvent('pointerdown', { bubbles: true })),
      true,
    ],
    [
      'a menu button reached by keyboard',
      false,
      () => boton().dispatchEvent(new FocusEvent('focusin', { bubbles: true })),
      true,
    ],
  ])('%s', (_caso, ancho, accion, pedido) => {
    expect(pedidoTras(ancho, accion)).toBe(pedido);
  });
});
