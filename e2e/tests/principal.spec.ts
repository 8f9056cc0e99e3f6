/*
 * Drives the main screen in a browser against the `servicio` fixture: what a sign-in loads, how
 * the channel rows look, what a refusal does and how a push changes the counts. A test signs an
 * account in, changes something through a route handler, the database or the command-line tool,
 * and reads the result through the small locator helpers. The expected numbers rest on the demo
 * data, three channels with 4, 4 and 2 messages, so a change there moves them. Route handlers and
 * init scripts go in before the action they must catch, since a later one would miss its first
 * requests or frames.
 */
import type { Locator, Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import {
  enReposo,
  entrarComo,
  entrarComoDemo,
  expect,
  pantallaActual,
  revisarPantalla,
  sesionGuardada,
  spinners,
  test,
  type Servicio,
} from '../fixtures';

/**
 * The names are matched against the rows' text, so they must equal those in the demo data. CLUB is
 * also written percent-encoded in the address expected after a tap on its row, which has to change
 * with it.
 */
const CLUB = 'Club Atlético del Sur';
const BIBLIOTECA = 'Biblioteca Pública Central';
const VECINAL = 'Centro Vecinal Río Claro';

/**
 * Resolved from this file's folder, not from the working directory: for
 * /x/e2e/tests/principal.spec.ts, `../..` gives /x/, the folder `npx` is run in below.
 */
const raiz = fileURLToPath(new URL('../..', import.meta.url));

/** Publishes as a demo channel with the service's command-line tool, as an operator would. */
async function publicarConLaHerramienta(servicio: Servicio, email: string, titulo: string): Promise<void> {
  // Passed as an array and run without a shell, so a title with spaces such as "Partido del
  // domingo" stays one argument. The password travels in the environment instead, and the same
  // demo password is used whichever channel's email is given.
  const argumentos = ['publicar', '--url', servicio.url, '--email', email, '--titulo', titulo];
  await promisify(execFile)('npx', ['pindal', ...argumentos], {
    cwd: raiz,
    env: { ...process.env, PINDAL_PASSWORD: servicio.demo.password },
  }).catch((error: { stderr?: string }) => {
    // A command that exits with an error rejects with its stderr attached; putting it in the
    // message shows the tool's own reason in the test report instead of a later timeout on a
    // missing toast.
    throw new Error(`pindal publicar failed: ${error.stderr ?? String(error)}`);
  });
}

/**
 * Rows are found by role and accessible name, so the list must keep its label "Canales". Being
 * locators, these helpers look the page up again at each use and stay valid after the list is
 * reloaded.
 */
const filas = (page: Page) => page.getByRole('list', { name: 'Canales' }).getByRole('listitem');
const fila = (page: Page, nombre: string) => filas(page).filter({ hasText: nombre });
/**
 * Anchored at the start so that only text beginning with the label matches; the number is left
 * open because the tests compare the whole text, for example "Sin leer: 3".
 */
const sinLeer = (filaCanal: Locator) => filaCanal.getByText(/^Sin leer: /);
const toast = (page: Page, texto: string) => page.locator('ion-toast').filter({ hasText: texto });
/** The card without text that stands for "nothing loaded yet". */
const tarjetaVacia = (page: Page) => page.locator('app-home ion-card');

/** Whether a CSS colour is a clear red. */
function esRojo(color: string): boolean {
  // Expects the `rgb(r, g, b)` form that computed styles give: "rgb(200, 30, 30)" becomes 200, 30,
  // 30 and passes, while black fails on its first number. An alpha value is ignored, and a text
  // with fewer than three numbers yields false because comparisons with undefined fail.
  const [r, g, b] = (color.match(/\d+/g) ?? []).map(Number);
  return r >= 150 && g <= 60 && b <= 60;
}

test.describe('main screen', () => {
  test('signing in on a slow network shows one spinner at a time, each load with its own', async ({
    page,
    servicio,
  }) => {
    // Every frame, how many spinners a person could see at once, and which texts were seen.
    await page.addInitScript(() => {
      // Kept on `window` because this function runs inside the page and the test reads the figures
      // later with `evaluate`. A full page load would run the script again and reset both, so the
      // sign-in has to stay within one document.
      const w = window as unknown as { spinnersALaVez: number; textosDeSpinners: string[] };
      w.spinnersALaVez = 0;
      w.textosDeSpinners = [];
      const mirar = () => {
        // An overlay that is in the document but hidden through `visibility` or an opacity of 0
        // does not count, so a spinner waiting under another is allowed.
        const visibles = [...document.querySelectorAll('ion-loading')].filter((l) =>
          l.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
        );
        // Keeps the peak, not the current number: an overlap that lasts a single frame still
        // leaves 2 here after both spinners have gone.
        w.spinnersALaVez = Math.max(w.spinnersALaVez, visibles.length);
        for (const l of visibles) {
          const texto = l.textContent?.trim() ?? '';
          if (texto && !w.textosDeSpinners.includes(texto)) w.textosDeSpinners.push(texto);
        }
        requestAnimationFrame(mirar);
      };
      requestAnimationFrame(mirar);
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'EMPEZAR!' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Throttling starts only once the login form is on display, so the application's own files
    // load at full speed and the delay falls on the sign-in and the loads after it. The DevTools
    // session exists only in Chromium. The throughputs are in bytes per second, and the longer
    // timeouts below allow for them.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 200_000,
      uploadThroughput: 100_000,
    });
    await page.locator('app-login input[placeholder="Email"]').fill(servicio.demo.email);
    await page.locator('app-login input[placeholder="Password"]').fill(servicio.demo.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await expect(filas(page)).toHaveCount(3, { timeout: 20_000 });
    await expect(spinners(page)).toHaveCount(0);
    const visto = await page.evaluate(() => {
      const w = window as unknown as { spinnersALaVez: number; textosDeSpinners: string[] };
      return { aLaVez: w.spinnersALaVez, textos: w.textosDeSpinners };
    });
    // Other texts may appear as well; these two must have been seen, which shows that both loads
    // had a spinner of their own.
    expect(visto.textos).toEqual(
      expect.arrayContaining(['Iniciando sesión...', 'Obteniendo pantalla principal...']),
    );
    // Exactly 1: a peak of 2 means two spinners overlapped, and 0 would mean the watcher saw none.
    expect(visto.aLaVez).toBe(1);
  });

  test("the demo account's notifiers, with counts and the unread ones in bold and red", async ({
    page,
    servicio,
  }) => {
    // The neighbourhood channel's notifications have all been read.
    const vecinal = (await servicio.helpers.buscarCanal(VECINAL))!;
    // Done before signing in, so that the first load already reads the new counts. There is no
    // condition on the user: the channel's deliveries become read for all its followers.
    await servicio.db.updateTable('entrega').set({ leida: 1 }).where('canal_id', '=', vecinal).execute();
    await entrarComoDemo(page, servicio);

    // Most recent notification first.
    await expect(filas(page)).toHaveCount(3);
    await expect(filas(page).nth(0)).toContainText(CLUB);
    await expect(filas(page).nth(1)).toContainText(BIBLIOTECA);
    await expect(filas(page).nth(2)).toContainText(VECINAL);
    await expect(tarjetaVacia(page)).toHaveCount(0);

    for (const [nombre, totales, noLeidas] of [
      [CLUB, 4, 2],
      [BIBLIOTECA, 4, 2],
      [VECINAL, 2, 0],
    ] as const) {
      const f = fila(page, nombre);
      await expect(f.getByText(`Mensajes totales: ${totales}`, { exact: true })).toBeVisible();
      await expect(sinLeer(f)).toHaveText(`Sin leer: ${noLeidas}`);
      await expect(f.getByRole('img')).toHaveAttribute('src', /\/api\//);
      // The unread count decides both weight and colour: with 2 unread, name and count are at 700
      // and the count is red; with 0 they are at 400 and it is not red.
      const peso = noLeidas > 0 ? '700' : '400';
      await expect(f.getByText(nombre, { exact: true })).toHaveCSS('font-weight', peso);
      await expect(sinLeer(f)).toHaveCSS('font-weight', peso);
      expect(esRojo(await sinLeer(f).evaluate((e) => getComputedStyle(e).color))).toBe(noLeidas > 0);
    }

    await expect(page.getByRole('button', { name: 'Recargar notificaciones' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Buscar canales' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
    await revisarPantalla(page);

    // A tap opens the notifier's list; coming back reloads the counts without a new access check.
    const pedidos: string[] = [];
    // Attached after the first load has finished, so the single main screen request counted below
    // can only come from returning to it.
    page.on('request', (r) => pedidos.push(new URL(r.url()).pathname));
    await fila(page, CLUB).getByRole('button').click();
    await expect(page).toHaveURL(/\/listadoNotificaciones\/\d+\/Club%20Atl%C3%A9tico%20del%20Sur$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => pedidos.filter((p) => p.includes('PantallaPrincipalV2')).length).toBe(1);
    expect(pedidos.filter((p) => p.includes('PermisoAcceso'))).toEqual([]);
  });

  test('the add button opens the channel search', async ({ page, servicio }) => {
    await entrarComoDemo(page, servicio);
    await page.getByRole('button', { name: 'Buscar canales' }).click();
    await expect(page).toHaveURL(/\/buscarCanales$/);
  });

  test('a user who follows nobody sees neither rows nor the empty card', async ({ page, servicio }) => {
    const usuario = await servicio.helpers.crearUsuario();
    await entrarComo(page, servicio, usuario.email, usuario.password);
    await expect(spinners(page)).toHaveCount(0);
    await expect(filas(page)).toHaveCount(0);
    // The card goes away only when a load succeeds, so its absence tells an empty answer apart
    // from a list that has not loaded yet.
    await expect(tarjetaVacia(page)).toHaveCount(0);
  });

  test('the empty card stands until a load succeeds, and stays after a failed one', async ({
    page,
    servicio,
  }) => {
    // The loads of creation and of the first entry are held, then fail one after the other.
    const retenidas: (() => Promise<void>)[] = [];
    // The handler stores a reply and returns without sending it, which leaves the request pending
    // until the test calls the stored function. Replies are kept in order of arrival, so index 0
    // is the older load. The same pattern must be given to `unroute` later, or the handler would
    // stay in place.
    await page.route('**/api/Notificacion/PantallaPrincipalV2/**', (route) => {
      retenidas.push(() =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"Message":"Falla"}' }),
      );
    });
    await entrarComoDemo(page, servicio);
    await expect.poll(() => retenidas.length).toBe(2);
    await expect(tarjetaVacia(page)).toBeVisible();
    await expect(filas(page)).toHaveCount(0);
    // Two loads, each with its spinner; only the newer one is visible, the older waits under it.
    await expect(
      page.locator('ion-loading').filter({ hasText: 'Obteniendo pantalla principal...' }),
    ).toHaveCount(2);
    await expect(spinners(page)).toHaveCount(1);

    // Ending the older load must not take away the spinner of the newer one, which is still
    // pending; only the second failure brings the number to 0.
    await retenidas[0]();
    await expect(spinners(page)).toHaveCount(1);
    await retenidas[1]();
    await expect(spinners(page)).toHaveCount(0);
    // Each failure is told; the second toast takes the place of the first.
    await expect(toast(page, 'Error al obtener notificaciones')).toHaveCount(1);
    await expect(tarjetaVacia(page)).toBeVisible();
    await expect(filas(page)).toHaveCount(0);
    const fallida = page.getByText(
      'No se pudieron cargar las notificaciones. Deslice hacia abajo para reintentar.',
    );
    await expect(fallida).toBeVisible();
    // A failed load must not be presented as an account that follows nobody.
    await expect(page.getByText(/Todavía no sigue ningún canal/)).toHaveCount(0);

    // The refresh button loads again; this time the service answers.
    await page.unroute('**/api/Notificacion/PantallaPrincipalV2/**');
    await page.getByRole('button', { name: 'Recargar notificaciones' }).click();
    await expect(filas(page)).toHaveCount(3);
    await expect(fallida).toHaveCount(0);
    await expect(tarjetaVacia(page)).toHaveCount(0);
  });

  test.describe('"Usuario sin permisos" signs the user out', () => {
    // The refusal travels in the body of a normal 200 reply, with `ok` false and the reason in
    // `error`; the HTTP status says nothing about it.
    const SIN_PERMISOS = { ok: false, error: 'Usuario sin permisos', return: null };

    for (const [caso, prepararRechazo] of [
      [
        'from the access check',
        (page: Page) =>
          page.route('**/api/Util/PermisoAcceso', (route) => route.fulfill({ json: SIN_PERMISOS })),
      ],
      [
        'from the page load',
        (page: Page) =>
          page.route('**/api/Notificacion/PantallaPrincipalV2/**', (route) =>
            route.fulfill({ json: SIN_PERMISOS }),
          ),
      ],
      [
        'from both, once the service has ended the session',
        async (_page: Page, servicio: Servicio) => {
          // Deletes every session, not only the demo account's, so the access check and the page
          // load are both refused by the service itself instead of by a route handler.
          await servicio.db.deleteFrom('sesion').execute();
          // Removed behind the service's back, a session read a moment ago holds for the life of the
          // processes' session cache, as it would for an operator's own statement.
          await new Promise((r) => setTimeout(r, servicio.app.pindal.config.sessionCacheMs));
        },
      ],
    ] as const) {
      test(caso, async ({ page, servicio }) => {
        // The sign-in and first load must finish before the refusal is prepared; otherwise they
        // would be refused themselves and the refresh button would never be tested.
        await entrarComoDemo(page, servicio);
        await expect(filas(page)).toHaveCount(3);
        await prepararRechazo(page, servicio);
        await page.getByRole('button', { name: 'Recargar notificaciones' }).click();
        await expect(page).toHaveURL(/\/landing$/);
        // With `first()` because more than one toast may carry this text when both requests are
        // refused, and a locator matching several elements makes the assertion fail.
        await expect(toast(page, 'Usuario sin permisos').first()).toBeVisible();
        expect(await sesionGuardada(page)).toBeNull();
        await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', true);
        await expect(spinners(page)).toHaveCount(0);
      });
    }
  });

  test('another refusal only shows its reason', async ({ page, servicio }) => {
    await entrarComoDemo(page, servicio);
    await expect(filas(page)).toHaveCount(3);
    // Same reply shape and same request as in the first sign-out case; only the text of `error`
    // differs, so that text is what decides between signing out and merely showing the reason.
    await page.route('**/api/Util/PermisoAcceso', (route) =>
      route.fulfill({ json: { ok: false, error: 'Servicio en mantenimiento', return: null } }),
    );
    await page.getByRole('button', { name: 'Recargar notificaciones' }).click();
    await expect(toast(page, 'Servicio en mantenimiento')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    expect(await sesionGuardada(page)).not.toBeNull();
    await expect(filas(page)).toHaveCount(3);
  });
});

test.describe('a version the service no longer accepts', () => {
  // Applies to this group alone. The version is written with dashes, not dots.
  test.use({ servicioEnv: { MIN_APP_VERSION: '9-0-0' } });

  test('asks to update; "Ok" leads to the landing screen with the session kept', async ({
    page,
    servicio,
  }) => {
    await entrarComoDemo(page, servicio);
    const aviso = page.locator('ion-alert');
    await expect(
      aviso.getByText('Es necesario que actualices la app para poder seguir utilizandola'),
    ).toBeVisible();
    // The list is filled behind the prompt.
    await expect(page.locator('app-home').getByText(CLUB)).toHaveCount(1);
    await enReposo(page);
    await aviso.getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/\/landing$/);
    // Unlike the "Usuario sin permisos" path, which reaches the same screen with no stored
    // session, the token must still be there.
    expect(await sesionGuardada(page)).toMatchObject({ token: expect.any(String) });
  });
});

test.describe('push', () => {
  /** Signs the demo account in and waits until the device is registered and its stream is open. */
  async function entrarConPush(page: Page, servicio: Servicio): Promise<number> {
    // Callers publish soon after this returns, so both waits keep the publication from racing the
    // registration. `openStreams` is a figure of the whole service, so the expected 1 holds only
    // while a single page is connected.
    await entrarComoDemo(page, servicio);
    const idUsuario = Number((await sesionGuardada(page))!['idUsuario']);
    await expect
      .poll(async () => (await servicio.helpers.estadoDe(idUsuario)).dispositivos)
      .toEqual([{ plataforma: 'web' }]);
    await expect.poll(() => servicio.app.pindal.push.openStreams).toBe(1);
    return idUsuario;
  }

  test('a notification published with the command-line tool arrives and raises the unread count', async ({
    page,
    servicio,
  }) => {
    await entrarConPush(page, servicio);
    // Checked before publishing, so that the later 3 is known to come from the push and not from
    // the first load.
    await expect(sinLeer(fila(page, CLUB))).toHaveText('Sin leer: 2');

    await publicarConLaHerramienta(servicio, 'club@pindal.app', 'Partido del domingo');
    await expect(toast(page, 'Nuevo mensaje recibido')).toBeVisible();
    await expect(sinLeer(fila(page, CLUB))).toHaveText('Sin leer: 3');
    await expect(fila(page, CLUB).getByText('Mensajes totales: 5', { exact: true })).toBeVisible();
    await expect(sinLeer(fila(page, BIBLIOTECA))).toHaveText('Sin leer: 2');
  });

  test('one of a silenced channel updates the main screen quietly, without the message', async ({
    page,
    servicio,
  }) => {
    const idUsuario = await entrarConPush(page, servicio);
    // A channel is itself a row of `usuario`; its id is what `contacto.canal_id` refers to.
    const club = await servicio.db
      .selectFrom('usuario')
      .select('id')
      .where('email', '=', 'club@pindal.app')
      .executeTakeFirstOrThrow();
    await servicio.db
      .updateTable('contacto')
      .set({ silenciado: 1 })
      .where('usuario_id', '=', idUsuario)
      .where('canal_id', '=', club.id)
      .execute();
    await expect(sinLeer(fila(page, CLUB))).toHaveText('Sin leer: 2');

    await publicarConLaHerramienta(servicio, 'club@pindal.app', 'Partido del domingo');
    await expect(sinLeer(fila(page, CLUB))).toHaveText('Sin leer: 3');
    await expect(fila(page, CLUB).getByText('Mensajes totales: 5', { exact: true })).toBeVisible();
    // Checked last on purpose: the raised counts prove the push has been handled, so a missing
    // toast means it was suppressed and not merely late.
    await expect(toast(page, 'Nuevo mensaje recibido')).toHaveCount(0);
  });

  test("it arrives while a notifier's list is open: that notifier's list and the main screen below are brought up to date, another notifier's push leaves the list alone", async ({
    page,
    servicio,
  }) => {
    await entrarConPush(page, servicio);
    await fila(page, BIBLIOTECA).getByRole('button').click();
    await expect(page).toHaveURL(/\/listadoNotificaciones\//);
    const lista = page.getByRole('list', { name: 'Notificaciones', exact: true });
    await expect(lista.getByRole('listitem')).toHaveCount(1);
    await expect(spinners(page)).toHaveCount(0);
    const pedidosDeLaLista: string[] = [];
    // Attached once the list has loaded, so the array holds reloads only: none after the club's
    // push, exactly one after the library's.
    page.on('request', (r) => r.url().includes('/Notificacion2/') && pedidosDeLaLista.push(r.url()));

    // The wait is created before publishing and awaited afterwards; started later, it could miss a
    // response that had already arrived.
    const recarga = page.waitForResponse((r) => r.url().includes('/PantallaPrincipalV2/'));
    await publicarConLaHerramienta(servicio, 'club@pindal.app', 'Partido del domingo');
    await expect(toast(page, 'Nuevo mensaje recibido')).toBeVisible();
    await recarga;
    // The main screen below reloaded; the list on display, of another notifier, did not.
    await expect(spinners(page)).toHaveCount(0);
    expect(pedidosDeLaLista).toEqual([]);

    await publicarConLaHerramienta(servicio, 'biblioteca@pindal.app', 'Cierre por inventario');
    await expect(lista.getByText('Cierre por inventario')).toBeVisible();
    await expect(lista.getByRole('listitem')).toHaveCount(2);
    await expect(spinners(page)).toHaveCount(0);
    expect(pedidosDeLaLista).toHaveLength(1);

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    // Each channel began with 2 unread and received one publication. Having the library's list
    // open marked nothing as read.
    await expect(sinLeer(fila(page, BIBLIOTECA))).toHaveText('Sin leer: 3');
    await expect(sinLeer(fila(page, CLUB))).toHaveText('Sin leer: 3');
  });

  test('a tap on the system notification of a push that came while the page was hidden opens that notification', async ({
    page,
    servicio,
  }) => {
    // The browser's system notifications, recorded, and a page the test can hide.
    await page.addInitScript(() => {
      const w = window as unknown as { avisos: { title: string; onclick: (() => void) | null }[] };
      const estado = { oculta: false };
      Object.assign(window, { ocultarPagina: (oculta: boolean) => (estado.oculta = oculta) });
      w.avisos = [];
      // An own property on `document` hides the built-in getter. No `visibilitychange` event is
      // fired, so only code that reads the state when a push arrives notices the change.
      Object.defineProperty(document, 'visibilityState', {
        get: () => (estado.oculta ? 'hidden' : 'visible'),
      });
      // Stands in for the browser's `Notification`, with permission already granted. The instance
      // itself is recorded, so an `onclick` assigned after construction can still be called by the
      // test.
      class Aviso {
        static permission = 'granted';
        static requestPermission = () => Promise.resolve('granted');
        onclick: (() => void) | null = null;
        constructor(readonly title: string) {
          w.avisos.push(this);
        }
        close(): void {}
      }
      Object.assign(window, { Notification: Aviso });
    });
    await entrarConPush(page, servicio);
    // Only the titles are returned, because `evaluate` hands back serializable values and the
    // click handlers could not leave the page.
    const avisos = () =>
      page.evaluate(() => (window as unknown as { avisos: { title: string }[] }).avisos.map((a) => a.title));

    await page.evaluate(() =>
      (window as unknown as { ocultarPagina: (o: boolean) => void }).ocultarPagina(true),
    );
    await publicarConLaHerramienta(servicio, 'club@pindal.app', 'Partido del domingo');
    await expect.poll(avisos).toEqual(['Partido del domingo']);
    await page.evaluate(() => {
      const w = window as unknown as {
        ocultarPagina: (o: boolean) => void;
        avisos: { onclick: () => void }[];
      };
      // Made visible again first, as the page would be once a person taps the notification and
      // comes back to it.
      w.ocultarPagina(false);
      w.avisos[0].onclick();
    });

    await expect(page).toHaveURL(/\/contenidoNotificacion\/\d+$/);
    await expect(pantallaActual(page).getByText('Partido del domingo', { exact: true })).toBeVisible();
    // A tap reloads the main screen below without the toast of a push in the foreground.
    await expect(toast(page, 'Nuevo mensaje recibido')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    // 2 at the start, 3 with the push, and 2 again because opening the notification marked it as
    // read.
    await expect(sinLeer(fila(page, CLUB))).toHaveText('Sin leer: 2');
  });

  test('without permission the user is told once, the main screen loads as usual and the stream still opens', async ({
    page,
    context,
    servicio,
  }) => {
    await context.clearPermissions();
    const avisos: string[] = [];
    // Once a dialog listener exists, Playwright no longer closes dialogs by itself; without
    // `accept` the page would stay blocked and the sign-in would never finish.
    page.on('dialog', (dialogo) => {
      avisos.push(dialogo.message());
      void dialogo.accept();
    });
    await entrarComoDemo(page, servicio);
    await expect(filas(page)).toHaveCount(3);
    // The whole array is compared, so a second warning recorded by then would fail the check too.
    await expect.poll(() => avisos).toEqual(['Error al registrarse al servicio de notificaciones']);
    const idUsuario = Number((await sesionGuardada(page))!['idUsuario']);
    // Only system notifications need the permission: the open page still gets its pushes.
    await expect.poll(async () => (await servicio.helpers.estadoDe(idUsuario)).dispositivos.length).toBe(1);
  });
});
