import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';

import { RUTA_API } from '../../config';
import { SIN_PERMISOS } from '../../models/rechazos';
import { Usuario } from '../../models/usuario';
import { DeviceRuntime, SystemAlert } from '../../platform/platform';
import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { ResumenNotificador } from '../../providers/registros';
import { AccionExito, AccionFalla, FallaServicio } from '../../providers/respuesta-servicio';
import { TokenProvider } from '../../providers/token/token.provider';
import { UtilProvider } from '../../providers/util/util.provider';
import { AvisosService } from '../../services/avisos.service';
import { SuscripcionNavegadorService } from '../../services/suscripcion-navegador.service';
import { guardarDireccionInicial, tomarDireccionInicial } from '../../services/direccion-inicial';
import { RouterFalso } from '../../testing/navegacion-falsa';
import { entornoFalso } from '../../testing/proveedores-falsos';
import { sesionFalsa } from '../../testing/sesion-falsa';
import { HomeComponent } from './home.component';
import { ResumenTemprano, VIGENCIA_RESUMEN_MS } from './resumen-temprano';

/** A request held until the test answers it. */
interface Pendiente {
  exito: AccionExito<never>;
  falla: AccionFalla;
}

const resumen = (nombre: string, noLeidas = 0): ResumenNotificador => ({
  idNotificador: 12,
  nombreNotificador: nombre,
  urlImagenNotificador: 'https://example.test/a.jpg',
  cantidadNotificacionesHistoricas: 5,
  cantidadNotificacionesNoLeidas: noLeidas,
  silenciadoHasta: null,
});

const conMensaje = (mensaje: string): FallaServicio => ({
  status: 400,
  body: JSON.stringify({ Message: mensaje }),
});

/** Flushes pending promise callbacks (the permission answer, the platform name). */
const esperarPromesas = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function preparar() {
  const sesion: Usuario = { idUsuario: 7, token: 'tk-1' };
  const usuarios = sesionFalsa(sesion);
  const cargas: Pendiente[] = [];
  const permisos: Pendiente[] = [];
  const notificaciones = {
    obtenerPantallaPrincipal: vi.fn((_id: unknown, exito: AccionExito<never>, falla: AccionFalla) =>
      cargas.push({ exito, falla }),
    ),
  };
  const util = {
    getPermisoAcceso: vi.fn((_id: unknown, exito: AccionExito<never>, falla: AccionFalla) =>
      permisos.push({ exito, falla }),
    ),
  };
  const tokens = { PostAgregarToken: vi.fn((..._argumentos: unknown[]) => undefined) };
  const suscripcionNavegador = { suscribir: vi.fn() };
  const alerta = { show: vi.fn((_mensaje: string) => Promise.resolve()) };
  const runtime = { platformName: vi.fn(() => Promise.resolve('android')) };
  const router = new RouterFalso();
  const { feedback, nav, menu, push, proveedores } = entornoFalso({ usuarios, router });
  TestBed.configureTestingModule({
    providers: [
      ...proveedores,
      { provide: NotificacionesProvider, useValue: notificaciones },
      { provide: UtilProvider, useValue: util },
      { provide: TokenProvider, useValue: tokens },
      { provide: SuscripcionNavegadorService, useValue: suscripcionNavegador },
      { provide: SystemAlert, useValue: alerta },
      { provide: DeviceRuntime, useValue: runtime },
    ],
  });
  // As at start-up: pushes reach the screens through this service.
  TestBed.inject(AvisosService).start();
  const home = TestBed.runInInjectionContext(() => new HomeComponent());
  const estado = home as unknown as {
    notificacionesResultado: () => ResumenNotificador[];
    cantidadCanales: () => number;
  };
  const toasts = () => feedback.toasts().map(([texto, ms]) => `${texto} (${ms})`);
  return {
    home,
    estado,
    sesion,
    usuarios,
    notificaciones,
    util,
    tokens,
    suscripcionNavegador,
    feedback,
    spinners: feedback.spinners,
    push,
    alerta,
    runtime,
    nav,
    router,
    menu,
    cargas,
    permisos,
    toasts,
  };
}

