import type { AvisoPush, FramePush, NotificacionPush } from '@contract/push';

import { RUTA_API } from '../config';
import { leerFrame } from './frames-push';
import {
  PermisoPush,
  PushMessaging,
  SesionDeRenovacion,
  Suscripcion,
  SuscripcionPushNavegador,
} from './platform';
import type { EstadoPermisoPush } from './platform';

/** One server-sent event, with the last event id seen so far (empty before the first). */
export interface EventoServidor {
  event: string;
  data: string;
  id: string;
}

/**
 * Reads server-sent events from text chunks, which may split lines and events
 * anywhere. Comment lines (heartbeats) and fields other than event/data/id are skipped.
 */
export class LectorEventos {
  private resto = '';
  private tipo = '';
  private datos: string[] = [];
  /** As in the browser's own reader, an id stays the last one until an event sets another. */
  private id = '';

  constructor(private readonly alEvento: (evento: EventoServidor) => void) {}

  leer(trozo: string): void {
    const texto = this.resto + trozo;
    // A "\r" at the very end may be the first half of "\r\n": keep it for the next chunk.
    const retenido = texto.endsWith('\r') ? '\r' : '';
    const lineas = texto.slice(0, texto.length - retenido.length).split(/\r\n|\r|\n/);
    // The last piece has no line end yet.
    this.resto = (lineas.pop() ?? '') + retenido;
    for (const linea of lineas) this.linea(linea);
  }

  private linea(linea: string): void {
    if (linea === '') {
      if (this.datos.length > 0)
        this.alEvento({ event: this.tipo || 'message', data: this.datos.join('\n'), id: this.id });
      this.tipo = '';
      this.datos = [];
      return;
    }
    if (linea.startsWith(':')) return;
    const dosPuntos = linea.indexOf(':');
    const campo = dosPuntos < 0 ? linea : linea.slice(0, dosPuntos);
    let valor = dosPuntos < 0 ? '' : linea.slice(dosPuntos + 1);
    if (valor.startsWith(' ')) valor = valor.slice(1);
    if (campo === 'event') this.tipo = valor;
    else if (campo === 'data') this.datos.push(valor);
    else if (campo === 'id' && !valor.includes('\0')) this.id = valor;
  }
}

/** What the web push adapter takes from the page; tests pass fakes. */
export interface EntornoPushWeb {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  esperar: (ms: number) => Promise<void>;
  /** The page's service worker container, where the browser has one (Web Push goes through it). */
  serviceWorker?: ServiceWorkerContainer;
}

const CLAVE_DISPOSITIVO = 'pindal.dispositivo';
/** The browser's Push API at work: loaded when first needed, nothing of it is part of the start. */
const pushApi = () => import('./suscripcion-push-api');
/** The endpoint of this browser's Web Push subscription, kept so that sign-out can name it at once. */
const CLAVE_SUSCRIPCION = 'pindal.suscripcionPush';
const ESPERA_INICIAL_MS = 1000;
const ESPERA_MAXIMA_MS = 30000;

const entornoPagina: EntornoPushWeb = {
  fetch: (url, init) => fetch(url, init),
  esperar: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
};

/**
 * Pushes for the web build straight from the service: a random device token
 * kept in localStorage, and one server-sent event stream per page that carries
 * the notifications. A message while the page is visible is a foreground push;
 * while hidden it is shown as a system notification whose click is the action.
 */
export class WebPushMessaging extends PushMessaging {
  private readonly registro = new Oyentes<string>();
  private readonly errorRegistro = new Oyentes<unknown>();
  private readonly frames = new Oyentes<FramePush>();
  /** The id of the last frame the stream carried, sent back when it reconnects. */
  private ultimoId = '';
  /** The system notifications this page showed, by notification. */
  private readonly mostrados = new Map<number, Notification>();
  private readonly accion = new Oyentes<NotificacionPush>();
  private readonly conexion = new Oyentes<boolean>();
  /** Ends the stream kept open (and its waits between tries); absent while there is none. */
  private flujo?: AbortController;
  override readonly llegaSinPermiso = true;

  constructor(private readonly entorno: EntornoPushWeb = entornoPagina) {
    super();
  }

