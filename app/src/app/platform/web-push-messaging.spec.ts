import { RUTA_API } from '../config';
import { EntornoPushWeb, EventoServidor, LectorEventos, WebPushMessaging } from './web-push-messaging';

const codificador = new TextEncoder();

/** An answer whose body delivers these chunks and then ends. */
function flujo(...trozos: string[]): Response {
  const body = new ReadableStream<Uint8Array>({
    start(control) {
      for (const trozo of trozos) control.enqueue(codificador.encode(trozo));
      control.close();
    },
  });
  return { status: 200, ok: true, body } as Response;
}

const RECHAZO = { status: 401, ok: false, body: null } as Response;
const EVENTO =
  'event: notificacion\ndata: {"idNotificacion":4,"idNotificador":2,"titulo":"Hola","detalle":"Mañana","suena":true}\n\n';

/** A page whose stream answers come from a list, and whose waits are recorded instead of waited. */
function entorno(...respuestas: (Response | Error | 'pendiente')[]) {
  const esperas: number[] = [];
  const fetch = vi.fn((_url: string, _init: RequestInit): Promise<Response> => {
    const r = respuestas.shift() ?? 'pendiente';
    if (r === 'pendiente') return new Promise<Response>(() => undefined);
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  });
  const page: EntornoPushWeb = { fetch, esperar: async (ms) => void esperas.push(ms) };
  return { page, fetch, esperas };
}

describe('the server-sent event reader', () => {
  it('puts events back together across chunks, keeps the last id and skips heartbeats and other fields', () => {
    const eventos: EventoServidor[] = [];
    const lector = new LectorEventos((e) => eventos.push(e));
    for (const trozo of [
      ': ping\n\nev',
      'ent: notificacion\r',
      '\ndata: {"a":',
      '1}\r\nid: 9\r\n',
      '\r\n:\n\ndata:x\ndata: y\n',
      '\nevent: otra\ndata: z\nreintento: 3\n\nid: 12\ndata: sin fin',
    ]) {
      lector.leer(trozo);
    }
    // An id holds for the events after it until another comes.
    expect(eventos).toEqual([
      { event: 'notificacion', data: '{"a":1}', id: '9' },
      { event: 'message', data: 'x\ny', id: '9' },
      { event: 'otra', data: 'z', id: '9' },
    ]);
  });
});

