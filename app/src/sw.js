// Keeps the application shell available without a connection. The service's
// answers (anything under /api/) are never cached: they always go to the network.
const CACHE = 'pindal-shell-v1';
const SHELL = [
  './',
  './index.html',
  './manifest.webmanifest',
  './assets/icon/logo.png',
  // The backgrounds of the screens a signed-out user meets first.
  './assets/img/landing.jpg',
  './assets/img/fondo.jpg',
];

/** The build's files a text names: the page names its start-up files, a script the chunks it imports. */
const ARCHIVO_DE_LA_COMPILACION = /["'`](?:\.\/)?((?:main|chunk|styles)-[\w-]+\.(?:js|css))["'`]/g;

/**
 * Keeps every file of the build, lazy chunks included, so that any screen opens without a connection,
 * not only those already seen: from the page, each script it names, and each chunk those import.
 * Files already kept are not fetched again; one that cannot be fetched is left for the page to ask.
 */
async function guardarCompilacion(cache) {
  const pendientes = [new URL('./index.html', self.registration.scope).href];
  const vistos = new Set();
  while (pendientes.length > 0) {
    const url = pendientes.pop();
    if (vistos.has(url)) continue;
    vistos.add(url);
    const esPagina = url.endsWith('/index.html');
    let respuesta = esPagina ? undefined : await cache.match(url);
    if (!respuesta) {
      respuesta = await fetch(url).catch(() => undefined);
      if (!respuesta?.ok) continue;
      if (!esPagina) await cache.put(url, respuesta.clone());
    }
    if (url.endsWith('.css')) continue;
    for (const [, archivo] of (await respuesta.text()).matchAll(ARCHIVO_DE_LA_COMPILACION))
      pendientes.push(new URL(archivo, url).href);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL).then(() => guardarCompilacion(cache).catch(() => undefined)))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

/** Same-origin files of the application, never the service's answers. */
function esDeLaAplicacion(url) {
  return url.origin === self.location.origin && !url.pathname.includes('/api/');
}

// What a subscription the browser renews by itself needs to reach the service (the page gives it once
// subscribed, and takes it back at sign-out): the session, the service's address and the endpoint it
// replaces. Kept in this worker's own database, as the worker may be stopped and started in between.
const BASE_RENOVACION = 'pindal-sw';
const ALMACEN_RENOVACION = 'renovacion';

function abrirRenovacion() {
  return new Promise((resolve, reject) => {
    const pedido = indexedDB.open(BASE_RENOVACION, 1);
    pedido.onupgradeneeded = () => pedido.result.createObjectStore(ALMACEN_RENOVACION);
    pedido.onsuccess = () => resolve(pedido.result);
    pedido.onerror = () => reject(pedido.error);
  });
}

/** Runs one request on the store and resolves to its result. */
async function enRenovacion(modo, accion) {
  const base = await abrirRenovacion();
  try {
    return await new Promise((resolve, reject) => {
      const transaccion = base.transaction(ALMACEN_RENOVACION, modo);
      const pedido = accion(transaccion.objectStore(ALMACEN_RENOVACION));
      transaccion.oncomplete = () => resolve(pedido.result);
      transaccion.onerror = () => reject(transaccion.error);
    });
  } finally {
    base.close();
  }
}

const leerRenovacion = () =>
  enRenovacion('readonly', (almacen) => almacen.get('actual')).catch(() => undefined);
const guardarRenovacion = (renovacion) =>
  enRenovacion('readwrite', (almacen) =>
    renovacion ? almacen.put(renovacion, 'actual') : almacen.delete('actual'),
  ).catch(() => undefined);

/** A record the page gave: its members of the expected kinds, the address the service's. */
function renovacionValida(r) {
  if (r === null) return true;
  if (typeof r !== 'object' || typeof r.token !== 'string' || typeof r.endpoint !== 'string') return false;
  if (typeof r.idUsuario !== 'string' && typeof r.idUsuario !== 'number') return false;
  try {
    return new URL(r.api).origin === self.location.origin || /^https:/.test(r.api);
  } catch {
    return false;
  }
}

self.addEventListener('message', (event) => {
  if (event.data?.tipo !== 'renovacion' || !renovacionValida(event.data.renovacion)) return;
  const { renovacion } = event.data;
  event.waitUntil(
    guardarRenovacion(
      renovacion && {
        api: renovacion.api,
        token: renovacion.token,
        idUsuario: renovacion.idUsuario,
        endpoint: renovacion.endpoint,
      },
    ),
  );
});

/** The key the subscription is made with: the old one's, or the service's as it answers now. */
async function claveDeSuscripcion(vieja, api) {
  const propia = vieja?.options?.applicationServerKey;
  if (propia) return propia;
  const respuesta = await fetch(api + 'WebPush/ClavePublica', { headers: { Accept: 'application/json' } });
  const clave = (await respuesta.json())?.return?.clavePublica;
  if (typeof clave !== 'string' || clave === '') throw new Error('no public key');
  return clave;
}

/**
 * The browser renewed (or dropped) this worker's push subscription: a new one is made where the browser
 * gave none, and sent to the service naming the endpoint it replaces, so that the service replaces the
 * row instead of keeping a dead one. Signed out, nothing is made: the next sign-in subscribes.
 */
async function renovarSuscripcion(vieja, dada) {
  const renovacion = await leerRenovacion();
  if (!renovacion) return;
  const nueva =
    dada ??
    (await self.registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: await claveDeSuscripcion(vieja, renovacion.api),
    }));
  const { keys } = nueva.toJSON();
  if (!keys?.p256dh || !keys.auth) return;
  const respuesta = await fetch(renovacion.api + 'WebPush/Suscripcion', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', token: renovacion.token },
    body: JSON.stringify({
      idUsuario: renovacion.idUsuario,
      endpoint: nueva.endpoint,
      p256dh: keys.p256dh,
      auth: keys.auth,
      endpointAnterior: vieja?.endpoint ?? renovacion.endpoint,
    }),
  });
  if ((await respuesta.json().catch(() => null))?.ok === true)
    await guardarRenovacion({ ...renovacion, endpoint: nueva.endpoint });
}

