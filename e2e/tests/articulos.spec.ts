import type { Page } from '@playwright/test';

import {
  abrirBusquedaDeCanales,
  entrarComoDemo,
  expect,
  pantallaActual as pantalla,
  revisarPantalla,
  test,
  type Servicio,
} from '../fixtures';

/**
 * No screen leads to the reader and start-up always opens the main screen, so the journey moves the
 * running application to the reader's address the way an address change within the page does. A
 * screen is opened first, so that the history holds one below the reader.
 */
async function abrirArticulo(page: Page, servicio: Servicio, slug: string): Promise<void> {
  await entrarComoDemo(page, servicio);
  await abrirBusquedaDeCanales(page);
  await page.evaluate((direccion) => {
    history.pushState(null, '', direccion);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, `/article-details/${slug}`);
  await expect(page).toHaveURL(new RegExp(`/article-details/${slug}$`));
}

const titular = (page: Page) => pantalla(page).getByRole('heading', { level: 1 });

test.describe('article reader', () => {
  test('shows the article and saving it twice keeps two equal records under "articles"', async ({
    page,
    servicio,
  }) => {
    await abrirArticulo(page, servicio, 'night-trains-return-mountain-line');
    const vista = pantalla(page);
    await expect(vista.locator('ion-title')).toHaveText('Talvero');
    await expect(titular(page)).toHaveText('Night trains return to the mountain line');
    const linea = (texto: string) =>
      vista.getByRole('paragraph').filter({ hasText: new RegExp(`^${texto}$`) });
    await expect(linea('By Marta Quiroga')).toBeVisible();
    await expect(linea('Published at Mar 14, 2024')).toBeVisible();
    await expect(vista.getByText('After fifteen years without passengers', { exact: false })).toBeVisible();
    await expect(
      vista.getByRole('img', { name: 'A sleeper carriage in a mountain station at dusk' }),
    ).toBeVisible();
    await revisarPantalla(page);

    const aviso = page.locator('ion-alert');
    for (let vez = 0; vez < 2; vez++) {
      await vista.getByRole('button', { name: 'Guardar artículo' }).click();
      await expect(aviso.getByRole('heading', { name: 'Success' })).toBeVisible();
      await expect(aviso.getByText('This article are saved, find your articles in SAVE tab')).toBeVisible();
      if (vez === 0) await revisarPantalla(page);
      await aviso.getByRole('button', { name: 'OK' }).click();
      await expect(aviso).toHaveCount(0);
    }

    const guardados = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('articles'))) ?? 'null',
    ) as Record<string, unknown>[];
    expect(guardados).toHaveLength(2);
    expect(guardados[1]).toEqual(guardados[0]);
    expect(guardados[0]).toMatchObject({
      author: 'Marta Quiroga',
      title: 'Night trains return to the mountain line',
      slugurl: 'night-trains-return-mountain-line',
      publishedAt: '2024-03-14T15:20:00Z',
      category: 'World',
    });
    expect(Object.keys(guardados[0]!).sort()).toEqual(
      [
        'author',
        'category',
        'content',
        'description',
        'featureImg',
        'publishedAt',
        'slugurl',
        'title',
      ].sort(),
    );
  });

  test('a related row opens that article and the back arrow returns to the one before', async ({
    page,
    servicio,
  }) => {
    await abrirArticulo(page, servicio, 'night-trains-return-mountain-line');
    const relacionados = pantalla(page).getByRole('region', { name: 'Related Articles' });
    const filas = relacionados.getByRole('button');
    await expect(filas).toHaveCount(3);
    await expect(filas).toContainText([
      'Coastal towns plant kelp forests to slow the tide',
      'A telescope built from old satellite dishes sees its first star',
      'Ten minutes of walking after meals, and what it changes',
    ]);
    await expect(filas.nth(1)).toContainText('By Idris Calloway');

    await filas.nth(1).click();
    await expect(page).toHaveURL(/\/article-details\/telescope-from-old-satellite-dishes$/);
    await expect(titular(page)).toHaveText('A telescope built from old satellite dishes sees its first star');
    // The related block stays the first three, the shown article among them.
    await expect(
      pantalla(page).getByRole('region', { name: 'Related Articles' }).getByRole('button'),
    ).toContainText([
      'Coastal towns plant kelp forests to slow the tide',
      'A telescope built from old satellite dishes sees its first star',
      'Ten minutes of walking after meals, and what it changes',
    ]);
    await revisarPantalla(page);

    await pantalla(page).getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/article-details\/night-trains-return-mountain-line$/);
    await expect(titular(page)).toHaveText('Night trains return to the mountain line');
  });
});
