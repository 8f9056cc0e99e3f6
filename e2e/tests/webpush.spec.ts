/*
 * Follows a Web Push message from the subscription to the click on its notification. The service
 * sends to a fake push service, where the tests read the decrypted message; the fake has no link
 * to the browser, so the same content is then handed to the real service worker through the
 * DevTools protocol. Quiet hours, urgency, renewal and sign-out vary that path. The order matters
 * in these journeys: the page's Push API is stubbed before signing in, because signing in is what
 * makes the application subscribe. The last test watches the push stream instead.
 */
import type { Page, Worker } from '@playwright/test';

import { startPushFalso, type PushFalso, type SuscripcionFalsa } from '../../service/src/push-falso';
import { enviarResumenes } from '../../service/src/dominio/no-molestar';
import {
  abrirDelMenu,
  enReposo,
  entrarComo,
  expect,
  pantallaActual,
  revisarPantalla,
  test as base,
} from '../fixtures';

/**
 * A browser push service on loopback stands in for the browser vendor's: the page's Push API is stubbed
 * to answer a subscription the test made (its keys are the test's, so it can read what the service
 * sent), and the service is told to accept that endpoint.
 */
const test = base.extend<{ pushFalso: PushFalso }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  pushFalso: async ({}, use) => {
    const falso = await startPushFalso();
    await use(falso);
    // Runs once the test and the fixtures that depend on this one have finished, so the fake
    // outlives whatever may still send to it.
    await falso.close();
  },
  // Asking for `pushFalso` here makes the fake start first, so its host is known by the time the
  // service's environment is put together.
  servicioEnv: async ({ pushFalso }, use) => {
    await use({ WEB_PUSH_HOSTS: pushFalso.host });
  },
});

// With workers blocked, the waits for the `serviceworker` event below would never end.
test.use({ serviceWorkers: 'allow' });

/** The Push API of the page answers the given subscription; subscribing and unsubscribing are counted. */
async function conPushApiFalsa(page: Page, s: SuscripcionFalsa): Promise<void> {
  // Playwright serialises this function and runs it in the page, so the subscription has to travel
  // as an argument. It runs again in each document loaded: after a `goto` or a reload the counters
  // are back at 0 and the browser seems to hold no subscription.
  await page.addInitScript((s) => {
    // The keys come as base64url, while `atob` reads the plain alphabet: "-" becomes "+" and "_"
    // becomes "/". The result is an ArrayBuffer, which is what the real `getKey` returns.
    const bytes = (texto: string) =>
      Uint8Array.from(atob(texto.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
    const registro = window as unknown as { pushFalsa: { altas: number; bajas: number } };
    registro.pushFalsa = { altas: 0, bajas: 0 };
    // Shared by the three stubs: `subscribe` fills it, `unsubscribe` empties it and
    // `getSubscription` answers it, so the application sees its own last action.
    let actual: PushSubscription | null = null;
    PushManager.prototype.getSubscription = async () => actual;
    PushManager.prototype.subscribe = async (opciones?: PushSubscriptionOptionsInit) => {
      // Counts calls, not changes: subscribing again over a live subscription adds one too.
      registro.pushFalsa.altas++;
      actual = {
        endpoint: s.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: opciones?.applicationServerKey ?? null },
        // Any name other than "p256dh" gets the auth secret.
        getKey: (nombre: string) => bytes(nombre === 'p256dh' ? s.p256dh : s.auth),
        toJSON: () => ({
          endpoint: s.endpoint,
          expirationTime: null,
          keys: { p256dh: s.p256dh, auth: s.auth },
        }),
        unsubscribe: async () => {
          registro.pushFalsa.bajas++;
          actual = null;
          return true;
        },
      } as unknown as PushSubscription;
      return actual;
    };
  }, s);
}

/** What the journey reaches of the service worker's global scope (the page's types lack the worker's). */
interface AmbitoWorker {
  registration: { getNotifications(): Promise<Notification[]> };
  dispatchEvent(evento: Event): boolean;
}
/**
 * A type declaration with no code behind it: the constructor is looked up when the evaluated
 * function runs inside the worker, where it exists.
 */
declare const NotificationEvent: new (tipo: string, init: { notification: Notification }) => Event;

/** The notifications the service worker is showing. */
function notificaciones(sw: Worker) {
  // Notification objects cannot cross from the worker to the test, so the fields to compare are
  // copied into plain ones. A field not listed here, such as `requireInteraction`, is lost.
  return sw.evaluate(async () =>
    (await (self as unknown as AmbitoWorker).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      data: n.data as unknown,
    })),
  );
}

