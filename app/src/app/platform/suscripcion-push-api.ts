import type { NotificacionPush } from '@contract/push';

import { SesionDeRenovacion, SuscripcionPushNavegador } from './platform';

/** What the service worker tells the page when the user clicks one of its notifications. */
export interface NotificacionAbierta {
  tipo: 'notificacion-abierta';
  notificacion: NotificacionPush;
}

/** How long the subscription waits for the service worker to be in place. */
const ESPERA_SERVICE_WORKER_MS = 10_000;

/** The bytes of a base64url text. */
function bytesDeBase64url(texto: string): Uint8Array<ArrayBuffer> {
  const base64 = texto.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0));
}

function mismosBytes(a: ArrayBuffer | null | undefined, b: Uint8Array<ArrayBuffer>): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/**
 * Subscribes through the browser's Push API with the service's key, or takes the subscription there is;
 * one made with another key (the service's changed) is replaced. Null where the Push API is missing or
 * notifications are not allowed (the key is then not asked for), and on any failure. From then on, a
 * click on a notification the service worker showed is told to `alClic`.
 */
export async function suscribir(
  contenedor: ServiceWorkerContainer,
  clavePublica: () => Promise<string | null>,
  esperar: (ms: number) => Promise<void>,
  alClic: (notificacion: NotificacionPush) => void,
): Promise<SuscripcionPushNavegador | null> {
  escucharClics(contenedor, alClic);
  if (
    typeof PushManager === 'undefined' ||
    typeof Notification === 'undefined' ||
    Notification.permission !== 'granted'
  )
    return null;
  try {
    const texto = await clavePublica();
    if (!texto) return null;
    const registro = await Promise.race([
      contenedor.ready,
      esperar(ESPERA_SERVICE_WORKER_MS).then(() => null),
    ]);
    if (!registro) return null;
    const clave = bytesDeBase64url(texto);
    let suscripcion = await registro.pushManager.getSubscription();
    if (suscripcion && !mismosBytes(suscripcion.options.applicationServerKey, clave)) {
      await suscripcion.unsubscribe();
      suscripcion = null;
    }
    suscripcion ??= await registro.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: clave,
    });
    const { keys } = suscripcion.toJSON();
    if (!keys?.['p256dh'] || !keys['auth']) return null;
    return { endpoint: suscripcion.endpoint, p256dh: keys['p256dh'], auth: keys['auth'] };
  } catch {
    return null;
  }
}

/** Gives up this browser's subscription, if it has one. */
export async function darDeBaja(contenedor: ServiceWorkerContainer): Promise<void> {
  try {
    await (await (await contenedor.ready).pushManager.getSubscription())?.unsubscribe();
  } catch {
    // Nothing to give up, or the browser refused: the service dropped it with the session anyway.
  }
}

/** What the service worker keeps to send a renewed subscription: the session, where, and the endpoint it replaces. */
export interface Renovacion extends SesionDeRenovacion {
  /** The service's address, absolute. */
  api: string;
  endpoint: string;
}

/**
 * Gives the service worker what it needs to send a subscription the browser renews by itself, or
 * (null, at sign-out) takes it back. Without a service worker in place there is nothing to renew.
 */
export async function confiarRenovacion(
  contenedor: ServiceWorkerContainer,
  renovacion: Renovacion | null,
): Promise<void> {
  try {
    (await contenedor.ready).active?.postMessage({ tipo: 'renovacion', renovacion });
  } catch {
    // No service worker: the comparison at the next start sends a renewed subscription instead.
  }
}

const escuchados = new WeakSet<ServiceWorkerContainer>();

function escucharClics(
  contenedor: ServiceWorkerContainer,
  alClic: (notificacion: NotificacionPush) => void,
): void {
  if (escuchados.has(contenedor)) return;
  escuchados.add(contenedor);
  contenedor.addEventListener('message', (evento: MessageEvent<unknown>) => {
    const datos = evento.data as Partial<NotificacionAbierta> | null;
    const notificacion = datos?.tipo === 'notificacion-abierta' ? datos.notificacion : undefined;
    if (!notificacion || !Number.isInteger(notificacion.idNotificacion)) return;
    alClic(notificacion);
    // Taken: the service worker need not load the window at the notification's address.
    evento.ports[0]?.postMessage(true);
  });
  contenedor.startMessages();
}
