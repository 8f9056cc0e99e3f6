import { entrarComoDemo, esperarArchivosGuardados, esperarPreparacion, expect, test } from '../fixtures';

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