self.addEventListener('pushsubscriptionchange', (event) => {
  // Whatever fails here, the comparison at the application's next start sends the subscription there is.
  event.waitUntil(renovarSuscripcion(event.oldSubscription, event.newSubscription).catch(() => undefined));
});

// The page lists the files its start used (they were fetched before this worker was in place): each one
// not yet kept is fetched and kept, so that the next start works without a connection.
self.addEventListener('message', (event) => {
  if (event.data?.tipo !== 'guardar' || !Array.isArray(event.data.urls)) return;
  const urls = event.data.urls.map((texto) => new URL(texto, self.location.href)).filter(esDeLaAplicacion);
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all(
          urls.map((url) =>
            cache
              .match(url, { ignoreVary: true })
              .then((kept) => kept ?? cache.add(url).catch(() => undefined)),
          ),
        ),
      ),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || !esDeLaAplicacion(url)) return;

  if (request.mode === 'navigate') {
    // The page itself: the network first, so a new release is picked up; the cached shell when offline.
    event.respondWith(
      fetch(request)
        .then((response) => {
          const copy = response.clone();
          if (response.ok) void caches.open(CACHE).then((cache) => cache.put('./index.html', copy));
          return response;
        })
        .catch(() => caches.match('./index.html')),
    );
    return;
  }

  // Scripts, styles, icons and pictures have hashed or stable names: served from the cache once seen.
  event.respondWith(
    // The service marks every answer as varying with the page's origin (CORS); its files do not.
    caches.match(request, { ignoreVary: true }).then(
      (cached) =>
        cached ??
        fetch(request).then((response) => {
          if (response.ok && response.type === 'basic') {
            const copy = response.clone();
            void caches.open(CACHE).then((cache) => cache.put(request, copy));
          }
          return response;
        }),
    ),
  );
});

// Web Push: a notification published while no window of the application is on display. The open
// application shows its own toast and reloads (it hears the service's stream), so a visible window
// gets nothing from here.
const DETALLE_EN_AVISO = 120;