/** Delivers a Web Push message's plaintext to the application's service worker, as the browser would. */
async function entregaAlWorker(page: Page, origen: string): Promise<(datos: unknown) => Promise<unknown>> {
  const cdp = await page.context().newCDPSession(page);
  // The listener goes on before `ServiceWorker.enable`, whose reports of the existing
  // registrations it needs; in the reverse order one could be missed and the wait would hang.
  const registro = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // A report without a live registration under this origin leaves the promise pending for the
      // next one. Once resolved, later reports change nothing.
      const propio = registrations.find((r) => r.scopeURL.startsWith(origen) && !r.isDeleted);
      if (propio) resolve(propio.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registro;
  // The registration id is kept in the closure, so a test can deliver several messages with one
  // setup, even after its page has left the application.
  return (datos) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: origen,
      registrationId,
      data: JSON.stringify(datos),
    });
}

test('a notification reaches a closed application through Web Push, and its click opens it', async ({
  page,
  context,
  servicio,
  pushFalso,
}) => {
  const h = servicio.helpers;
  const lectora = await h.crearUsuario({ nombre: 'Lectora' });
  const canal = await h.crearCanal({ nombre: 'Club Norte' });
  await h.seguir(lectora.idUsuario, canal.idUsuario);
  const suscripcion = pushFalso.suscripcion();
  await conPushApiFalsa(page, suscripcion);

  // Signed in with notifications allowed, the application subscribes and gives the service its subscription.
  const trabajador = context.waitForEvent('serviceworker');
  // The wait for the worker has already begun: started after signing in, it could miss a worker
  // that registers meanwhile.
  await entrarComo(page, servicio, lectora.email, lectora.password);
  const sw = await trabajador;
  const guardadas = () =>
    servicio.db.selectFrom('suscripcion_web').select(['usuario_id', 'endpoint', 'p256dh', 'auth']).execute();
  // The whole table is compared, so a second row or a key altered on the way fails as much as a
  // missing row.
  await expect.poll(guardadas).toEqual([{ usuario_id: lectora.idUsuario, ...suscripcion }]);

  const { id } = await h.publicar(canal.idUsuario, {
    titulo: 'Entrenamiento',
    detalle: 'Mañana a las 18 hs. en la cancha dos.',
  });
  const [recibido] = await pushFalso.esperar(1);
  expect(recibido.datos).toEqual({
    tipo: 'notificacion',
    idNotificacion: id,
    idNotificador: canal.idUsuario,
    canal: 'Club Norte',
    titulo: 'Entrenamiento',
    detalle: 'Mañana a las 18 hs. en la cancha dos.',
    noLeidas: 1,
    prioridad: 'normal',
  });
  expect(recibido.headers.urgency).toBe('normal');
  // The open application heard it through its stream.
  await expect(page.locator('ion-toast').filter({ hasText: 'Nuevo mensaje recibido' })).toBeVisible();

  // Prepared while the application is open, so that its worker is already registered; the function
  // goes on delivering once the page is at about:blank.
  const entregar = await entregaAlWorker(page, servicio.url);

  // While the application is on display the worker shows nothing itself.
  await entregar({ ...recibido.datos, idNotificacion: id + 1000 });
  // Once the page has left, it shows the message as a system notification.
  await page.goto('about:blank');
  await entregar(recibido.datos);
  // The exact list also settles the earlier delivery: had the worker shown it, a second entry
  // would stand here, tagged `notificacion-1007` for an `id` of 7.
  await expect
    .poll(() => notificaciones(sw))
    .toEqual([
      {
        title: 'Club Norte',
        body: 'Entrenamiento\nMañana a las 18 hs. en la cancha dos.',
        tag: `notificacion-${id}`,
        icon: `${servicio.url}/assets/icon/icon-192.png`,
        data: {
          url: `/contenidoNotificacion/${id}`,
          notificacion: {
            idNotificacion: id,
            idNotificador: canal.idUsuario,
            titulo: 'Entrenamiento',
            detalle: 'Mañana a las 18 hs. en la cancha dos.',
          },
        },
      },
    ]);

  // A click with the application open again takes it to the notification, over the main screen.
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(pantallaActual(page).getByRole('button', { name: /Club Norte/ })).toBeVisible();
  // Once it has refreshed its subscription, the open application takes the click itself (no reload).
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { pushFalsa: { altas: number } }).pushFalsa.altas))
    .toBe(1);
  // The mark lives on `window`, which a page load replaces. Finding it still true after the click
  // proves that the application navigated within the same document.
  await page.evaluate(() => ((window as unknown as { sinRecargar: boolean }).sinRecargar = true));
  // The system's notification lies outside the page, so the click is dispatched by hand inside the
  // worker. It carries the notification really shown, whose `data` holds the address to open.
  await sw.evaluate(async () => {
    const scope = self as unknown as AmbitoWorker;
    const [notificacion] = await scope.registration.getNotifications();
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notificacion }));
  });
  await expect(page).toHaveURL(new RegExp(`/contenidoNotificacion/${id}$`));
  await expect(page.locator('app-contenido-notificacion dd').first()).toHaveText('Entrenamiento');
  expect(await page.evaluate(() => (window as unknown as { sinRecargar?: boolean }).sinRecargar)).toBe(true);
  // Dispatching the event closes nothing by itself, so an empty list means the worker's handler
  // closed the notification.
  expect(await notificaciones(sw)).toEqual([]);
});

