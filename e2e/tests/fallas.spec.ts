import type { Page } from '@playwright/test';

import {
  abrirDelMenu,
  enReposo,
  entrarComo,
  entrarComoDemo,
  esperarArchivosGuardados,
  esperarPreparacion,
  expect,
  pantallaActual,
  sesionGuardada,
  test,
} from '../fixtures';

const SIN_CONEXION = 'No se pudo conectar con el servicio. Revise su conexión.';
const CANAL_DEMO = 'Biblioteca Pública Central';

const toasts = (page: Page) => page.locator('ion-toast');
const CARGA_FALLIDA = 'No se pudieron cargar las notificaciones. Deslice hacia abajo para reintentar.';
/** The bar on top of every screen while the device is offline. */
const barra = (page: Page) =>
  page.getByRole('status').getByText('Sin conexión. Los datos pueden no estar actualizados.');
/** The bar while the device is online but the service cannot be reached. */
const barraServicio = (page: Page) =>
  page.getByRole('status').getByText('No se puede conectar con Pindal. Se reintentará en unos segundos.');

async function abrirLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'EMPEZAR!' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/** The browser's plain alerts of this page, accepted as a user would and kept in order. */
function alertas(page: Page): string[] {
  const vistas: string[] = [];
  page.on('dialog', (dialogo) => {
    vistas.push(dialogo.message());
    void dialogo.accept();
  });
  return vistas;
}