  /**
   * Subscribes through the browser's Push API (the key asked of the service only where it can work), and
   * from then on takes a click on a notification the service worker showed as the action event. The
   * service worker is given `renovacion`, so that a subscription the browser renews by itself reaches
   * the service at once. Loaded when first needed: nothing of it is part of the application's start.
   */
  override async suscribirNavegador(
    clavePublica: () => Promise<string | null>,
    renovacion?: SesionDeRenovacion,
  ): Promise<SuscripcionPushNavegador | null> {
    const contenedor = this.entorno.serviceWorker;
    if (!contenedor) return null;
    const api = await pushApi();
    const suscripcion = await api.suscribir(contenedor, clavePublica, this.entorno.esperar, (notificacion) =>
      this.accion.emitir(notificacion),
    );
    if (!suscripcion) return null;
    localStorage.setItem(CLAVE_SUSCRIPCION, suscripcion.endpoint);
    if (renovacion)
      await api.confiarRenovacion(contenedor, {
        ...renovacion,
        api: new URL(RUTA_API, location.href).href,
        endpoint: suscripcion.endpoint,
      });
    return suscripcion;
  }

  override darDeBajaNavegador(): string | null {
    const endpoint = localStorage.getItem(CLAVE_SUSCRIPCION);
    localStorage.removeItem(CLAVE_SUSCRIPCION);
    const contenedor = this.entorno.serviceWorker;
    if (endpoint !== null && contenedor)
      void pushApi().then((api) =>
        Promise.all([api.darDeBaja(contenedor), api.confiarRenovacion(contenedor, null)]),
      );
    return endpoint;
  }

