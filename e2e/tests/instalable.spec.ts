import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { jpegDeBloques } from '../../service/src/lib/art';
import {
  abrirDelMenu,
  entrarComo,
  entrarComoDemo,
  esperarArchivosGuardados,
  esperarPreparacion,
  expect,
  pantallaActual,
  test,
} from '../fixtures';

/** The scripts of the web build the journeys serve (see the fixtures), the service worker aside. */
function scriptsDeLaCompilacion(): string[] {
  const base = resolve(
    process.env['PINDAL_WWW'] ?? join(dirname(fileURLToPath(import.meta.url)), '../../app/www'),
  );
  const carpeta = existsSync(join(base, 'browser')) ? join(base, 'browser') : base;
  return readdirSync(carpeta).filter((archivo) => archivo.endsWith('.js') && archivo !== 'sw.js');
}

test.use({ serviceWorkers: 'allow' });

test('the manifest names the application and its icons, which the service serves', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const direccion = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(direccion ?? '')).json()) as {
    name: string;
    display: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Pindal', display: 'standalone' });
  expect(manifest.icons.map((icono) => icono.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icono of manifest.icons) expect((await request.get(icono.src)).status()).toBe(200);
});

test('after a first start the application starts and moves on without a connection', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'EMPEZAR!' })).toBeVisible();
  await esperarPreparacion(page);
  await esperarArchivosGuardados(page);

  const fallidas: string[] = [];
  page.on('requestfailed', (pedido) => fallidas.push(pedido.url()));
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'EMPEZAR!' })).toBeVisible();
  await page.getByRole('button', { name: 'EMPEZAR!' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  expect(fallidas).toEqual([]);
});

test("the service's answers are never kept", async ({ page, servicio }) => {
  await entrarComoDemo(page, servicio);
  await expect(page.getByText('Biblioteca Pública Central')).toBeVisible();
  const guardadas = await esperarArchivosGuardados(page);
  expect(guardadas.length).toBeGreaterThan(0);
  expect(guardadas.filter((url) => url.includes('/api/'))).toEqual([]);
});

test('every chunk of the build is kept, so a screen never opened before opens without a connection', async ({
  page,
  context,
  servicio,
}) => {
  await entrarComoDemo(page, servicio);
  await expect(page.getByText('Biblioteca Pública Central')).toBeVisible();
  await esperarPreparacion(page);
  await esperarArchivosGuardados(page);
  const scripts = scriptsDeLaCompilacion();
  expect(scripts.length).toBeGreaterThan(20);
  await expect
    .poll(async () => {
      const guardados = await page.evaluate(async () =>
        (await Promise.all((await caches.keys()).map(async (n) => (await caches.open(n)).keys())))
          .flat()
          .map((r) => new URL(r.url).pathname.slice(1)),
      );
      return scripts.filter((archivo) => !guardados.includes(archivo));
    })
    .toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await abrirDelMenu(page, 'Acerca de');
  await expect(page).toHaveURL(/\/acercade$/);
  await expect(pantallaActual(page).getByText('Versión actual:', { exact: false })).toBeVisible();
});

test('without a connection the main screen, the lists, an opened notification and its picture show what was kept', async ({
  page,
  context,
  servicio,
}) => {
  // The newest of the channel's notifications carries a picture.
  const biblioteca = Number(await servicio.helpers.buscarCanal('Biblioteca Pública Central'));
  await servicio.helpers.publicar(biblioteca, {
    titulo: 'Con foto',
    detalle: 'x',
    imagenBase64: (await jpegDeBloques(16, 16, () => [200, 30, 30])).toString('base64'),
  });
  await entrarComoDemo(page, servicio);
  await expect(pantallaActual(page).getByText('Biblioteca Pública Central')).toBeVisible();
  await pantallaActual(page)
    .getByRole('button', { name: /Biblioteca Pública Central/ })
    .click();
  await expect(page).toHaveURL(/\/listadoNotificaciones\//);
  const listado = new URL(page.url()).pathname;
  await pantallaActual(page).locator('app-notificacion-item').first().click();
  await expect(page).toHaveURL(/\/contenidoNotificacion\/\d+$/);
  const direccion = new URL(page.url()).pathname;
  const titulo = pantallaActual(page).locator('dd').first();
  await expect(titulo).not.toHaveText('');
  const texto = await titulo.textContent();
  // A picture seen is kept too.
  await pantallaActual(page).getByRole('button', { name: 'Ver imagen' }).click();
  await expect(pantallaActual(page).getByRole('img', { name: 'Select Image' })).toBeVisible();
  await page.goBack();
  await abrirDelMenu(page, 'Todas las notificaciones');
  await expect(pantallaActual(page).locator('app-notificacion-item').first()).toBeVisible();
  const enBandeja = await pantallaActual(page).locator('app-notificacion-item').count();
  await esperarPreparacion(page);
  await esperarArchivosGuardados(page);

  await context.setOffline(true);
  await page.goto('/home');
  const guardado = pantallaActual(page)
    .getByRole('status')
    .filter({ hasText: /^Guardado el \d\d\/\d\d\/\d{4} a las \d\d:\d\d$/ });
  await expect(guardado).toBeVisible();
  await expect(pantallaActual(page).getByText('Biblioteca Pública Central')).toBeVisible();
  for (const lista of [listado, '/notificaciones']) {
    await page.goto(lista);
    await expect(pantallaActual(page).getByText(/^Guardado el /)).toBeVisible();
    await expect(pantallaActual(page).locator('app-notificacion-item').first()).toBeVisible();
  }
  await expect(pantallaActual(page).locator('app-notificacion-item')).toHaveCount(enBandeja);
  await page.goto(direccion);
  await expect(pantallaActual(page).locator('dd').first()).toHaveText(texto ?? '');
  await expect(pantallaActual(page).getByText(/^Guardado el /)).toBeVisible();
  await pantallaActual(page).getByRole('button', { name: 'Ver imagen' }).click();
  await expect(pantallaActual(page).getByRole('img', { name: 'Select Image' })).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  await expect(pantallaActual(page).getByText(/^Guardado el /)).toBeVisible();

  // Signing out removes what was kept.
  await context.setOffline(false);
  await abrirDelMenu(page, 'Principal');
  await pantallaActual(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'Salir' }).click();
  await expect(page).toHaveURL(/\/landing$/);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const pedido = indexedDB.open('pindal-copias');
            pedido.onsuccess = () => {
              const cuenta = pedido.result.transaction('copias').objectStore('copias').count();
              cuenta.onsuccess = () => resolve(cuenta.result);
            };
          }),
      ),
    )
    .toBe(0);
});

