import type { Page } from '@playwright/test';

import { jpegDeBloques } from '../../service/src/lib/art';
import { enReposo, expect, test } from '../fixtures';

/** Every content-security-policy refusal the page meets: console reports and violation events. */
async function vigilarPolitica(page: Page): Promise<string[]> {
  const refusals: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refusals.push(m.text());
  });
  await page.exposeFunction('pindalViolacion', (text: string) => void refusals.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { pindalViolacion(t: string): void }).pindalViolacion(
        `${e.violatedDirective}: ${e.blockedURI}`,
      );
    });
  });
  return refusals;
}

test('the app starts and works under the service content security policy', async ({ page, servicio }) => {
  const refusals = await vigilarPolitica(page);
  const h = servicio.helpers;
  const lectora = await h.crearUsuario({ nombre: 'Lectora' });
  const canal = await h.crearCanal({ nombre: 'Club Norte' });
  await h.seguir(lectora.idUsuario, canal.idUsuario);
  const foto = (await jpegDeBloques(16, 16, (x, y) => [x * 16, y * 16, 120])).toString('base64');
  await h.publicar(canal.idUsuario, {
    titulo: 'Con foto',
    detalle: 'Una notificación con su imagen',
    imagenBase64: foto,
    link: 'https://example.com/',
    esTipoLike: true,
  });

  const primera = await page.goto('/');
  const politica = primera!.headers()['content-security-policy'] ?? '';
  expect(politica).toContain("frame-ancestors 'none'");
  expect(politica).not.toMatch(/script-src[^;]*'unsafe-inline'/);

  await page.getByRole('button', { name: 'EMPEZAR!' }).click();
  await page.locator('app-login input[placeholder="Email"]').fill(lectora.email);
  await page.locator('app-login input[placeholder="Password"]').fill(lectora.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('button', { name: /Club Norte/ }).click();
  await expect(page).toHaveURL(/\/listadoNotificaciones\//);
  await page.getByText('Con foto').first().click();
  await expect(page).toHaveURL(/\/contenidoNotificacion\/\d+$/);
  await enReposo(page);
  await expect(page.locator('dd').first()).toHaveText('Con foto');
  // The notification's picture and the channel's avatar loaded.
  const imagenes = await page
    .locator('img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).map((i) => i.src),
    );
  expect(imagenes.some((src) => src.includes('/api/Imagen/'))).toBe(true);
  expect(refusals).toEqual([]);
});
