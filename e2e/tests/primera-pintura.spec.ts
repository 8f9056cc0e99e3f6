import type { Page } from '@playwright/test';

import { enReposo, expect, test } from '../fixtures';

/** The files index.html's start-up script loads: the start-up modules, and with a session the main screen's. */
interface Inicio {
  modulos: string[];
  home: string[];
  archivos: string[];
  /** Each screen's route path and its files, as indexes into `archivos`. */
  pantallas: [string, number[]][];
}
async function archivosDeInicio(page: Page): Promise<Inicio> {
  const html = await (await page.request.get('/')).text();
  const inicio = html.match(/var inicio = (\{.*?\});/)?.[1];
  if (!inicio) throw new Error('index.html has no start-up list: build with "npm run build -w app"');
  return JSON.parse(inicio) as Inicio;
}

/** The frame lives in a closed shadow root; opened here so that what it painted can be read. */
const abrirMarco = (page: Page) =>
  page.addInitScript(() => {
    const adjuntar = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (opciones) {
      return adjuntar.call(this, { ...opciones, mode: 'open' });
    };
  });

/** Holds the start-up bundle back until `soltar` is called; records every file asked for meanwhile. */
async function retenerInicio(page: Page, modulos: string[]) {
  const pedidos: string[] = [];
  page.on('request', (request) => pedidos.push(new URL(request.url()).pathname.slice(1)));
  let soltar = (): void => undefined;
  const suelto = new Promise<void>((resolve) => (soltar = resolve));
  await page.route(
    (url) => modulos.includes(url.pathname.slice(1)),
    async (route) => {
      await suelto;
      await route.continue();
    },
  );
  return { pedidos, soltar };
}