test('sign-out gives up the subscription, on the browser and on the service', async ({
  page,
  servicio,
  pushFalso,
}) => {
  const lectora = await servicio.helpers.crearUsuario({ nombre: 'Lectora' });
  await conPushApiFalsa(page, pushFalso.suscripcion());
  await entrarComo(page, servicio, lectora.email, lectora.password);
  const cuantas = () => servicio.db.selectFrom('suscripcion_web').select('id').execute();
  // The row has to exist first; otherwise the count of 0 after signing out would pass with nothing
  // removed.
  await expect.poll(async () => (await cuantas()).length).toBe(1);
  await pantallaActual(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page).toHaveURL(/\/landing$/);
  await expect.poll(async () => (await cuantas()).length).toBe(0);
  // The count from signing in is still there, so no document was loaded on the way to the landing
  // page: a load would have run the stub again and set `altas` back to 0.
  expect(
    await page.evaluate(() => (window as unknown as { pushFalsa: { bajas: number } }).pushFalsa),
  ).toEqual({
    altas: 1,
    bajas: 1,
  });
});

test('in quiet hours set on its screen a notification updates the lists but sends no Web Push; their end sends one summary whose click opens every notification', async ({
  page,
  context,
  servicio,
  pushFalso,
}) => {
  const h = servicio.helpers;
  const lectora = await h.crearUsuario({ nombre: 'Lectora' });
  const canal = await h.crearCanal({ nombre: 'Club Norte' });
  await h.seguir(lectora.idUsuario, canal.idUsuario);
  const suscripcion = pushFalso.suscripcion();
  await conPushApiFalsa(page, suscripcion);
  const trabajador = context.waitForEvent('serviceworker');
  await entrarComo(page, servicio, lectora.email, lectora.password);
  const sw = await trabajador;
  await expect
    .poll(() => servicio.db.selectFrom('suscripcion_web').select('endpoint').execute())
    .toEqual([{ endpoint: suscripcion.endpoint }]);

  // Quiet hours from an hour ago to an hour ahead, on the browser's clock, every day.
  await abrirDelMenu(page, 'No molestar');
  const pantalla = pantallaActual(page);
  // The screen writes the zone with spaces for underscores: "America/New_York" is expected as
  // "America/New York".
  const zona = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  await expect(pantalla.getByText(`Hora de ${zona.replace(/_/g, ' ')}`)).toBeVisible();
  // Worked out in the page, because the hours must be those of the browser's zone and not of the
  // process running the test. The range may cross midnight: at 00:30 it goes from 23:30 to 01:30.
  // The padding gives "09:05" rather than "9:5", the form that is also compared with the stored
  // row.
  const [desde, hasta] = await page.evaluate(() =>
    [-1, 1].map((horas) => {
      const d = new Date(Date.now() + horas * 3_600_000);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    }),
  );
  await pantalla.getByRole('switch', { name: 'No molestar' }).click();
  await pantalla.getByLabel('Desde').fill(desde);
  await pantalla.getByLabel('Hasta').fill(hasta);
  await revisarPantalla(page);
  await pantalla.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'No molestar guardado' })).toBeVisible();
  // The days were not touched on the screen, so all seven are its starting choice. The database
  // gives `activo` back as 1, not true.
  await expect
    .poll(() =>
      servicio.db.selectFrom('no_molestar').select(['activo', 'desde', 'hasta', 'dias', 'zona']).execute(),
    )
    .toEqual([{ activo: 1, desde, hasta, dias: '0,1,2,3,4,5,6', zona }]);

  await abrirDelMenu(page, 'Principal');
  const fila = pantallaActual(page).getByRole('listitem').filter({ hasText: 'Club Norte' });
  await expect(fila.getByText(/^Sin leer: /)).toHaveText('Sin leer: 0');
  await h.publicar(canal.idUsuario, { titulo: 'Entrenamiento', detalle: 'Mañana a las 18 hs.' });
  await expect(fila.getByText(/^Sin leer: /)).toHaveText('Sin leer: 1');
  // A message that must not come cannot be polled for. Waiting until the service's push work has
  // settled keeps the empty list from passing merely because a send was still on its way.
  await servicio.app.pindal.push.settled();
  expect(pushFalso.recibidos).toEqual([]);
  await expect(page.locator('ion-toast').filter({ hasText: 'Nuevo mensaje recibido' })).toHaveCount(0);

  // The quiet hours end with the application closed: one summary, shown by the service worker.
  const entregar = await entregaAlWorker(page, servicio.url);
  await page.goto('about:blank');
  // The time is passed in, so nobody waits for the quiet hours to end: two hours ahead lies past
  // `hasta`, which was set one hour ahead.
  expect(await enviarResumenes(servicio.app.pindal, new Date(Date.now() + 2 * 3_600_000))).toBe(1);
  const [resumen] = await pushFalso.esperar(1);
  expect(resumen.datos).toEqual({
    tipo: 'resumen',
    titulo: 'Pindal',
    detalle: 'Tiene 1 notificación nueva de 1 canal',
    noLeidas: 1,
  });
  await entregar(resumen.datos);
  await expect
    .poll(() => notificaciones(sw))
    .toEqual([
      {
        title: 'Pindal',
        body: 'Tiene 1 notificación nueva de 1 canal',
        tag: 'resumen',
        icon: `${servicio.url}/assets/icon/icon-192.png`,
        data: { url: '/notificaciones' },
      },
    ]);
  // A click with the application open again takes it to every notification.
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await sw.evaluate(async () => {
    const scope = self as unknown as AmbitoWorker;
    const [notificacion] = await scope.registration.getNotifications();
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notificacion }));
  });
  await expect(page).toHaveURL(/\/notificaciones$/);
  await expect(pantallaActual(page).getByText('Entrenamiento')).toBeVisible();
});

