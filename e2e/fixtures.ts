import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startTestService } from '../service/src/testing';

const here = dirname(fileURLToPath(import.meta.url));

/** The web build the journeys drive: PINDAL_WWW, or app/www. `ng build --output-path` adds a browser/ folder. */
function webBuild(): string {
  const base = resolve(process.env['PINDAL_WWW'] ?? join(here, '..', 'app', 'www'));
  const folder = existsSync(join(base, 'browser', 'index.html')) ? join(base, 'browser') : base;
  if (!existsSync(join(folder, 'index.html'))) {
    throw new Error(`No web build in ${folder}: run "npm run build -w app" first (or set PINDAL_WWW)`);
  }
  return folder;
}

export type Servicio = Awaited<ReturnType<typeof startTestService>>;

interface Fixtures {
  /** Settings of the service for this test (e.g. MIN_APP_VERSION); set with test.use({ servicioEnv }). */
  servicioEnv: Record<string, string>;
  /** The real reference service on a free loopback port, with a fresh seeded database, serving the web build. */
  servicio: Servicio;
}

export const test = base.extend<Fixtures>({
  servicioEnv: [{}, { option: true }],
  servicio: async ({ servicioEnv }, use) => {
    const servicio = await startTestService({ staticDir: webBuild(), env: servicioEnv });
    await use(servicio);
    await servicio.close();
  },
  baseURL: async ({ servicio }, use) => {
    await use(servicio.url);
  },
});

export { expect };

/** Signs in as a given account through the service and stores the session as the login screen does, before the page's first start. */
export async function guardarSesion(
  page: Page,
  servicio: Servicio,
  email: string,
  password: string,
): Promise<void> {
  const registro = await servicio.helpers.iniciarSesion(email, password);
  await page.addInitScript((usuario) => {
    if (!sessionStorage.getItem('pindal.e2e.sesion')) {
      localStorage.setItem('Usuario', usuario);
      sessionStorage.setItem('pindal.e2e.sesion', '1');
    }
  }, JSON.stringify(registro));
}

/** Sign-in as a given account through the service, stores the session as the login screen does, and opens /home. */
export async function entrarComo(
  page: Page,
  servicio: Servicio,
  email: string,
  password: string,
): Promise<void> {
  await guardarSesion(page, servicio, email, password);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
}

/** Signs the demo account in and opens the app at /home. */
export async function entrarComoDemo(page: Page, servicio: Servicio): Promise<void> {
  await entrarComo(page, servicio, servicio.demo.email, servicio.demo.password);
}

/** The stored session record, as the application keeps it. */
export async function sesionGuardada(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(() => localStorage.getItem('Usuario'));
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** Fails on any serious or critical accessibility violation of what the page shows now. */
export async function revisarAccesibilidad(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const graves = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    graves.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
  ).toEqual([]);
}

/** The screen on display: Ionic keeps the screens below it in the page, hidden. */
export function pantallaActual(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * revisarAccesibilidad once the screen is at rest: no spinner on display and no transition running.
 * A spinner fading out or a prompt fading in would be measured with faded text.
 */
export async function revisarPantalla(page: Page): Promise<void> {
  await enReposo(page);
  await revisarAccesibilidad(page);
}

/**
 * Opens a side-menu entry from the screen on display, and waits for the screen it opens to be at rest.
 * Taps while a screen or the menu is still sliding are not taken, as on a phone.
 */
export async function abrirDelMenu(page: Page, entrada: string): Promise<void> {
  await enReposo(page);
  await pantallaActual(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.locator('ion-menu').getByText(entrada, { exact: true }).click();
  await enReposo(page);
}

/** Spinners on display. One closed before it had appeared stays in the page, hidden. */
export function spinners(page: Page) {
  return page.locator('ion-loading').filter({ visible: true });
}

/** Opens the channel search with the main screen's add button. */
export async function abrirBusquedaDeCanales(page: Page): Promise<void> {
  await pantallaActual(page).getByRole('button', { name: 'Buscar canales' }).click();
  await expect(page).toHaveURL(/\/buscarCanales$/);
}

/** Waits until the page is at rest: no spinner on display and no transition running (a prompt fading in). */
export async function enReposo(page: Page): Promise<void> {
  await expect(spinners(page)).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

/** Waits until the screens prepared in the background have all been fetched (no new script for a while). */
export async function esperarPreparacion(page: Page): Promise<void> {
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
export async function esperarArchivosGuardados(page: Page): Promise<string[]> {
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

/** The demo club, a channel of the seed, by its name and its account's e-mail. */
export const CLUB = 'Club Atlético del Sur';
export const CLUB_EMAIL = 'club@pindal.app';

/** Journeys with the demo club's own browser beside the follower's, signed in; closed with the test. */
export const conCanal = test.extend<{ canal: Page }>({
  canal: async ({ browser, servicio }, use) => {
    const contexto = await browser.newContext({ baseURL: servicio.url });
    await contexto.grantPermissions(['notifications']);
    const canal = await contexto.newPage();
    await entrarComo(canal, servicio, CLUB_EMAIL, servicio.demo.password);
    await use(canal);
    await contexto.close();
  },
});
