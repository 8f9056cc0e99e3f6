import crypto from 'node:crypto';
import { setMaxListeners } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import webpush from 'web-push';
import { isLoopback, type WebPushConfig } from '../config.ts';
import { BYTES_WEB_PUSH, DETALLE_WEB_PUSH, type MensajeWebPush } from '../contract/push.ts';
import { ENDPOINT_MAXIMO } from '../contract/webpush.ts';
import { Limite } from '../lib/limite.ts';
import { CifradoWeb } from './cifrado.ts';

/**
 * The browsers' own push services, accepted by host name on the default https port: Chromium-based
 * browsers, Firefox, Safari and Edge (whose service has a host per region under notify.windows.com).
 */
const SERVICIOS_NAVEGADORES = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
];
const SUFIJOS_NAVEGADORES = ['.notify.windows.com'];

/**
 * Whether the service may send to a subscription's endpoint. Only the browsers' push services and the
 * hosts (host or host:port) of WEB_PUSH_HOSTS are accepted, so that a subscription cannot make the
 * service call an address of its own network; plain http only for a listed loopback host (tests).
 */
export function endpointAceptado(endpoint: string, hosts: readonly string[]): boolean {
  if (endpoint.length > ENDPOINT_MAXIMO) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const host = url.host.toLowerCase();
  const listado = hosts.includes(host) || (url.port === '' && hosts.includes(url.hostname.toLowerCase()));
  if (url.protocol === 'http:') return listado && isLoopback(url.hostname);
  if (url.protocol !== 'https:') return false;
  if (listado) return true;
  const nombre = url.hostname.toLowerCase();
  return (
    url.port === '' &&
    (SERVICIOS_NAVEGADORES.includes(nombre) || SUFIJOS_NAVEGADORES.some((s) => nombre.endsWith(s)))
  );
}

/** A key of a subscription as its bytes: base64url (padding allowed), or null when it is not. */
function bytesBase64url(texto: string): Buffer | null {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(texto) ? Buffer.from(texto.replace(/=+$/, ''), 'base64url') : null;
}