test.describe('without a connection', () => {
  test("a channel's list tells the lost connection, and loads by itself once it is back", async ({
    page,
    context,
    servicio,
  }) => {
    await entrarComoDemo(page, servicio);
    await esperarPreparacion(page);
    await enReposo(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: new RegExp(CANAL_DEMO) }).click();
    await expect(page).toHaveURL(/\/listadoNotificaciones\//);
    await expect(toasts(page).filter({ hasText: SIN_CONEXION })).toBeVisible();
    await expect(toasts(page)).toHaveCount(1);
    // Nothing false: not "no messages", but that they could not be loaded; and a bar says it is offline.
    await expect(pantallaActual(page).getByText(CARGA_FALLIDA)).toBeVisible();
    await expect(pantallaActual(page).getByText(/Estos últimos 7 días no has recibido/)).toHaveCount(0);
    await expect(barra(page)).toBeVisible();

    await context.setOffline(false);
    await expect(pantallaActual(page).getByRole('listitem').first()).toBeVisible();
    await expect(pantallaActual(page).getByText(CARGA_FALLIDA)).toHaveCount(0);
    await expect(pantallaActual(page).getByText(/Estos últimos 7 días no has recibido/)).toHaveCount(0);
    await expect(barra(page)).toHaveCount(0);
  });

  test('with the service out of reach every screen says so; rows shown stay, and a pull retries the content screen', async ({
    page,
    servicio,
  }) => {
    await entrarComoDemo(page, servicio);
    await esperarPreparacion(page);
    await enReposo(page);
    await page.getByRole('button', { name: new RegExp(CANAL_DEMO) }).click();
    const filas = pantallaActual(page).getByRole('listitem');
    await expect(filas.first()).toBeVisible();
    const cuantas = await filas.count();
    await expect(barraServicio(page)).toHaveCount(0);

    // The service stops answering: a reload keeps the rows, and the bar tells why they may be old,
    // without blaming the device's network.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await pantallaActual(page)
      .locator('ion-refresher')
      .evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await expect(barraServicio(page)).toBeVisible();
    await expect(barra(page)).toHaveCount(0);
    await expect(filas).toHaveCount(cuantas);
    await expect(pantallaActual(page).getByText(CARGA_FALLIDA)).toHaveCount(0);

    // The content screen that failed to load is retried by a pull, without leaving it.
    await filas.first().getByRole('button').click();
    await expect(page).toHaveURL(/\/contenidoNotificacion\//);
    await expect(barraServicio(page)).toBeVisible();
    await page.unroute('**/api/**');
    await enReposo(page);
    await pantallaActual(page)
      .locator('ion-refresher')
      .evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await expect(pantallaActual(page).locator('dd').first()).not.toHaveText('');
    await expect(barraServicio(page)).toHaveCount(0);
  });

  test('a gateway that answers 502 to 504 is the service out of reach, on a phone-wide bar', async ({
    page,
    servicio,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await entrarComoDemo(page, servicio);
    await esperarPreparacion(page);
    await enReposo(page);
    for (const status of [502, 503, 504]) {
      await page.route('**/api/**', (route) => route.fulfill({ status, body: 'Bad Gateway' }));
      await pantallaActual(page)
        .locator('ion-refresher')
        .evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
      await expect(barraServicio(page)).toBeVisible();
      // The whole text shows within the bar's height.
      const { scrollWidth, clientWidth, scrollHeight, clientHeight } = await barraServicio(page).evaluate(
        (b) => ({
          scrollWidth: b.scrollWidth,
          clientWidth: b.clientWidth,
          scrollHeight: b.scrollHeight,
          clientHeight: b.clientHeight,
        }),
      );
      expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
      expect(scrollHeight).toBeLessThanOrEqual(clientHeight);
      await page.unroute('**/api/**');
      await pantallaActual(page)
        .locator('ion-refresher')
        .evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
      await expect(barraServicio(page)).toHaveCount(0);
    }
  });

  test('sign-in tells the lost connection once its spinner has closed', async ({
    page,
    context,
    servicio,
  }) => {
    await abrirLogin(page);
    await esperarPreparacion(page);
    await context.setOffline(true);
    await page.locator('app-login input[placeholder="Email"]').fill(servicio.demo.email);
    await page.locator('app-login input[placeholder="Password"]').fill(servicio.demo.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(toasts(page).filter({ hasText: SIN_CONEXION })).toBeVisible();
    await enReposo(page);
    await expect(page).toHaveURL(/\/login$/);
    expect(await sesionGuardada(page)).toBeNull();
  });

  for (const [entrada, ruta, cargada] of [
    [
      'Acerca de',
      /\/acercade$/,
      (page: Page) => expect(pantallaActual(page).getByText('Versión actual: 2.5.2')).toBeVisible(),
    ],
    [
      'Mi perfil',
      /\/editarPerfil$/,
      (page: Page) => expect(pantallaActual(page).getByRole('button', { name: 'Actualizar' })).toBeEnabled(),
    ],
  ] as const) {
    test(`"${entrada}" tells the lost connection, and fills in once it is back`, async ({
      page,
      context,
      servicio,
    }) => {
      await entrarComoDemo(page, servicio);
      await esperarPreparacion(page);
      await context.setOffline(true);
      await abrirDelMenu(page, entrada);
      await expect(page).toHaveURL(ruta);
      await expect(toasts(page).filter({ hasText: SIN_CONEXION })).toBeVisible();
      await context.setOffline(false);
      await cargada(page);
    });
  }
});

test.describe('start-up without a connection', () => {
  test.use({ serviceWorkers: 'allow' });

  test('tells the failure once, with no alert, and loads the main screen when the connection is back', async ({
    page,
    context,
    servicio,
  }) => {
    const vistas = alertas(page);
    await entrarComoDemo(page, servicio);
    await expect(page.getByText(CANAL_DEMO)).toBeVisible();
    await esperarPreparacion(page);
    await esperarArchivosGuardados(page);
    const sesion = await sesionGuardada(page);
    const dispositivos = async () =>
      (await servicio.helpers.estadoDe(Number(sesion?.['idUsuario']))).dispositivos.length;
    // The device is unknown to the service until it is registered from a start-up with a connection.
    await servicio.db.deleteFrom('dispositivo').execute();

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(toasts(page).first()).toBeVisible();
    await enReposo(page);
    await expect(toasts(page)).toHaveCount(1);
    expect(vistas).toEqual([]);

    await context.setOffline(false);
    await expect(pantallaActual(page).getByText(CANAL_DEMO)).toBeVisible();
    await expect.poll(dispositivos).toBe(1);
    expect(vistas).toEqual([]);
  });
});

test.describe('push permission', () => {
  test('a refusal is told once per start, and pushes still reach the open application', async ({
    page,
    context,
    servicio,
  }) => {
    await context.clearPermissions();
    const vistas = alertas(page);
    await entrarComoDemo(page, servicio);
    await expect(page.getByText(CANAL_DEMO)).toBeVisible();
    for (const entrada of ['Canales que sigo', 'Principal', 'Acerca de', 'Principal']) {
      await abrirDelMenu(page, entrada);
    }
    await expect(page).toHaveURL(/\/home$/);
    expect(vistas).toEqual(['Error al registrarse al servicio de notificaciones']);

    const idCanal = await servicio.helpers.buscarCanal(CANAL_DEMO);
    await servicio.helpers.publicar(Number(idCanal), { titulo: 'Aviso en vivo', detalle: 'x' });
    await expect(toasts(page).filter({ hasText: 'Nuevo mensaje recibido' })).toBeVisible();
  });
});

test.describe('toasts', () => {
  test('a root navigation closes them, and a new one replaces the one on display', async ({
    page,
    servicio,
  }) => {
    await abrirLogin(page);
    const email = page.locator('app-login input[placeholder="Email"]');
    const password = page.locator('app-login input[placeholder="Password"]');
    await email.fill(servicio.demo.email);
    await password.fill('no-es-la-clave');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(toasts(page).filter({ hasText: 'Email o contraseña incorrectos' })).toBeVisible();
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await enReposo(page);
    await expect(toasts(page)).toHaveCount(1);

    await password.fill(servicio.demo.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(pantallaActual(page).getByText(CANAL_DEMO)).toBeVisible();
    // Well before its 8000 ms are over.
    await expect(toasts(page).filter({ hasText: 'Email o contraseña incorrectos' })).toHaveCount(0, {
      timeout: 1500,
    });
  });

  test("sit above the main screen's add button", async ({ page, servicio }) => {
    await entrarComoDemo(page, servicio);
    await enReposo(page);
    const idCanal = await servicio.helpers.buscarCanal(CANAL_DEMO);
    const caja = page.locator('ion-toast .toast-wrapper');
    // Published until the push stream, which opens once the device is registered, brings one.
    await expect(async () => {
      await servicio.helpers.publicar(Number(idCanal), { titulo: 'Aviso', detalle: 'x' });
      await expect(caja).toBeVisible({ timeout: 1500 });
    }).toPass();
    await enReposo(page);
    const toast = await caja.boundingBox();
    const boton = await pantallaActual(page).getByRole('button', { name: 'Buscar canales' }).boundingBox();
    expect(toast!.y + toast!.height).toBeLessThanOrEqual(boton!.y);
  });
});

test.describe('back action', () => {
  for (const [caso, abrir, pantalla] of [
    [
      'a channel list',
      async (page: Page) => page.getByRole('button', { name: new RegExp(CANAL_DEMO) }).click(),
      'app-listado-notificaciones',
    ],
  ] as const) {
    test(`with the side menu open on ${caso}, closes it and stays on the screen`, async ({
      page,
      servicio,
    }) => {
      await entrarComoDemo(page, servicio);
      await abrir(page);
      await expect(page.locator(pantalla)).toBeVisible();
      await enReposo(page);
      const direccion = page.url();
      await pantallaActual(page).getByRole('button', { name: 'Abrir menú' }).click();
      const entrada = page.locator('ion-menu').getByText('Acerca de', { exact: true });
      await expect(entrada).toBeVisible();
      // As a user would, once the menu has finished opening.
      await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')?.isOpen())).toBe(true);
      await page.goBack();
      await expect(entrada).toBeHidden();
      expect(page.url()).toBe(direccion);
      await expect(pantallaActual(page)).toHaveJSProperty('tagName', pantalla.toUpperCase());
    });
  }
});

test.describe('a refused session at start-up', () => {
  test('opens the landing screen as the only screen, even while the main screen slides in', async ({
    page,
    servicio,
  }) => {
    // The first summary and the access check both refuse at once: two sign-outs race the first screen.
    const rechazadas = new Set<string>();
    await page.route('**/api/**', (route) => {
      const clase = ['PantallaPrincipal', 'PermisoAcceso'].find((c) => route.request().url().includes(c));
      if (clase && !rechazadas.has(clase)) {
        rechazadas.add(clase);
        return route.fulfill({ json: { ok: false, error: 'Usuario sin permisos', return: null } });
      }
      return route.fallback();
    });
    await entrarComo(page, servicio, servicio.demo.email, servicio.demo.password).catch(() => undefined);
    await expect(page).toHaveURL(/\/landing$/);
    await enReposo(page);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-router-outlet > app-landing')).toHaveCount(1);
    expect(await sesionGuardada(page)).toBeNull();
    await page.goBack();
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.getByText(CANAL_DEMO)).toBeHidden();
  });
});

test('a new user without channels is shown where to start', async ({ page, servicio }) => {
  const nueva = await servicio.helpers.crearUsuario({ nombre: 'Nueva' });
  await entrarComo(page, servicio, nueva.email, nueva.password);
  await expect(
    pantallaActual(page).getByText('Todavía no sigue ningún canal.', { exact: false }),
  ).toBeVisible();
  await pantallaActual(page).getByRole('button', { name: 'Buscar un canal' }).click();
  await expect(page).toHaveURL(/\/buscarCanales$/);
});