describe('HomeComponent creation', () => {
  it('enables the menu, checks access once and loads, then sets up push; entry loads again', () => {
    const t = preparar();
    t.home.ngOnInit();
    expect(t.menu.enable).toHaveBeenCalledWith(true);
    expect(t.util.getPermisoAcceso).toHaveBeenCalledExactlyOnceWith(
      7,
      expect.any(Function),
      expect.any(Function),
    );
    expect(t.notificaciones.obtenerPantallaPrincipal).toHaveBeenCalledTimes(1);
    // The registration's two beside the three through which every push arrives.
    expect(t.push.cantidadOyentes()).toBe(5);
    t.home.ionViewDidEnter();
    expect(t.notificaciones.obtenerPantallaPrincipal).toHaveBeenCalledTimes(2);
    expect(t.util.getPermisoAcceso).toHaveBeenCalledTimes(1);
    expect(t.spinners.map((s) => s.mensaje)).toEqual([
      'Obteniendo pantalla principal...',
      'Obteniendo pantalla principal...',
    ]);
  });
});

describe('HomeComponent access and version check', () => {
  it.each([
    {
      caso: 'refused with "Usuario sin permisos"',
      responder: (p: Pendiente) =>
        p.exito({ ok: false, error: 'Usuario sin permisos', return: null } as never),
      toasts: ['Usuario sin permisos (4000)'],
      expulsa: true,
      actualiza: false,
      abre: false,
    },
    {
      caso: 'refused for another reason',
      responder: (p: Pendiente) =>
        p.exito({ ok: false, error: 'Servicio en mantenimiento', return: null } as never),
      toasts: ['Servicio en mantenimiento (4000)'],
      expulsa: false,
      actualiza: false,
      abre: false,
    },
    {
      caso: 'permiso false',
      responder: (p: Pendiente) => p.exito({ ok: true, error: null, return: { permiso: false } } as never),
      toasts: [],
      expulsa: false,
      actualiza: true,
      abre: false,
    },
    {
      caso: 'no permiso at all',
      responder: (p: Pendiente) => p.exito({ ok: true, error: null, return: null } as never),
      toasts: [],
      expulsa: false,
      actualiza: true,
      abre: false,
    },
    {
      caso: 'permiso true',
      responder: (p: Pendiente) => p.exito({ ok: true, error: null, return: { permiso: true } } as never),
      toasts: [],
      expulsa: false,
      actualiza: false,
      abre: true,
    },
    {
      caso: 'a failed request with an answer',
      responder: (p: Pendiente) => p.falla({ status: 400, body: '{"Message":"Pedido inválido"}' }),
      toasts: ['Error al validar permisos de acceso (4000)'],
      expulsa: false,
      actualiza: false,
      abre: false,
    },
    {
      // Out of reach: the notification opens with what the device kept of it.
      caso: 'a request without an answer',
      responder: (p: Pendiente) => p.falla({}),
      toasts: ['Error al validar permisos de acceso (4000)'],
      expulsa: false,
      actualiza: false,
      abre: true,
    },
  ])('$caso', ({ responder, toasts, expulsa, actualiza, abre }) => {
    const t = preparar();
    // The application was opened at a notification's address: an accepted check opens it, and so does
    // a service out of reach.
    guardarDireccionInicial('/contenidoNotificacion/9');
    t.home.validarPermisos();
    responder(t.permisos[0]);
    expect(t.nav.navigateForward).toHaveBeenCalledTimes(abre ? 1 : 0);
    if (abre) expect(t.nav.navigateForward).toHaveBeenCalledWith('/contenidoNotificacion/9');
    tomarDireccionInicial();
    expect(t.toasts()).toEqual(toasts);
    if (expulsa) {
      expect(t.usuarios.eliminarUsuario).toHaveBeenCalledTimes(1);
      // A root navigation: the signed-out account's screens leave the history.
      expect(t.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(['/landing']);
      expect(t.menu.enable).toHaveBeenCalledWith(false);
    } else {
      expect(t.usuarios.eliminarUsuario).not.toHaveBeenCalled();
      expect(t.nav.navigateRoot).not.toHaveBeenCalled();
      expect(t.menu.enable).not.toHaveBeenCalledWith(false);
    }
    expect(t.feedback.prompt).toHaveBeenCalledTimes(actualiza ? 1 : 0);
  });

  it('asks for an update whose "Ok" opens the landing screen and keeps the session', () => {
    const t = preparar();
    t.home.actualizarApp();
    const opciones = t.feedback.prompt.mock.calls[0][0];
    expect(opciones.message).toBe('Es necesario que actualices la app para poder seguir utilizandola');
    expect(opciones.buttons.map((b) => b.text)).toEqual(['Ok']);
    opciones.buttons[0].handler?.({});
    expect(t.router.navigateByUrl).toHaveBeenCalledWith('/landing');
    expect(t.usuarios.eliminarUsuario).not.toHaveBeenCalled();
  });
});

describe('HomeComponent page load', () => {
  const previa = [resumen('Anterior')];

  it.each([
    {
      caso: 'a list replaces the previous one',
      responder: (p: Pendiente) =>
        p.exito({ ok: true, error: null, return: [resumen('Centro', 5)] } as never),
      lista: [resumen('Centro', 5)],
      cantidad: 1,
      toasts: [],
      expulsa: false,
    },
    {
      caso: 'an empty list',
      responder: (p: Pendiente) => p.exito({ ok: true, error: null, return: [] } as never),
      lista: [],
      cantidad: 1,
      toasts: [],
      expulsa: false,
    },
    {
      caso: 'a refusal',
      responder: (p: Pendiente) => p.exito({ ok: false, error: 'No disponible', return: null } as never),
      lista: previa,
      cantidad: 0,
      toasts: ['No disponible (4000)'],
      expulsa: false,
    },
    {
      caso: '"Usuario sin permisos"',
      responder: (p: Pendiente) =>
        p.exito({ ok: false, error: 'Usuario sin permisos', return: null } as never),
      lista: previa,
      cantidad: 0,
      toasts: ['Usuario sin permisos (4000)'],
      expulsa: true,
    },
    {
      caso: 'an answer whose return is not a list',
      responder: (p: Pendiente) => p.exito({ ok: true, error: null, return: { algo: 1 } } as never),
      lista: previa,
      cantidad: 0,
      toasts: ['Error al obtener notificaciones (4000)'],
      expulsa: false,
    },
    {
      caso: 'a failed request',
      responder: (p: Pendiente) => p.falla({ status: 500 }),
      lista: previa,
      cantidad: 0,
      toasts: ['Error al obtener notificaciones (4000)'],
      expulsa: false,
    },
  ])('$caso', ({ responder, lista, cantidad, toasts, expulsa }) => {
    const t = preparar();
    (
      t.home as unknown as { notificacionesResultado: { set(v: ResumenNotificador[]): void } }
    ).notificacionesResultado.set(previa);
    t.home.inicializarPagina();
    responder(t.cargas[0]);
    expect(t.estado.notificacionesResultado()).toEqual(lista);
    expect(t.estado.cantidadCanales()).toBe(cantidad);
    expect(t.toasts()).toEqual(toasts);
    expect(t.spinners[0].dismiss).toHaveBeenCalled();
    expect(t.usuarios.eliminarUsuario).toHaveBeenCalledTimes(expulsa ? 1 : 0);
    expect(t.nav.navigateRoot).toHaveBeenCalledTimes(expulsa ? 1 : 0);
  });

  it('shows the answer that arrived last when loads overlap, each closing its own spinner', () => {
    const t = preparar();
    t.home.inicializarPagina();
    t.home.inicializarPagina();
    t.cargas[1].exito({ ok: true, error: null, return: [resumen('Segunda')] } as never);
    expect(t.spinners[1].dismiss).toHaveBeenCalled();
    expect(t.spinners[0].dismiss).not.toHaveBeenCalled();
    t.cargas[0].exito({ ok: true, error: null, return: [resumen('Primera')] } as never);
    expect(t.estado.notificacionesResultado().map((r) => r.nombreNotificador)).toEqual(['Primera']);
    // A failure after a success leaves the successful list in place.
    t.home.inicializarPagina();
    t.cargas[2].falla({});
    expect(t.estado.notificacionesResultado().map((r) => r.nombreNotificador)).toEqual(['Primera']);
    expect(t.spinners.every((s) => s.dismiss.mock.calls.length > 0)).toBe(true);
  });

  it('pull-to-refresh reloads after 1000 ms and closes the pull indicator at once', () => {
    vi.useFakeTimers();
    try {
      const t = preparar();
      const complete = vi.fn(() => Promise.resolve());
      t.home.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
      vi.advanceTimersByTime(999);
      expect(t.util.getPermisoAcceso).not.toHaveBeenCalled();
      expect(t.notificaciones.obtenerPantallaPrincipal).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(t.util.getPermisoAcceso).toHaveBeenCalledTimes(1);
      expect(t.notificaciones.obtenerPantallaPrincipal).toHaveBeenCalledTimes(1);
      expect(complete).toHaveBeenCalled();
      expect(t.spinners[0].dismiss).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens a channel with its name as one route segment, whatever it holds', () => {
    const t = preparar();
    t.home.verNotificaciones({ ...resumen('Centro / [Norte]'), idNotificador: 12 });
    expect(t.nav.navigateForward).toHaveBeenCalledWith(['/listadoNotificaciones', '12', 'Centro / [Norte]']);
  });
});

describe('HomeComponent first load with the summary index.html asked for', () => {
  const URL_RESUMEN = RUTA_API + 'Notificacion/PantallaPrincipalV2/7';
  const temprano = (
    respuesta: { status: number; texto: string } | null,
    cambios: Partial<ResumenTemprano> = {},
  ): ResumenTemprano => ({
    url: URL_RESUMEN,
    token: 'tk-1',
    desde: performance.now(),
    respuesta: Promise.resolve(respuesta),
    ...cambios,
  });
  afterEach(() => delete window.pindalResumen);

  it.each([
    {
      caso: 'a list',
      respuesta: {
        status: 200,
        texto: JSON.stringify({ ok: true, error: null, return: [resumen('Centro')] }),
      },
      lista: ['Centro'],
      toasts: [],
      expulsa: false,
    },
    {
      caso: 'a refused session',
      respuesta: { status: 200, texto: JSON.stringify({ ok: false, error: SIN_PERMISOS, return: null }) },
      lista: [],
      toasts: [`${SIN_PERMISOS} (4000)`],
      expulsa: true,
    },
    {
      caso: 'a status outside 2xx',
      respuesta: { status: 500, texto: '{"Message":"x"}' },
      lista: [],
      toasts: ['Error al obtener notificaciones (4000)'],
      expulsa: false,
    },
    {
      caso: "a 503 with the service's own text",
      respuesta: { status: 503, texto: '{"Message":"x"}' },
      lista: [],
      toasts: ['x (4000)'],
      expulsa: false,
    },
    {
      caso: 'a body that is not JSON',
      respuesta: { status: 200, texto: '<html>' },
      lista: [],
      toasts: ['Error al obtener notificaciones (4000)'],
      expulsa: false,
    },
    {
      caso: 'no answer',
      respuesta: null,
      lista: [],
      toasts: ['Error al obtener notificaciones (4000)'],
      expulsa: false,
    },
  ])(
    'takes $caso as its own request would, and asks the service only on the next load',
    async ({ respuesta, lista, toasts, expulsa }) => {
      const t = preparar();
      window.pindalResumen = temprano(respuesta);
      t.home.inicializarPagina();
      await esperarPromesas();
      expect(t.notificaciones.obtenerPantallaPrincipal).not.toHaveBeenCalled();
      expect(t.estado.notificacionesResultado().map((r) => r.nombreNotificador)).toEqual(lista);
      expect(t.toasts()).toEqual(toasts);
      expect(t.spinners[0].dismiss).toHaveBeenCalled();
      expect(t.usuarios.eliminarUsuario).toHaveBeenCalledTimes(expulsa ? 1 : 0);
      t.home.inicializarPagina();
      expect(t.notificaciones.obtenerPantallaPrincipal).toHaveBeenCalledTimes(1);
    },
  );

  it.each<[string, Partial<ResumenTemprano>]>([
    ['for another user', { url: RUTA_API + 'Notificacion/PantallaPrincipalV2/8' }],
    ['with another session', { token: 'tk-viejo' }],
    ['asked for too long ago', { desde: performance.now() - VIGENCIA_RESUMEN_MS - 1 }],
  ])('asks the service itself when that summary is %s, and drops it', async (_caso, cambios) => {
    const t = preparar();
    window.pindalResumen = temprano({ status: 200, texto: '{"ok":true,"error":null,"return":[]}' }, cambios);
    t.home.inicializarPagina();
    await esperarPromesas();
    expect(t.notificaciones.obtenerPantallaPrincipal).toHaveBeenCalledTimes(1);
    expect(t.estado.cantidadCanales()).toBe(0);
    expect(window.pindalResumen).toBeUndefined();
  });
});

describe('HomeComponent push', () => {
  // The browser's quiet moment comes in the next task.
  beforeEach(() => vi.stubGlobal('requestIdleCallback', (f: () => void) => setTimeout(f, 0)));
  afterEach(() => vi.unstubAllGlobals());

  /** The screen started and on display, past the quiet moment in which it asks for the permission. */
  async function mostrar(home: HomeComponent): Promise<void> {
    home.ngOnInit();
    home.ionViewDidEnter();
    await esperarPromesas();
    await esperarPromesas();
  }

  it('asks for the permission only once the screen is on display, in a quiet moment', async () => {
    const t = preparar();
    const pedir = vi.spyOn(t.push, 'requestPermission');
    t.home.ngOnInit();
    await esperarPromesas();
    expect(pedir).not.toHaveBeenCalled();
    t.home.ionViewDidEnter();
    expect(pedir).not.toHaveBeenCalled();
    await esperarPromesas();
    await esperarPromesas();
    expect(pedir).toHaveBeenCalledTimes(1);
  });

  it('a screen that ends before it is shown asks nothing', async () => {
    const t = preparar();
    const pedir = vi.spyOn(t.push, 'requestPermission');
    t.home.ngOnInit();
    t.home.ngOnDestroy();
    t.home.ionViewDidEnter();
    await esperarPromesas();
    await esperarPromesas();
    expect(pedir).not.toHaveBeenCalled();
  });

  it('puts its four listeners in place before the permission answer; a refusal only alerts', async () => {
    const t = preparar();
    await mostrar(t.home);
    t.push.responderPermiso('denied');
    await esperarPromesas();
    expect(t.push.oyentesAlResponder).toBe(5);
    expect(t.push.register).not.toHaveBeenCalled();
    expect(t.alerta.show).toHaveBeenCalledExactlyOnceWith(
      'Error al registrarse al servicio de notificaciones',
    );
    expect(t.tokens.PostAgregarToken).not.toHaveBeenCalled();
    // The loads of its creation and its entry, nothing more.
    expect(t.notificaciones.obtenerPantallaPrincipal).toHaveBeenCalledTimes(2);
  });

  it('registers when granted and sends the device token with the session read at that moment', async () => {
    const t = preparar();
    await mostrar(t.home);
    t.push.responderPermiso('granted');
    await esperarPromesas();
    expect(t.push.register).toHaveBeenCalledTimes(1);
    t.sesion.idUsuario = 8;
    t.push.emitir(t.push.oyentes.registro, 'dispositivo-abc');
    await esperarPromesas();
    expect(t.tokens.PostAgregarToken).toHaveBeenCalledExactlyOnceWith(
      8,
      'dispositivo-abc',
      'android',
      expect.any(Function),
      expect.any(Function),
    );
    expect(t.alerta.show).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a registration error event',
      (t: ReturnType<typeof preparar>) => t.push.emitir(t.push.oyentes.error, { code: 'X1' }),
    ],
    [
      'a registration that rejects',
      (t: ReturnType<typeof preparar>) => t.push.register.mockRejectedValueOnce({ code: 'X1' }),
    ],
  ])('alerts the JSON text of %s', async (_caso, provocar) => {
    const t = preparar();
    await mostrar(t.home);
    provocar(t);
    t.push.responderPermiso('granted');
    await esperarPromesas();
    expect(t.alerta.show).toHaveBeenCalledExactlyOnceWith('Error on registration: {"code":"X1"}');
  });

  it.each([
    ['with its error text', conMensaje('Token inválido'), 'error en agregar token: Token inválido'],
    ['without an error text', { status: 502, body: 'Bad gateway' }, 'error en agregar token'],
  ])('alerts a failed PostAgregarToken %s', async (_caso, falla, alerta) => {
    const t = preparar();
    t.home.ngOnInit();
    t.push.emitir(t.push.oyentes.registro, 'dispositivo-abc');
    await esperarPromesas();
    const fallar = t.tokens.PostAgregarToken.mock.calls[0][4] as AccionFalla;
    fallar(falla);
    expect(t.alerta.show).toHaveBeenCalledExactlyOnceWith(alerta);
    expect(t.usuarios.eliminarUsuario).not.toHaveBeenCalled();
  });

  it.each<[string, (exito: AccionExito<never>, falla: AccionFalla) => void, boolean]>([
    ['taken', (exito) => exito({ ok: true, error: null, return: null } as never), true],
    ['refused', (exito) => exito({ ok: false, error: 'SIN_PERMISOS', return: null } as never), false],
    ['failed', (_exito, falla) => falla({ status: 500, body: '' }), false],
    ['unanswered', (_exito, falla) => falla({}), false],
  ])('tells push messaging of a device token the service has %s', async (_caso, responder, tomado) => {
    const t = preparar();
    t.home.ngOnInit();
    t.push.emitir(t.push.oyentes.registro, 'dispositivo-abc');
    await esperarPromesas();
    const llamada = t.tokens.PostAgregarToken.mock.calls[0];
    expect(t.push.tokenRegistrado).not.toHaveBeenCalled();
    responder(llamada[3] as AccionExito<never>, llamada[4] as AccionFalla);
    expect(t.push.tokenRegistrado.mock.calls).toEqual(tomado ? [['dispositivo-abc']] : []);
    // The browser's Web Push subscription is made (or refreshed) once the service knows the device.
    expect(t.suscripcionNavegador.suscribir).toHaveBeenCalledTimes(tomado ? 1 : 0);
  });

  it('a device token that got no answer is sent again, once, when the connection is back', async () => {
    const t = preparar();
    t.home.ngOnInit();
    t.push.emitir(t.push.oyentes.registro, 'dispositivo-abc');
    await esperarPromesas();
    (t.tokens.PostAgregarToken.mock.calls[0][4] as AccionFalla)({});
    expect(t.alerta.show).not.toHaveBeenCalled();
    t.home.alVolverLaConexion();
    t.home.alVolverLaConexion();
    await esperarPromesas();
    expect(t.tokens.PostAgregarToken.mock.calls.map((c) => c[1])).toEqual([
      'dispositivo-abc',
      'dispositivo-abc',
    ]);
    expect(t.util.getPermisoAcceso).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a native build: a refusal means no pushes', false, 0],
    ['the web build: a refusal still opens the stream', true, 2],
  ])(
    'asks permission once per start for every main screen, %s',
    async (_caso, llegaSinPermiso, registros) => {
      const t = preparar();
      Object.defineProperty(t.push, 'llegaSinPermiso', { value: llegaSinPermiso });
      const pedir = vi.spyOn(t.push, 'requestPermission');
      await mostrar(t.home);
      t.push.responderPermiso('denied');
      await esperarPromesas();
      const otra = TestBed.runInInjectionContext(() => new HomeComponent());
      await mostrar(otra);
      expect(pedir).toHaveBeenCalledTimes(1);
      expect(t.alerta.show).toHaveBeenCalledExactlyOnceWith(
        'Error al registrarse al servicio de notificaciones',
      );
      expect(t.push.register).toHaveBeenCalledTimes(registros);
    },
  );

  it('announces a foreground push and reloads; an acted-on push reloads silently', () => {
    const t = preparar();
    t.home.ngOnInit();
    const cargasAntes = t.notificaciones.obtenerPantallaPrincipal.mock.calls.length;
    t.push.notificacion(12);
    expect(t.toasts()).toEqual(['Nuevo mensaje recibido (4000)']);
    expect(t.notificaciones.obtenerPantallaPrincipal).toHaveBeenCalledTimes(cargasAntes + 1);
    t.push.tocar(40);
    expect(t.toasts()).toHaveLength(1);
    expect(t.notificaciones.obtenerPantallaPrincipal).toHaveBeenCalledTimes(cargasAntes + 2);
    expect(t.util.getPermisoAcceso).toHaveBeenCalledTimes(1);
    // One of a silenced channel reloads without a message.
    t.push.notificacion(12, 41, false);
    expect(t.toasts()).toHaveLength(1);
    expect(t.notificaciones.obtenerPantallaPrincipal).toHaveBeenCalledTimes(cargasAntes + 3);
  });

  it('no longer reacts once the screen ends', () => {
    const t = preparar();
    t.home.ngOnInit();
    t.home.ngOnDestroy();
    const cargasAntes = t.notificaciones.obtenerPantallaPrincipal.mock.calls.length;
    t.push.notificacion(12);
    t.push.tocar(40);
    t.push.emitir(t.push.oyentes.registro, 'dispositivo-abc');
    expect(t.push.cantidadOyentes()).toBe(3);
    expect(t.toasts()).toEqual([]);
    expect(t.notificaciones.obtenerPantallaPrincipal).toHaveBeenCalledTimes(cargasAntes);
  });
});