describe('web push messaging', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('registers a random device token that a reload reuses, and opens the stream with it once the service has it', async () => {
    const { page, fetch } = entorno('pendiente');
    const push = new WebPushMessaging(page);
    const tokens: string[] = [];
    push.onRegistration((t) => tokens.push(t));
    await push.register();
    await push.register();
    expect(tokens).toHaveLength(2);
    expect(tokens[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(tokens[1]).toBe(tokens[0]);
    // Not before: the service would refuse a device it does not know yet.
    expect(fetch).not.toHaveBeenCalled();
    push.tokenRegistrado(tokens[0]);
    push.tokenRegistrado(tokens[1]);
    // One stream per page, whatever the number of registrations.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(RUTA_API + 'push/stream', {
      headers: { 'Pindal-Device': tokens[0], Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: expect.any(AbortSignal),
    });

    const recargada = new WebPushMessaging(entorno('pendiente').page);
    const otra = vi.fn();
    recargada.onRegistration(otra);
    await recargada.register();
    expect(otra).toHaveBeenCalledWith(tokens[0]);
  });

  it('reconnects with a doubling wait up to 30 s, resets it after a connection, and stops at a 401', async () => {
    const caida = new Error('sin conexión');
    const { page, fetch, esperas } = entorno(...Array<Error>(6).fill(caida), flujo(EVENTO), RECHAZO);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    const push = new WebPushMessaging(page);
    const recibidos = vi.fn();
    push.onFrame(recibidos);
    push.tokenRegistrado('0123456789abcdef0123456789abcdef');
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(8));
    await vi.waitFor(() => expect(esperas).toHaveLength(7));
    // The device refused (its session ended): no further try.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetch).toHaveBeenCalledTimes(8);
    expect(esperas).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 1000]);
    expect(recibidos.mock.calls).toEqual([
      [
        {
          evento: 'notificacion',
          // A frame without a priority is a normal one.
          datos: {
            idNotificacion: 4,
            idNotificador: 2,
            titulo: 'Hola',
            detalle: 'Mañana',
            prioridad: 'normal',
            suena: true,
          },
        },
      ],
    ]);

    // Once stopped, the token registered again (a later sign-in) opens the stream again.
    push.tokenRegistrado('0123456789abcdef0123456789abcdef');
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(9));
  });

  it('sign-out closes the open stream at once, and neither it nor a pending wait tries again', async () => {
    const conexiones: boolean[] = [];
    // An open stream that stays open until it is cancelled.
    const abierto = {
      status: 200,
      ok: true,
      body: new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(codificador.encode(': ping\n\n')) }),
    } as Response;
    const { page, fetch } = entorno(abierto);
    const push = new WebPushMessaging(page);
    push.onConnection((abierta) => conexiones.push(abierta));
    push.tokenRegistrado('0123456789abcdef0123456789abcdef');
    await vi.waitFor(() => expect(conexiones).toEqual([true]));
    expect((fetch.mock.calls[0][1].signal as AbortSignal).aborted).toBe(false);
    push.cerrarFlujo();
    expect((fetch.mock.calls[0][1].signal as AbortSignal).aborted).toBe(true);
    await vi.waitFor(() => expect(conexiones).toEqual([true, false]));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetch).toHaveBeenCalledTimes(1);

    // Closed during the wait after a failure: the wait ends without another request.
    let seguir!: () => void;
    const esperando = new Promise<void>((resolve) => (seguir = resolve));
    const otra = entorno(new Error('corte'));
    const espera = vi.fn(() => esperando);
    const segunda = new WebPushMessaging({ ...otra.page, esperar: espera });
    segunda.tokenRegistrado('0123456789abcdef0123456789abcdef');
    await vi.waitFor(() => expect(espera).toHaveBeenCalledTimes(1));
    segunda.cerrarFlujo();
    seguir();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(otra.fetch).toHaveBeenCalledTimes(1);
    // The next account's stream opens as new.
    segunda.tokenRegistrado('fedcba9876543210fedcba9876543210');
    await vi.waitFor(() => expect(otra.fetch).toHaveBeenCalledTimes(2));
  });

  it('reconnects saying the id of the last frame it was given, so that the service gives what it missed', async () => {
    const { page, fetch } = entorno(
      flujo('id: 41\n' + EVENTO, ': ping\n\n'),
      new Error('corte'),
      flujo(EVENTO),
    );
    const push = new WebPushMessaging(page);
    push.tokenRegistrado('0123456789abcdef0123456789abcdef');
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(4));
    const enviadas = fetch.mock.calls.map(
      ([, init]) => (init.headers as Record<string, string>)['Last-Event-ID'],
    );
    expect(enviadas).toEqual([undefined, '41', '41', '41']);
  });

  it('shows a message that arrives while the page is hidden as a system notification whose click is the action', async () => {
    const avisos: {
      titulo: string;
      opciones: NotificationOptions;
      onclick: (() => void) | null;
      close: () => void;
    }[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        onclick: (() => void) | null = null;
        close = vi.fn();
        constructor(titulo: string, opciones: NotificationOptions) {
          avisos.push(Object.assign(this, { titulo, opciones }));
        }
      },
    );
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const foco = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    const push = new WebPushMessaging(entorno(flujo(': hola\n\n', EVENTO)).page);
    const recibidos = vi.fn();
    const acciones = vi.fn();
    push.onFrame(recibidos);
    push.onPushAction(acciones);
    push.tokenRegistrado('0123456789abcdef0123456789abcdef');
    await vi.waitFor(() => expect(avisos).toHaveLength(1));
    expect(avisos[0].titulo).toBe('Hola');
    expect(avisos[0].opciones).toEqual({ body: 'Mañana', tag: 'notificacion-4' });
    expect(acciones).not.toHaveBeenCalled();
    avisos[0].onclick?.();
    expect(foco).toHaveBeenCalled();
    expect(acciones).toHaveBeenCalledWith(expect.objectContaining({ idNotificacion: 4 }));
    expect(recibidos).not.toHaveBeenCalled();
  });

  it('shows nothing for a message that does not ring, and updates the screens with it', async () => {
    const Aviso = vi.fn();
    vi.stubGlobal('Notification', Object.assign(Aviso, { permission: 'granted' }));
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    localStorage.setItem('pindal.suscripcionPush', '{}');
    const callado = EVENTO.replace('"suena":true', '"suena":false');
    const push = new WebPushMessaging(entorno(flujo(callado)).page);
    const recibidos = vi.fn();
    push.onFrame(recibidos);
    push.tokenRegistrado('0123456789abcdef0123456789abcdef');
    await vi.waitFor(() => expect(recibidos).toHaveBeenCalledTimes(1));
    expect(recibidos.mock.calls[0][0]).toMatchObject({ evento: 'notificacion', datos: { suena: false } });
    expect(Aviso).not.toHaveBeenCalled();
  });

  it("a withdrawal closes the notification's system notification, the page's and the service worker's", async () => {
    const cerrados: string[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        onclick: (() => void) | null = null;
        close = () => cerrados.push('página');
      },
    );
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const etiquetas: (string | undefined)[] = [];
    const serviceWorker = {
      ready: Promise.resolve({
        getNotifications: async (o?: GetNotificationOptions) => {
          etiquetas.push(o?.tag);
          return [{ close: () => cerrados.push('service worker') }];
        },
      }),
    } as unknown as ServiceWorkerContainer;
    const retirada = 'event: retirada\ndata: {"idNotificacion":4}\n\n';
    const push = new WebPushMessaging({ ...entorno(flujo(EVENTO, retirada)).page, serviceWorker });
    const frames = vi.fn();
    push.onFrame(frames);
    push.tokenRegistrado('0123456789abcdef0123456789abcdef');
    await vi.waitFor(() => expect(cerrados.sort()).toEqual(['página', 'service worker']));
    expect(etiquetas).toEqual(['notificacion-4']);
    expect(frames).toHaveBeenCalledWith({ evento: 'retirada', datos: { idNotificacion: 4 } });
  });

  it.each<[string, string | undefined, string]>([
    ['granted', 'granted', 'granted'],
    ['dismissed (default)', 'default', 'denied'],
    ['denied', 'denied', 'denied'],
    ['not available', undefined, 'granted'],
  ])('permission %s gives %s', async (_caso, respuesta, esperado) => {
    if (respuesta !== undefined) {
      vi.stubGlobal('Notification', { permission: 'default', requestPermission: async () => respuesta });
    }
    expect(await new WebPushMessaging(entorno().page).requestPermission()).toBe(esperado);
  });

  describe("the browser's Web Push subscription", () => {
    // The service's key: the bytes 4, 1, 2.
    const CLAVE = vi.fn(async () => 'BAEC');
    /** A service worker container whose push manager holds `actual` (made with `clave`), and its messages. */
    function conServiceWorker(actual: { clave: number[] } | null) {
      let suscripcion = actual && {
        endpoint: 'https://push.test/vieja',
        options: { applicationServerKey: new Uint8Array(actual.clave).buffer },
        toJSON: () => ({ keys: { p256dh: 'p-vieja', auth: 'a-vieja' } }),
        unsubscribe: vi.fn(async () => true),
      };
      const vieja = suscripcion;
      const pushManager = {
        getSubscription: vi.fn(async () => suscripcion),
        subscribe: vi.fn(async (o: PushSubscriptionOptionsInit) => {
          expect(o.userVisibleOnly).toBe(true);
          expect([...new Uint8Array(o.applicationServerKey as ArrayBuffer)]).toEqual([4, 1, 2]);
          suscripcion = {
            endpoint: 'https://push.test/nueva',
            options: { applicationServerKey: new Uint8Array([4, 1, 2]).buffer },
            toJSON: () => ({ keys: { p256dh: 'p-nueva', auth: 'a-nueva' } }),
            unsubscribe: vi.fn(async () => true),
          };
          return suscripcion;
        }),
      };
      const oyentes: ((e: MessageEvent) => void)[] = [];
      const active = { postMessage: vi.fn() };
      const serviceWorker = {
        ready: Promise.resolve({ pushManager, active }),
        addEventListener: (_tipo: string, oyente: (e: MessageEvent) => void) => oyentes.push(oyente),
        startMessages: vi.fn(),
      } as unknown as ServiceWorkerContainer;
      vi.stubGlobal('PushManager', class {});
      vi.stubGlobal('Notification', { permission: 'granted' });
      const push = new WebPushMessaging({ ...entorno().page, serviceWorker });
      return {
        push,
        pushManager,
        active,
        vieja,
        mensaje: (data: unknown, puerto?: MessagePort) =>
          oyentes.forEach((o) => o({ data, ports: puerto ? [puerto] : [] } as unknown as MessageEvent)),
      };
    }

    it.each<[string, { clave: number[] } | null, string, boolean]>([
      ['none yet: subscribes', null, 'https://push.test/nueva', false],
      ['one made with this key: kept', { clave: [4, 1, 2] }, 'https://push.test/vieja', false],
      [
        "one made with another key (the service's changed): replaced",
        { clave: [4, 9, 9] },
        'https://push.test/nueva',
        true,
      ],
    ])('%s', async (_caso, actual, endpoint, reemplazada) => {
      const { push, vieja } = conServiceWorker(actual);
      const s = await push.suscribirNavegador(CLAVE);
      expect(s?.endpoint).toBe(endpoint);
      if (vieja) expect(vieja.unsubscribe).toHaveBeenCalledTimes(reemplazada ? 1 : 0);
      // Sign-out names it at once, and gives it up on the browser.
      expect(push.darDeBajaNavegador()).toBe(endpoint);
      expect(push.darDeBajaNavegador()).toBeNull();
    });

    it('gives the service worker the session and the endpoint, and takes them back at sign-out', async () => {
      const { push, active } = conServiceWorker(null);
      await push.suscribirNavegador(CLAVE, { idUsuario: 7, token: 'tk' });
      expect(active.postMessage).toHaveBeenCalledExactlyOnceWith({
        tipo: 'renovacion',
        renovacion: {
          idUsuario: 7,
          token: 'tk',
          api: new URL(RUTA_API, location.href).href,
          endpoint: 'https://push.test/nueva',
        },
      });
      push.darDeBajaNavegador();
      await vi.waitFor(() =>
        expect(active.postMessage).toHaveBeenLastCalledWith({ tipo: 'renovacion', renovacion: null }),
      );
    });

    it('without the permission asks nothing of the service, and tells a click on its notification as the action', async () => {
      const { push, pushManager, mensaje } = conServiceWorker(null);
      vi.stubGlobal('Notification', { permission: 'denied' });
      CLAVE.mockClear();
      expect(await push.suscribirNavegador(CLAVE)).toBeNull();
      expect(CLAVE).not.toHaveBeenCalled();
      expect(pushManager.subscribe).not.toHaveBeenCalled();
      const acciones = vi.fn();
      push.onPushAction(acciones);
      const notificacion = { idNotificacion: 5, idNotificador: 2, titulo: 'T', detalle: '' };
      mensaje({ tipo: 'guardar', urls: [] });
      mensaje({ tipo: 'notificacion-abierta', notificacion: { idNotificacion: 'x' } });
      const puerto = { postMessage: vi.fn() } as unknown as MessagePort;
      mensaje({ tipo: 'notificacion-abierta', notificacion }, puerto);
      expect(acciones.mock.calls).toEqual([[notificacion]]);
      // The service worker is told it was taken (else it would reload the window at its address).
      expect(puerto.postMessage).toHaveBeenCalledWith(true);
    });
  });
});
