import type { Page } from '@playwright/test';

import {
  enReposo,
  entrarComo,
  expect,
  pantallaActual,
  revisarPantalla,
  test,
  type Servicio,
} from '../fixtures';

/** A reader who follows a channel with one notification that takes replies; signed in, on its content. */
async function abrirRespondible(page: Page, servicio: Servicio) {
  const h = servicio.helpers;
  const lectora = await h.crearUsuario({ nombre: 'Lectora' });
  const canal = await h.crearCanal({ nombre: 'Club Norte' });
  await h.seguir(lectora.idUsuario, canal.idUsuario);
  const { id } = await h.publicar(canal.idUsuario, {
    titulo: 'Asamblea',
    detalle: 'El jueves a las 19 hs.',
    aceptaRespuesta: true,
  });
  await entrarComo(page, servicio, lectora.email, lectora.password);
  await pantallaActual(page)
    .getByRole('button', { name: /Club Norte/ })
    .click();
  await pantallaActual(page).locator('app-notificacion-item').first().click();
  await expect(page).toHaveURL(new RegExp(`/contenidoNotificacion/${id}$`));
  await expect(pantallaActual(page).locator('dd').first()).toHaveText('Asamblea');
  await enReposo(page);
  return { id, lectora };
}

const tarjeta = (page: Page) => pantallaActual(page).locator('ion-card.actividad');
const toast = (page: Page, texto: string) => page.locator('ion-toast').filter({ hasText: texto });

test.describe('content screen additions', () => {
  test('"Tu actividad" appears after a reply, with the reply and its date', async ({ page, servicio }) => {
    await abrirRespondible(page, servicio);
    await expect(tarjeta(page)).toHaveCount(0);

    await pantallaActual(page).getByRole('button', { name: 'Enviar respuesta' }).click();
    const prompt = page.locator('ion-alert');
    await prompt.getByRole('textbox').fill('Voy con dos amigos');
    await prompt.getByRole('button', { name: 'Enviar' }).click();
    await expect(toast(page, 'Respuesta enviada')).toBeVisible();

    await expect(tarjeta(page).getByRole('heading', { name: 'Tu actividad' })).toBeVisible();
    await expect(tarjeta(page).getByText('Tu respuesta:')).toBeVisible();
    await expect(tarjeta(page).getByText('Voy con dos amigos')).toBeVisible();
    await expect(tarjeta(page).locator('.cuando')).toHaveText(/^\d{2}\/\d{2}\/\d{4} a las \d{2}:\d{2}$/);
    await revisarPantalla(page);
  });

  test('"Compartir" hands the title, text and address to the share sheet where there is one', async ({
    page,
    servicio,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { compartido: unknown[] };
      w.compartido = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (datos: unknown) => (w.compartido.push(datos), Promise.resolve()),
      });
    });
    const { id } = await abrirRespondible(page, servicio);
    await pantallaActual(page).getByRole('button', { name: 'Compartir' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { compartido: unknown[] }).compartido))
      .toEqual([
        {
          title: 'Asamblea',
          text: 'El jueves a las 19 hs.',
          url: `${servicio.url}/contenidoNotificacion/${id}`,
        },
      ]);
    await expect(toast(page, 'Enlace copiado')).toHaveCount(0);
  });

  test('without a share sheet the address is copied and "Enlace copiado" shows', async ({
    page,
    context,
    servicio,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: servicio.url });
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    const { id } = await abrirRespondible(page, servicio);
    await pantallaActual(page).getByRole('button', { name: 'Compartir' }).click();
    await expect(toast(page, 'Enlace copiado')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${servicio.url}/contenidoNotificacion/${id}`,
    );
  });
});
