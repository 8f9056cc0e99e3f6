/*
 * Loads the API reference from the running service in a window 1366 px wide, checks its Spanish
 * text, then that the group links fit without sideways scrolling and that following one brings its
 * heading into view.
 */
import { expect, test } from '../fixtures';

test.use({ viewport: { width: 1366, height: 768 } });

test('the API reference reads in Spanish, and its groups fit a 1366 px screen', async ({ page }) => {
  await page.goto('/api/docs');
  await expect(page.getByRole('heading', { name: 'Referencia de la API' })).toBeVisible();
  const introduccion = page.locator('main > p');
  await expect(introduccion.first()).toContainText('Cada respuesta es el sobre { ok, error, return }');
  await expect(introduccion.first().locator('code').first()).toHaveText('{ ok, error, return }');
  // A backtick in the text would mean that inline code reached the page as raw markup instead of a
  // `code` element.
  for (const parrafo of await introduccion.allTextContents()) expect(parrafo).not.toContain('`');

  const grupos = page.locator('nav');
  const { ancho, visible } = await grupos.evaluate((nav) => ({
    ancho: nav.scrollWidth - nav.clientWidth,
    visible: document.documentElement.clientWidth,
  }));
  // `scrollWidth` exceeds `clientWidth` by whatever overflows, so 0 means the bar hides no link
  // behind a scroll.
  expect(ancho).toBe(0);
  for (const enlace of await grupos.getByRole('link').all()) {
    const caja = (await enlace.boundingBox())!;
    expect(caja.x + caja.width).toBeLessThanOrEqual(visible);
  }
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(visible);

  await grupos.getByRole('link', { name: 'Canal', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Canal', exact: true })).toBeInViewport();
});