/** Layout shifts and largest-paint times, watched from the page's first moment. */
async function observarPintura(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const registro = { desplazamiento: 0, mayores: [] as number[] };
    Object.assign(window, { registroPintura: registro });
    new PerformanceObserver((lista) => {
      for (const entrada of lista.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[])
        if (!entrada.hadRecentInput) registro.desplazamiento += entrada.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((lista) => {
      for (const entrada of lista.getEntries()) registro.mayores.push(entrada.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

const registro = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { registroPintura: { desplazamiento: number; mayores: number[] } })
        .registroPintura,
  );

const pintado = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);

test.describe('first paint', () => {
  test('the landing is painted before the application starts, then handed over in place', async ({
    page,
  }) => {
    await observarPintura(page);
    const inicio = await archivosDeInicio(page);
    const { pedidos, soltar } = await retenerInicio(page, inicio.modulos);

    await page.goto('/', { waitUntil: 'commit' });
    await pintado(page);
    await expect(page.locator('body > .arranque')).toHaveCount(1);
    // The photograph is on its way, and the main screen's files are not asked for without a session.
    await expect
      .poll(() => pedidos.some((p) => /landing-\d+\.(avif|webp)$|landing\.jpg$/.test(p)))
      .toBe(true);
    expect(pedidos.filter((p) => inicio.home.includes(p))).toEqual([]);
    const soltadoEn = await page.evaluate(() => performance.now());

    soltar();
    await expect(page.getByRole('heading', { name: 'Pindal' })).toBeVisible();
    await expect(page.locator('body > .arranque')).toHaveCount(0);
    const { desplazamiento, mayores } = await registro(page);
    expect(desplazamiento).toBeLessThan(0.05);
    // Nothing the application drew was larger than what index.html painted.
    expect(mayores.filter((t) => t > soltadoEn)).toEqual([]);

    await page.getByRole('button', { name: 'EMPEZAR!' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('with a session, the main screen frame is painted and its chunks come beside the start-up bundle', async ({
    page,
    servicio,
  }) => {
    await observarPintura(page);
    await abrirMarco(page);
    const inicio = await archivosDeInicio(page);
    expect(inicio.home.length).toBeGreaterThan(0);
    const { pedidos, soltar } = await retenerInicio(page, inicio.modulos);

    const usuario = await servicio.helpers.iniciarSesion(servicio.demo.email, servicio.demo.password);
    await page.addInitScript((texto) => localStorage.setItem('Usuario', texto), JSON.stringify(usuario));
    await page.goto('/', { waitUntil: 'commit' });
    await pintado(page);
    await expect(page.locator('body > .arranque')).toHaveCount(1);
    // Asked for while the start-up bundle is still held back: in parallel with it, not after it; and the
    // summary that the main screen's first load takes instead of asking for it itself.
    await expect.poll(() => inicio.home.filter((f) => pedidos.includes(f)).length).toBe(inicio.home.length);
    const resumenes = () =>
      pedidos.filter((p) => p === `api/Notificacion/PantallaPrincipalV2/${usuario.idUsuario}`);
    await expect.poll(() => resumenes().length).toBe(1);
    // Its rows are drawn into the frame as they arrive, before the application is up. (Whether that comes
    // before or after the frame's first paint depends on the machine, so the rows are looked for in it.)
    await expect(
      page.locator('body > .arranque .fila.llena').getByText('Club Atlético del Sur', { exact: true }),
    ).toBeVisible();
    const soltadoEn = await page.evaluate(() => performance.now());

    soltar();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home').getByText('Club Atlético del Sur', { exact: true })).toBeVisible();
    await expect(page.locator('body > .arranque')).toHaveCount(0);
    const { desplazamiento, mayores } = await registro(page);
    expect(desplazamiento).toBeLessThan(0.05);
    // The application's rows took the frame's place: none of them was larger than what it had painted.
    expect(mayores.filter((t) => t > soltadoEn)).toEqual([]);
    // The first load took that answer: only the screen's entry asked again, and nothing after it.
    await expect.poll(() => resumenes().length).toBe(2);
    await page.waitForTimeout(500);
    expect(resumenes()).toHaveLength(2);
  });

  test("a notification's address with a session: its look with its picture, its files beside the bundle, then the screen", async ({
    page,
    servicio,
  }) => {
    await observarPintura(page);
    await abrirMarco(page);
    const inicio = await archivosDeInicio(page);
    const pantalla = inicio.pantallas.find(([ruta]) => ruta === 'contenidoNotificacion/:idNotificacion');
    expect(pantalla).toBeDefined();
    const archivos = pantalla![1].map((i) => inicio.archivos[i]);
    const { pedidos, soltar } = await retenerInicio(page, inicio.modulos);

    const usuario = await servicio.helpers.iniciarSesion(servicio.demo.email, servicio.demo.password);
    const id = await servicio.helpers.buscarNotificacion('Ganamos el clásico');
    await page.addInitScript((texto) => localStorage.setItem('Usuario', texto), JSON.stringify(usuario));
    await page.goto(`/contenidoNotificacion/${id}`, { waitUntil: 'commit' });
    await pintado(page);
    // That screen's bar, not the main screen's rows, and the notification's picture once it is known.
    const marco = page.locator('body > .arranque');
    await expect(marco.locator('.titulo')).toHaveText('Notificación');
    await expect(marco.locator('.fila')).toHaveCount(0);
    await expect(marco.locator('.cuerpo img')).toHaveJSProperty('complete', true);
    expect(
      await marco.locator('.cuerpo img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    // The screen's files and the main screen's, asked for while the start-up bundle is held back.
    await expect.poll(() => archivos.filter((f) => !pedidos.includes(f))).toEqual([]);
    await expect.poll(() => inicio.home.filter((f) => !pedidos.includes(f))).toEqual([]);
    const soltadoEn = await page.evaluate(() => performance.now());

    soltar();
    await expect(page.locator('app-contenido-notificacion dd').first()).toHaveText('Ganamos el clásico');
    await expect(page).toHaveURL(new RegExp(`/contenidoNotificacion/${id}$`));
    await expect(marco).toHaveCount(0);
    const { desplazamiento, mayores } = await registro(page);
    expect(desplazamiento).toBeLessThan(0.05);
    // The screen's picture took the frame's place: nothing larger was painted after it.
    expect(mayores.filter((t) => t > soltadoEn)).toEqual([]);
    // The main screen is below it.
    await enReposo(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });
});