test('an urgent notification rings through quiet hours: Web Push with high urgency, kept on screen until acted on, and a red banner on its content', async ({
  page,
  context,
  servicio,
  pushFalso,
}) => {
  const h = servicio.helpers;
  const lectora = await h.crearUsuario({ nombre: 'Lectora' });
  const canal = await h.crearCanal({ nombre: 'Escuela 40' });
  await h.seguir(lectora.idUsuario, canal.idUsuario);
  const suscripcion = pushFalso.suscripcion();
  await conPushApiFalsa(page, suscripcion);
  const trabajador = context.waitForEvent('serviceworker');
  await entrarComo(page, servicio, lectora.email, lectora.password);
  const sw = await trabajador;
  await expect
    .poll(() => servicio.db.selectFrom('suscripcion_web').select('endpoint').execute())
    .toEqual([{ endpoint: suscripcion.endpoint }]);

  // Quiet hours around now, every day, through the service's own route.
  const { token } = await h.iniciarSesion(lectora.email, lectora.password);
  // Cuts the hour and minute out of the ISO text: "2027-01-04T09:05:00.000Z" gives "09:05". That
  // text is in UTC, which is why the zone sent below is UTC as well.
  const hhmm = (ms: number) => new Date(Date.now() + ms).toISOString().slice(11, 16);
  const guardado = await fetch(`${servicio.apiUrl}Usuario/NoMolestar/${lectora.idUsuario}`, {
    method: 'PUT',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify({
      activo: true,
      desde: hhmm(-3_600_000),
      hasta: hhmm(3_600_000),
      dias: [0, 1, 2, 3, 4, 5, 6],
      zona: 'UTC',
    }),
  });
  // Settles that the quiet hours were accepted; without them, an urgent message getting through
  // would prove nothing.
  expect(((await guardado.json()) as { ok: boolean }).ok).toBe(true);

  // A normal one stays quiet; the urgent one after it rings.
  await h.publicar(canal.idUsuario, { titulo: 'Acto del viernes', detalle: 'A las 10 hs.' });
  await servicio.app.pindal.push.settled();
  expect(pushFalso.recibidos).toEqual([]);
  const { id } = await h.publicar(canal.idUsuario, {
    titulo: 'Mañana no hay clases',
    detalle: 'Por alerta meteorológica.',
    prioridad: 'urgente',
  });
  // The fake had received nothing up to the urgent publication, so the first message is that one.
  const [recibido] = await pushFalso.esperar(1);
  expect(recibido.headers.urgency).toBe('high');
  expect(recibido.datos).toMatchObject({ idNotificacion: id, prioridad: 'urgente' });

  // The open list marks it.
  await expect(page.locator('ion-toast').filter({ hasText: 'Nuevo mensaje recibido' })).toBeVisible();
  await abrirDelMenu(page, 'Todas las notificaciones');
  const fila = pantallaActual(page).getByRole('button', { name: /Mañana no hay clases/ });
  await expect(fila.getByText('Urgente', { exact: true })).toBeVisible();

  // With the application closed the worker shows it, to stay until the user acts on it.
  const entregar = await entregaAlWorker(page, servicio.url);
  await page.goto('about:blank');
  await entregar(recibido.datos);
  // Reads the worker directly because `notificaciones` does not copy `requireInteraction`, the
  // field that keeps the notification on screen.
  await expect
    .poll(() =>
      sw.evaluate(async () =>
        (await (self as unknown as AmbitoWorker).registration.getNotifications()).map((n) => ({
          body: n.body,
          requireInteraction: n.requireInteraction,
        })),
      ),
    )
    .toEqual([
      { body: 'Urgente: Mañana no hay clases\nPor alerta meteorológica.', requireInteraction: true },
    ]);

  // Its content screen says so with a red banner.
  await page.goto(`/contenidoNotificacion/${id}`);
  const banner = page.locator('app-contenido-notificacion .banner-urgente');
  await expect(banner).toHaveText('Urgente');
  // Browsers report computed colours as rgb whatever the stylesheet's notation; #b00020 would read
  // the same.
  expect(await banner.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(176, 0, 32)');
  await revisarPantalla(page);
});

/** What the journey reaches of the worker's scope to renew its subscription as the browser would. */
interface AmbitoRenovacion {
  /**
   * `subscribe` is declared as a plain property so that the test can assign its own function over
   * it.
   */
  registration: { pushManager: { subscribe: (o: unknown) => Promise<unknown> } };
  dispatchEvent(evento: Event): boolean;
}

test('a subscription the browser renews reaches the service from the service worker, replacing the old one; each start sends one the service lacks', async ({
  page,
  context,
  servicio,
  pushFalso,
}) => {
  const h = servicio.helpers;
  const lectora = await h.crearUsuario({ nombre: 'Lectora' });
  const canal = await h.crearCanal({ nombre: 'Club Norte' });
  await h.seguir(lectora.idUsuario, canal.idUsuario);
  const primera = pushFalso.suscripcion();
  await conPushApiFalsa(page, primera);
  const trabajador = context.waitForEvent('serviceworker');
  await entrarComo(page, servicio, lectora.email, lectora.password);
  const sw = await trabajador;
  const guardadas = () => servicio.db.selectFrom('suscripcion_web').select(['endpoint', 'p256dh']).execute();
  await expect.poll(guardadas).toEqual([{ endpoint: primera.endpoint, p256dh: primera.p256dh }]);
  // The page has given the worker what a renewal needs.
  await expect
    .poll(() =>
      sw.evaluate(
        () =>
          new Promise<unknown>((resolve) => {
            const pedido = indexedDB.open('pindal-sw');
            pedido.onsuccess = () => {
              const base = pedido.result;
              // The store may not exist yet on the first attempts. Answering null lets the poll
              // try again, where opening a transaction on it would throw.
              if (!base.objectStoreNames.contains('renovacion')) return resolve(null);
              const leido = base.transaction('renovacion').objectStore('renovacion').get('actual');
              leido.onsuccess = () => resolve((leido.result as { endpoint?: string } | undefined)?.endpoint);
            };
            pedido.onerror = () => resolve(null);
          }),
      ),
    )
    .toBe(primera.endpoint);

  // The browser renews the subscription while the page is gone: the worker subscribes again and sends it.
  const renovada = pushFalso.suscripcion();
  await page.goto('about:blank');
  await sw.evaluate(
    async ({ vieja, nueva }) => {
      const ambito = self as unknown as AmbitoRenovacion;
      // `conPushApiFalsa` changes the page alone, as init scripts do not run in service workers,
      // so the worker's own `subscribe` needs this second stub.
      ambito.registration.pushManager.subscribe = async () => ({
        endpoint: nueva.endpoint,
        toJSON: () => ({ endpoint: nueva.endpoint, keys: { p256dh: nueva.p256dh, auth: nueva.auth } }),
      });
      // A plain Event has the right type but none of the fields of a renewal, so they are defined
      // on it below. `newSubscription` is null, which leaves the worker to subscribe by itself
      // through the stub above.
      const evento = new Event('pushsubscriptionchange');
      const pendientes: Promise<unknown>[] = [];
      Object.defineProperties(evento, {
        oldSubscription: { value: { endpoint: vieja, options: { applicationServerKey: null } } },
        newSubscription: { value: null },
        waitUntil: { value: (p: Promise<unknown>) => pendientes.push(p) },
      });
      ambito.dispatchEvent(evento);
      // The handler passes its work to `waitUntil`, which here collects the promises. Awaiting
      // them keeps the evaluation open until the work is done and brings a failure back to the
      // test.
      await Promise.all(pendientes);
    },
    { vieja: primera.endpoint, nueva: renovada },
  );
  // One row with the new endpoint: the renewed subscription took the place of the first instead of
  // joining it.
  await expect.poll(guardadas).toEqual([{ endpoint: renovada.endpoint, p256dh: renovada.p256dh }]);
  await h.publicar(canal.idUsuario, { titulo: 'Tras renovar', detalle: 'x' });
  const [llegado] = await pushFalso.esperar(1);
  expect(llegado.endpoint).toBe(renovada.endpoint);

  // At the next start the browser holds another one (renewed with no worker to hear it): the application
  // sends it in place of the one the service holds; a start where they agree sends nothing.
  const envios: string[] = [];
  // Registered after the first sign-in, so that the subscription sent then is not counted and the
  // list starts empty.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/WebPush/Suscripcion')) envios.push(r.url());
  });
  const otra = pushFalso.suscripcion();
  await conPushApiFalsa(page, otra);
  await page.goto('/home');
  await expect.poll(guardadas).toEqual([{ endpoint: otra.endpoint, p256dh: otra.p256dh }]);
  expect(envios).toHaveLength(1);
  // Matches the address whatever the method. The start gets an answer from it even when both sides
  // agree, and as `envios` stays at 1 that request is not a POST.
  const pedida = page.waitForResponse((r) => r.url().endsWith('/api/WebPush/Suscripcion'));
  await page.reload();
  await pedida;
  // A POST prompted by that answer would come after it, so the count is read once the page is at
  // rest.
  await enReposo(page);
  expect(envios).toHaveLength(1);
});

test('sign-out ends the push stream at once: no request for it follows', async ({ page, servicio }) => {
  const lectora = await servicio.helpers.crearUsuario({ nombre: 'Lectora' });
  const flujos: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/push/stream')) flujos.push(r.url());
  });
  await entrarComo(page, servicio, lectora.email, lectora.password);
  // The stream must be open before signing out; otherwise there would be nothing to end.
  await expect.poll(() => flujos.length).toBe(1);
  await pantallaActual(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page).toHaveURL(/\/landing$/);
  // Past the first retry's wait (one second) and then some.
  await page.waitForTimeout(2500);
  // A stream left to reconnect would have asked again during the wait and made it two.
  expect(flujos).toHaveLength(1);
});