/** The channel's picture when the message names one of this service's (or an https) address. */
function iconoDe(datos) {
  const imagen = typeof datos.imagenCanal === 'string' ? datos.imagenCanal : '';
  if (/^\/(?![/\\])/.test(imagen) || /^https:\/\//i.test(imagen))
    return new URL(imagen, self.location.origin).href;
  return new URL('./assets/icon/icon-192.png', self.registration.scope).href;
}

/** The app's badge shows the unread count, where the browser has one. */
function ponerInsignia(noLeidas) {
  const navegador = self.navigator;
  if (typeof navegador.setAppBadge !== 'function') return Promise.resolve();
  const valor = Number.isInteger(noLeidas) && noLeidas > 0 ? noLeidas : 0;
  return (valor > 0 ? navegador.setAppBadge(valor) : navegador.clearAppBadge()).catch(() => undefined);
}

/**
 * The summary of what arrived during quiet hours, shown while no window of the application is
 * visible (an open one shows its lists already): a click opens every notification.
 */
function mostrarResumen(datos) {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((ventanas) => {
    const insignia = ponerInsignia(datos.noLeidas);
    if (ventanas.some((ventana) => ventana.visibilityState === 'visible')) return insignia;
    return Promise.all([
      insignia,
      self.registration.showNotification(String(datos.titulo ?? 'Pindal'), {
        body: String(datos.detalle ?? ''),
        icon: iconoDe({}),
        tag: 'resumen',
        lang: 'es',
        data: { url: '/notificaciones' },
      }),
    ]);
  });
}

self.addEventListener('push', (event) => {
  let datos = null;
  try {
    datos = event.data ? event.data.json() : null;
  } catch {
    datos = null;
  }
  if (datos?.tipo === 'resumen') return event.waitUntil(mostrarResumen(datos));
  if (!datos || datos.tipo !== 'notificacion' || !Number.isInteger(datos.idNotificacion)) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((ventanas) => {
      const insignia = ponerInsignia(datos.noLeidas);
      if (ventanas.some((ventana) => ventana.visibilityState === 'visible')) return insignia;
      const titulo = String(datos.titulo ?? '');
      const detalle = Array.from(String(datos.detalle ?? ''));
      const inicio =
        detalle.slice(0, DETALLE_EN_AVISO).join('') + (detalle.length > DETALLE_EN_AVISO ? '…' : '');
      // An urgent one stays on screen until the user acts on it; an important one says so.
      const urgente = datos.prioridad === 'urgente';
      const marca = urgente ? 'Urgente: ' : datos.prioridad === 'importante' ? 'Importante: ' : '';
      return Promise.all([
        insignia,
        self.registration.showNotification(String(datos.canal ?? 'Pindal'), {
          body: inicio ? `${marca}${titulo}\n${inicio}` : marca + titulo,
          icon: iconoDe(datos),
          tag: `notificacion-${datos.idNotificacion}`,
          lang: 'es',
          requireInteraction: urgente,
          data: {
            url: `/contenidoNotificacion/${datos.idNotificacion}`,
            // The record the open application takes a click as (its push action).
            notificacion: {
              idNotificacion: datos.idNotificacion,
              idNotificador: datos.idNotificador,
              titulo,
              detalle: String(datos.detalle ?? ''),
            },
          },
        }),
      ]);
    }),
  );
});

// How long an open window has to say it took a click before it is reloaded at the notification's address.
const RESPUESTA_VENTANA_MS = 1500;

/** Tells an open window of the click; resolves to whether it answered that it opened the notification. */
function avisarVentana(ventana, notificacion) {
  return new Promise((resolve) => {
    const canal = new MessageChannel();
    const plazo = setTimeout(() => resolve(false), RESPUESTA_VENTANA_MS);
    canal.port1.onmessage = () => {
      clearTimeout(plazo);
      resolve(true);
    };
    ventana.postMessage({ tipo: 'notificacion-abierta', notificacion }, [canal.port2]);
  });
}

// A click takes an open window of the application to the notification: the application opens it over
// its main screen, or, when it does not answer (still starting), the window is loaded at its address.
// Without an open window, a new one starts there.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const { url, notificacion } = event.notification.data ?? {};
  if (typeof url !== 'string') return;
  const direccion = new URL(url, self.location.origin).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((ventanas) => {
      const propias = ventanas.filter((ventana) => new URL(ventana.url).origin === self.location.origin);
      const ventana =
        propias.find((v) => v.focused) ?? propias.find((v) => v.visibilityState === 'visible') ?? propias[0];
      if (!ventana) return self.clients.openWindow(direccion);
      return (
        ventana
          .focus()
          .catch(() => ventana)
          // Without a notification (a summary) the window is taken to the address.
          .then(() => (notificacion ? avisarVentana(ventana, notificacion) : false))
          .then((oida) => oida || ventana.navigate(direccion).catch(() => self.clients.openWindow(direccion)))
      );
    }),
  );
});