  async requestPermission(): Promise<PermisoPush> {
    // Without the Notification API the stream still reaches the open page.
    if (typeof Notification === 'undefined') return 'granted';
    if (Notification.permission === 'granted') return 'granted';
    try {
      return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async estadoPermiso(): Promise<EstadoPermisoPush> {
    if (typeof Notification === 'undefined' || Notification.permission === 'granted') return 'granted';
    return Notification.permission === 'denied' ? 'denied' : 'prompt';
  }

  async register(): Promise<void> {
    let token: string;
    try {
      token = tokenDispositivo();
    } catch (error: unknown) {
      this.errorRegistro.emitir(error);
      return;
    }
    this.registro.emitir(token);
  }

  /** The stream opens once the service knows the device: opened earlier, it would only be refused. */
  override tokenRegistrado(token: string): void {
    if (this.flujo) return;
    const flujo = new AbortController();
    this.flujo = flujo;
    void this.mantenerFlujo(token, flujo.signal).finally(() => {
      if (this.flujo === flujo) this.flujo = undefined;
    });
  }

  /** Sign-out: the stream closes at once and is not tried again; the next account starts afresh. */
  override cerrarFlujo(): void {
    this.flujo?.abort();
    this.flujo = undefined;
    this.ultimoId = '';
  }

  onRegistration(listener: (tokenDispositivo: string) => void): Suscripcion {
    return this.registro.agregar(listener);
  }

  onRegistrationError(listener: (error: unknown) => void): Suscripcion {
    return this.errorRegistro.agregar(listener);
  }

  onFrame(listener: (frame: FramePush) => void): Suscripcion {
    return this.frames.agregar(listener);
  }

  onPushAction(listener: (notificacion: NotificacionPush) => void): Suscripcion {
    return this.accion.agregar(listener);
  }

  override onConnection(listener: (abierta: boolean) => void): Suscripcion {
    return this.conexion.agregar(listener);
  }

  /**
   * Keeps the stream open, reconnecting with a doubling wait, until the service refuses the device (401:
   * its session ended) or the stream is closed. Trying again with a refused device would only be refused.
   */
  private async mantenerFlujo(token: string, cierre: AbortSignal): Promise<void> {
    let espera = ESPERA_INICIAL_MS;
    while (!cierre.aborted) {
      try {
        const respuesta = await this.entorno.fetch(RUTA_API + 'push/stream', {
          // Where the last stream stopped: the service gives what was missed since, once.
          headers: {
            'Pindal-Device': token,
            Accept: 'text/event-stream',
            ...(this.ultimoId ? { 'Last-Event-ID': this.ultimoId } : {}),
          },
          cache: 'no-store',
          signal: cierre,
        });
        if (respuesta.status === 401) return;
        if (respuesta.ok && respuesta.body) {
          espera = ESPERA_INICIAL_MS;
          this.conexion.emitir(true);
          await this.leerFlujo(respuesta.body, cierre).finally(() => this.conexion.emitir(false));
        }
      } catch {
        if (cierre.aborted) return;
        // No connection or the stream broke: wait and try again.
        this.conexion.emitir(false);
      }
      if (cierre.aborted) return;
      await this.entorno.esperar(espera);
      espera = Math.min(espera * 2, ESPERA_MAXIMA_MS);
    }
  }

  private async leerFlujo(cuerpo: ReadableStream<Uint8Array>, cierre: AbortSignal): Promise<void> {
    const lector = cuerpo.getReader();
    // A body given by a fetch ends with its signal; any other is cancelled here.
    cierre.addEventListener('abort', () => void lector.cancel().catch(() => undefined), { once: true });
    const decodificador = new TextDecoder();
    const eventos = new LectorEventos((evento) => {
      if (evento.id) this.ultimoId = evento.id;
      const frame = leerFrame(evento.event, evento.data);
      if (frame?.evento === 'notificacion') this.entregar(frame.datos);
      else if (frame) {
        if (frame.evento === 'retirada') this.cerrarAviso(frame.datos.idNotificacion);
        this.frames.emitir(frame);
      }
    });
    for (;;) {
      const { done, value } = await lector.read();
      if (done) return;
      eventos.leer(decodificador.decode(value, { stream: true }));
    }
  }

  /** Closes the system notification of a notification withdrawn or expired, while still on display. */
  private cerrarAviso(idNotificacion: number): void {
    this.mostrados.get(idNotificacion)?.close();
    this.mostrados.delete(idNotificacion);
    void this.entorno.serviceWorker?.ready
      .then((r) => r.getNotifications({ tag: etiqueta(idNotificacion) }))
      .then((avisos) => avisos.forEach((a) => a.close()))
      .catch(() => undefined);
  }

  private entregar(push: AvisoPush): void {
    // One that does not ring only updates the open screens.
    if (!push.suena) return this.frames.emitir({ evento: 'notificacion', datos: push });
    const visible = document.visibilityState === 'visible';
    // Subscribed through the Push API, the service worker shows the notification of a hidden page.
    if (!visible && localStorage.getItem(CLAVE_SUSCRIPCION) !== null) return;
    if (visible || typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      // A hidden page that may not show notifications still refreshes its data.
      this.frames.emitir({ evento: 'notificacion', datos: push });
      return;
    }
    // Tagged as the service worker tags its own, so that a withdrawal closes either.
    const aviso = new Notification(push.titulo, { body: push.detalle, tag: etiqueta(push.idNotificacion) });
    this.mostrados.set(push.idNotificacion, aviso);
    aviso.onclick = () => {
      window.focus();
      aviso.close();
      this.accion.emitir(push);
    };
  }
}

/** The tag of a notification's system notification, here and in the service worker. */
const etiqueta = (idNotificacion: number) => `notificacion-${idNotificacion}`;

/** The device token of this browser: 128 random bits in hex, kept so that a reload reuses it. */
function tokenDispositivo(): string {
  const guardado = localStorage.getItem(CLAVE_DISPOSITIVO);
  if (guardado && /^[0-9a-f]{32,}$/.test(guardado)) return guardado;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const token = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  localStorage.setItem(CLAVE_DISPOSITIVO, token);
  return token;
}

/** A set of listeners of one event. */
class Oyentes<T> {
  private readonly lista = new Set<(valor: T) => void>();

  agregar(oyente: (valor: T) => void): Suscripcion {
    // Wrapped so that the same function added twice counts twice.
    const propio = (valor: T): void => oyente(valor);
    this.lista.add(propio);
    return { remove: () => this.lista.delete(propio) };
  }

  emitir(valor: T): void {
    for (const oyente of [...this.lista]) {
      try {
        oyente(valor);
      } catch (error: unknown) {
        console.error(error);
      }
    }
  }
}