/** Whether a subscription's keys can be encrypted for: a point of P-256 and a 16-byte secret. */
export function clavesValidas(p256dh: string, auth: string): boolean {
  const punto = bytesBase64url(p256dh);
  const secreto = bytesBase64url(auth);
  if (!punto || punto.length !== 65 || punto[0] !== 4 || secreto?.length !== 16) return false;
  try {
    // Refuses bytes that are not a point of the curve.
    crypto.ECDH.convertKey(punto, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** A text cut to its first `max` characters (whole characters, never half of one). */
function primeros(texto: string, max: number): string {
  const caracteres = Array.from(texto);
  return caracteres.length <= max ? texto : caracteres.slice(0, max).join('');
}

/** A text cut, character by character from its end, until its JSON takes at most `bytes` bytes. */
function hasta(texto: string, bytes: number): string {
  const medida = (t: string) => Buffer.byteLength(JSON.stringify(t));
  if (medida(texto) <= bytes) return texto;
  const caracteres = Array.from(texto);
  // The JSON of one character takes at most 12 bytes (two escaped halves): start near the end and step back.
  let n = Math.min(caracteres.length, Math.floor(bytes / 2));
  while (n > 0 && medida(caracteres.slice(0, n).join('')) > bytes)
    n = Math.max(0, n - Math.ceil((n + 9) / 10));
  return caracteres.slice(0, n).join('');
}

/** The parts of a message every follower shares; `noLeidas` is each one's. */
export type AvisoWeb = Omit<MensajeWebPush, 'tipo' | 'noLeidas'>;

/**
 * The message's JSON before its `noLeidas`: the texts cut so that, with any count, it stays under
 * BYTES_WEB_PUSH bytes (a count is at most 16 bytes of JSON).
 */
export function mensajeWebPush(aviso: AvisoWeb): (noLeidas: number) => string {
  const mensaje = {
    tipo: 'notificacion',
    idNotificacion: aviso.idNotificacion,
    idNotificador: aviso.idNotificador,
    canal: hasta(aviso.canal, 500),
    titulo: hasta(aviso.titulo, 1000),
    detalle: hasta(primeros(aviso.detalle, DETALLE_WEB_PUSH), 1000),
    noLeidas: 0,
    prioridad: aviso.prioridad,
    ...(aviso.imagenCanal && aviso.imagenCanal.length <= 300 ? { imagenCanal: aviso.imagenCanal } : {}),
  } satisfies MensajeWebPush;
  const [antes, despues] = JSON.stringify(mensaje).split('"noLeidas":0');
  if (Buffer.byteLength(antes + despues) + 30 > BYTES_WEB_PUSH) throw new Error('web push message too long');
  return (noLeidas) => `${antes}"noLeidas":${Math.max(0, Math.trunc(noLeidas))}${despues}`;
}

/** The Urgency a push service is asked for (RFC 8030): 'high' for the important and urgent ones. */
export type Urgencia = 'normal' | 'high';

/** One message to send: a subscription and its plaintext. */
export interface EnvioWeb {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  cuerpo: string;
}

/** What one publication's sending came to. */
export interface ResultadoWeb {
  aceptados: number;
  /** Subscriptions the push service no longer knows (404, 410): to be removed. */
  vencidas: number[];
  fallidos: number;
  reintentos: number;
  /** Failures by status (or "red" for no answer, "rechazado" for an endpoint not accepted). */
  fallas: Record<string, number>;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const REINTENTOS = 3;
const ESPERA_BASE_MS = 1000;
/** A Retry-After longer than this is not waited for: the message counts as failed. */
const ESPERA_MAXIMA_MS = 5 * 60_000;
const TIEMPO_PEDIDO_MS = 30_000;
/** VAPID tokens are signed for 12 hours and signed anew an hour before they end. */
const VIDA_VAPID_S = 12 * 3600;
const RENOVAR_VAPID_S = 3600;

/** The wait a Retry-After asks for, in ms (seconds or an HTTP date), or null without one. */
function retryAfter(valor: string | string[] | undefined): number | null {
  const v = Array.isArray(valor) ? valor[0] : valor;
  if (!v) return null;
  if (/^\d+$/.test(v.trim())) return Number(v.trim()) * 1000;
  const fecha = Date.parse(v);
  return Number.isNaN(fecha) ? null : Math.max(0, fecha - Date.now());
}

/** What a push service is asked to do with a message (RFC 8030). */
export interface OpcionesMensaje {
  TTL: number;
  urgency: 'very-low' | 'low' | 'normal' | 'high';
  /** Lets a push service replace an undelivered message of the same topic. */
  topic?: string;
}

/** The headers of one message, beside its Authorization (signed once per push service). */
export function cabecerasMensaje(opciones: OpcionesMensaje, cuerpo: Buffer): Record<string, string> {
  return {
    'Content-Type': 'application/octet-stream',
    'Content-Encoding': 'aes128gcm',
    'Content-Length': String(cuerpo.length),
    TTL: String(opciones.TTL),
    Urgency: opciones.urgency,
    ...(opciones.topic ? { Topic: opciones.topic } : {}),
  };
}

/** One message ready to send: its headers and encrypted body. */
interface Pedido {
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Sends Web Push messages (RFC 8291 `aes128gcm`, signed with VAPID, RFC 8292) over kept-alive
 * connections, a bounded number at a time; the messages are encrypted in a pool of threads.
 */
export class WebPushGateway {
  private readonly limite: Limite;
  private readonly agentes: { http: http.Agent; https: https.Agent };
  private readonly vapid = new Map<string, { autorizacion: string; vence: number }>();
  private readonly cierre = new AbortController();
  private readonly enCurso = new Set<http.ClientRequest>();
  private readonly cifrado: CifradoWeb;

  constructor(
    private readonly config: WebPushConfig,
    private readonly keys: VapidKeys,
    private readonly subject: string,
  ) {
    // Every wait for a retry listens for the closing.
    setMaxListeners(0, this.cierre.signal);
    this.limite = new Limite(config.concurrency);
    this.cifrado = new CifradoWeb(config.threads);
    const opciones = { keepAlive: true, maxSockets: config.concurrency, maxFreeSockets: config.concurrency };
    this.agentes = { http: new http.Agent(opciones), https: new https.Agent(opciones) };
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /**
   * Sends one notification's messages; never rejects. `topic` lets a push service replace an
   * undelivered copy; `urgencia` 'high' asks it to deliver at once, even to a device saving battery.
   */
  async enviar(envios: EnvioWeb[], topic: string, urgencia: Urgencia = 'normal'): Promise<ResultadoWeb> {
    const r: ResultadoWeb = { aceptados: 0, vencidas: [], fallidos: 0, reintentos: 0, fallas: {} };
    const fallo = (clave: string) => {
      r.fallidos++;
      r.fallas[clave] = (r.fallas[clave] ?? 0) + 1;
    };
    const uno = async (envio: EnvioWeb): Promise<void> => {
      if (!endpointAceptado(envio.endpoint, this.config.hosts)) return fallo('rechazado');
      // Encrypted before it waits for a request's place, so that the places are only ever held by
      // requests (each send under way holds at most one body for each of its places). A retry sends
      // the same.
      const body = await this.cifrado.cifrar(envio.p256dh, envio.auth, envio.cuerpo);
      if (!body) return fallo(this.cierre.signal.aborted ? 'cierre' : 'cifrado');
      const pedido: Pedido = {
        headers: cabecerasMensaje({ TTL: this.config.ttlSeconds, urgency: urgencia, topic }, body),
        body,
      };
      for (let intento = 0; ; intento++) {
        if (this.cierre.signal.aborted) return fallo('cierre');
        const respuesta = await this.limite.run(() => this.pedir(envio.endpoint, pedido));
        if (respuesta.status >= 200 && respuesta.status < 300) return void r.aceptados++;
        if (respuesta.status === 404 || respuesta.status === 410) return void r.vencidas.push(envio.id);
        const reintentable = respuesta.status === 0 || respuesta.status === 429 || respuesta.status >= 500;
        const espera = respuesta.retryAfter ?? ESPERA_BASE_MS * 2 ** intento;
        if (!reintentable || intento >= REINTENTOS || espera > ESPERA_MAXIMA_MS)
          return fallo(respuesta.status === 0 ? 'red' : String(respuesta.status));
        r.reintentos++;
        await this.esperar(espera);
      }
    };
    // As many at a time as requests may be in flight: the others wait as plain rows, not as promises.
    // A message waiting to be retried holds its place, so a push service that asks to wait is sent
    // the rest more slowly, as it asked.
    let siguiente = 0;
    const trabajar = async (): Promise<void> => {
      while (siguiente < envios.length) await uno(envios[siguiente++]);
    };
    await Promise.all(Array.from({ length: Math.min(this.config.concurrency, envios.length) }, trabajar));
    return r;
  }

  /** The VAPID Authorization header for a push service's origin, signed once for many hours. */
  private autorizacion(origen: string): string {
    const ahora = Math.floor(Date.now() / 1000);
    const guardada = this.vapid.get(origen);
    if (guardada && guardada.vence - ahora > RENOVAR_VAPID_S) return guardada.autorizacion;
    const vence = ahora + VIDA_VAPID_S;
    const { Authorization } = webpush.getVapidHeaders(
      origen,
      this.subject,
      this.keys.publicKey,
      this.keys.privateKey,
      'aes128gcm',
      vence,
    );
    this.vapid.set(origen, { autorizacion: Authorization, vence });
    return Authorization;
  }

  /** One request; status 0 when no answer came (no connection, a timeout, the service closing). */
  private pedir(endpoint: string, pedido: Pedido): Promise<{ status: number; retryAfter: number | null }> {
    return new Promise((resolve) => {
      const url = new URL(endpoint);
      const seguro = url.protocol === 'https:';
      const req = (seguro ? https : http).request(
        {
          protocol: url.protocol,
          hostname: url.hostname.replace(/^\[|\]$/g, ''),
          port: url.port,
          path: url.pathname + url.search,
          method: 'POST',
          headers: { ...pedido.headers, Authorization: this.autorizacion(url.origin) },
          agent: seguro ? this.agentes.https : this.agentes.http,
          timeout: TIEMPO_PEDIDO_MS,
        },
        (res) => {
          // The body is not read but must be drained for the connection to be reused.
          res.resume();
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, retryAfter: retryAfter(res.headers['retry-after']) }),
          );
          res.on('error', () => resolve({ status: 0, retryAfter: null }));
        },
      );
      // Given up when the service closes (one set of requests under way, not a listener each).
      this.enCurso.add(req);
      req.on('close', () => this.enCurso.delete(req));
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => resolve({ status: 0, retryAfter: null }));
      req.end(pedido.body);
    });
  }

  private esperar(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const alCerrar = () => {
        clearTimeout(t);
        resolve();
      };
      const t = setTimeout(() => {
        this.cierre.signal.removeEventListener('abort', alCerrar);
        resolve();
      }, ms);
      this.cierre.signal.addEventListener('abort', alCerrar, { once: true });
    });
  }

  /** Gives up the waits and requests under way (the service is stopping) and closes the connections. */
  close(): void {
    this.cierre.abort();
    for (const req of this.enCurso) req.destroy(new Error('closing'));
    void this.cifrado.close();
    this.agentes.http.destroy();
    this.agentes.https.destroy();
  }
}