test('without a connection the inbox shows every page and search it loaded, a notification its picture, and what it never loaded as a failed load', async ({
  page,
  context,
  servicio,
}) => {
  const h = servicio.helpers;
  const lectora = await h.crearUsuario({ nombre: 'Lectora' });
  const canal = await h.crearCanal({ nombre: 'Club Norte' });
  await h.seguir(lectora.idUsuario, canal.idUsuario);
  // More than a page (20): the newest carries a picture.
  for (let i = 1; i <= 24; i++) await h.publicar(canal.idUsuario, { titulo: `Aviso ${i}`, detalle: 'x' });
  await h.publicar(canal.idUsuario, {
    titulo: 'Aviso 25',
    detalle: 'Con foto',
    imagenBase64: (await jpegDeBloques(16, 16, () => [30, 200, 30])).toString('base64'),
  });
  await entrarComo(page, servicio, lectora.email, lectora.password);
  await expect(pantallaActual(page).getByText('Club Norte')).toBeVisible();
  await esperarPreparacion(page);
  await esperarArchivosGuardados(page);
  const filas = () => pantallaActual(page).locator('app-notificacion-item');
  const cargaFallida = () =>
    pantallaActual(page).getByText(
      'No se pudieron cargar las notificaciones. Deslice hacia abajo para reintentar.',
    );
  const buscar = (texto: string) =>
    pantallaActual(page).getByRole('searchbox', { name: 'Buscar en mis notificaciones' }).fill(texto);

  // Never loaded, the inbox says it could not load, as the other lists do.
  await context.setOffline(true);
  await abrirDelMenu(page, 'Todas las notificaciones');
  await expect(cargaFallida()).toBeVisible();
  await expect(filas()).toHaveCount(0);

  await context.setOffline(false);
  await page.goto('/notificaciones');
  await expect(filas()).toHaveCount(20);
  await pantallaActual(page)
    .locator('ion-content')
    .evaluate((contenido) =>
      (contenido as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  await expect(filas()).toHaveCount(25);
  await buscar('Aviso 1');
  await expect(filas().first()).toContainText('Aviso 19');
  const encontradas = await filas().count();
  expect(encontradas).toBeGreaterThan(1);
  await buscar('');
  await expect(filas().first()).toContainText('Aviso 25');
  await filas().filter({ hasText: 'Aviso 25' }).click();
  await expect(page).toHaveURL(/\/contenidoNotificacion\/\d+$/);
  const direccion = new URL(page.url()).pathname;
  const imagen = pantallaActual(page).getByRole('img', { name: 'Imagen de la notificación' });
  await expect(imagen).toHaveAttribute('src', /\/api\/Imagen\//);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const pedido = indexedDB.open('pindal-copias');
            pedido.onsuccess = () => {
              const claves = pedido.result.transaction('copias').objectStore('copias').getAllKeys();
              claves.onsuccess = () => resolve(claves.result.map(String));
            };
          }),
      ),
    )
    .toContainEqual(expect.stringMatching(/^imagen-vista\//));

  await context.setOffline(true);
  await page.goto('/notificaciones');
  await expect(pantallaActual(page).getByText(/^Guardado el /)).toBeVisible();
  // Both pages as loaded, and the search as it answered.
  await expect(filas()).toHaveCount(25);
  await buscar('Aviso 1');
  await expect(filas()).toHaveCount(encontradas);
  await expect(filas().first()).toContainText('Aviso 19');
  await expect(pantallaActual(page).getByText(/^Guardado el /)).toBeVisible();
  // A search never made has nothing kept: no rows of another search, but the failed load.
  await buscar('Aviso 2');
  await expect(cargaFallida()).toBeVisible();
  await expect(filas()).toHaveCount(0);

  await page.goto(direccion);
  await expect(pantallaActual(page).getByText(/^Guardado el /)).toBeVisible();
  await expect(imagen).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect.poll(() => imagen.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});
