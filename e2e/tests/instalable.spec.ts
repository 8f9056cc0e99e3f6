import type { Page } from '@playwright/test';

import { entrarComoDemo, expect, test } from '../fixtures';

test.use({ serviceWorkers: 'allow' });

/** Waits until the screens prepared in the background have all been fetched (no new script for a while). */
async function esperarPreparacion(page: Page): Promise<void> {
  let antes = -1;
  await expect
    .poll(
      async () => {
        const ahora = await page.evaluate(
          () => performance.getEntriesByType('resource').filter((e) => /\.js$/.test(e.name)).length,
        );
        const estable = ahora === antes;
        antes = ahora;
        return estable;
      },
      { intervals: [1500] },
    )
    .toBe(true);
}

/** Waits until the service worker keeps every script and style this page has loaded. */
async function esperarArchivosGuardados(page: Page): Promise<string[]> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  let guardadas: string[] = [];
  await expect
    .poll(async () => {
      const estado = await page.evaluate(async () => {
        const cargados = performance
          .getEntriesByType('resource')
          .map((entrada) => entrada.name)
          .filter((url) => url.startsWith(location.origin) && /\.(js|css)$/.test(url));
        const claves = await Promise.all(
          (await caches.keys()).map(async (nombre) =>
            (await (await caches.open(nombre)).keys()).map((r) => r.url),
          ),
        );
        return { cargados, guardadas: claves.flat() };
      });
      guardadas = estado.guardadas;
      return estado.cargados.filter((url) => !estado.guardadas.includes(url));
    })
    .toEqual([]);
  return guardadas;
}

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
