import type { Page } from '@playwright/test';

import { entrarComoDemo, expect, revisarAccesibilidad, sesionGuardada, test } from '../fixtures';

/** Puts a text under the key "Usuario" before the application starts. */
const guardar = (texto: string) => localStorage.setItem('Usuario', texto);

/** Answers every request of the main screen as a service that knows the stored user would. */
async function servicioQueAcepta(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => {
    const permiso = route.request().url().includes('Util/PermisoAcceso');
    return route.fulfill({ json: { ok: true, error: null, return: permiso ? { permiso: true } : [] } });
  });
}

test.describe('start-up', () => {
  test('first start shows the landing screen and keeps the side menu out of reach', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.getByRole('heading', { name: 'Pindal' })).toBeVisible();
    await expect(page.getByText('¡La app para recibir notificaciones nº 1!')).toBeVisible();
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', true);
    await revisarAccesibilidad(page);
  });

  for (const [caso, guardado, destino] of [
    ['idUsuario null counts as signed out', '{"idUsuario":null,"token":"t"}', /\/landing$/],
    ['a stored text that is not JSON counts as signed out', '{no es json', /\/landing$/],
    ['idUsuario 0 counts as signed in', '{"idUsuario":0,"token":"t"}', /\/home$/],
  ] as const) {
    test(caso, async ({ page }) => {
      await servicioQueAcepta(page);
      await page.addInitScript(guardar, guardado);
      await page.goto('/');
      await expect(page).toHaveURL(destino);
    });
  }

  test('"EMPEZAR!" opens the login screen as the only screen of the history', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'EMPEZAR!' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('side menu', () => {
  test('lists its entries, each a root navigation', async ({ page, servicio }) => {
    await entrarComoDemo(page, servicio);
    await page.getByRole('button', { name: 'Abrir menú' }).first().click();
    const menu = page.locator('ion-menu');
    for (const entrada of [
      'Principal',
      'Todas las notificaciones',
      'Canales que sigo',
      'Mi perfil',
      'Acerca de',
    ]) {
      await expect(menu.getByText(entrada, { exact: true })).toBeVisible();
    }
    await revisarAccesibilidad(page);
    await menu.getByText('Acerca de', { exact: true }).click();
    await expect(page).toHaveURL(/\/acercade$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/acercade$/);
  });

  test('is shown beside the screens on a wide display', async ({ page, servicio }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await entrarComoDemo(page, servicio);
    await expect(page.locator('ion-menu').getByText('Canales que sigo', { exact: true })).toBeVisible();
  });

  test('"Salir" signs out on the device even without a connection', async ({ page, servicio }) => {
    await entrarComoDemo(page, servicio);
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Abrir menú' }).first().click();
    await page.getByRole('button', { name: 'Salir' }).click();
    await expect(page).toHaveURL(/\/landing$/);
    expect(await sesionGuardada(page)).toBeNull();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', true);
    // The previous account's screens are gone from the history.
    await page.goBack();
    await expect(page).toHaveURL(/\/landing$/);
  });
});
