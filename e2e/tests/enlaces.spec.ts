import type { Page } from '@playwright/test';

import { enReposo, expect, guardarSesion, pantallaActual, test, type Servicio } from '../fixtures';

const CANAL = 'Club Norte';

/** A reader who follows one channel that has published one notification. */
async function lectoraConAviso(servicio: Servicio) {
  const h = servicio.helpers;
  const lectora = await h.crearUsuario({ nombre: 'Lectora' });
  const canal = await h.crearCanal({ nombre: CANAL });
  await h.seguir(lectora.idUsuario, canal.idUsuario);
  const { id } = await h.publicar(canal.idUsuario, {
    titulo: 'Entrenamiento',
    detalle: 'Mañana a las 18 hs.',
  });
  return { lectora, canal, id };
}

const contenido = (page: Page) => page.locator('app-contenido-notificacion dd').first();

test.describe('an address opened cold', () => {
  test('a notification with a stored session: shown over the main screen, to which back returns', async ({
    page,
    servicio,
  }) => {
    const { lectora, id } = await lectoraConAviso(servicio);
    await guardarSesion(page, servicio, lectora.email, lectora.password);
    await page.goto(`/contenidoNotificacion/${id}`);
    await expect(contenido(page)).toHaveText('Entrenamiento');
    await expect(page).toHaveURL(new RegExp(`/contenidoNotificacion/${id}$`));
    // Opened means read, as from the list.
    await expect
      .poll(async () => (await servicio.helpers.estadoDe(lectora.idUsuario)).entregas)
      .toEqual([expect.objectContaining({ idNotificacion: id, leida: true })]);
    await enReposo(page);

    // Reloading keeps the user on the notification, with the main screen below again.
    await page.reload();
    await expect(contenido(page)).toHaveText('Entrenamiento');
    await enReposo(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(pantallaActual(page).getByRole('button', { name: new RegExp(CANAL) })).toBeVisible();
  });

  test('a list with a name that needs escaping, and a screen of the side menu', async ({
    page,
    servicio,
  }) => {
    const { lectora, canal } = await lectoraConAviso(servicio);
    await guardarSesion(page, servicio, lectora.email, lectora.password);
    await page.goto(`/listadoNotificaciones/${canal.idUsuario}/${encodeURIComponent(CANAL)}`);
    await expect(
      pantallaActual(page).getByRole('listitem').filter({ hasText: 'Entrenamiento' }),
    ).toBeVisible();
    await expect(pantallaActual(page).getByText(CANAL, { exact: true }).first()).toBeVisible();
    await page.goto('/contactos');
    await expect(page).toHaveURL(/\/contactos$/);
    await expect(pantallaActual(page).getByText(CANAL).first()).toBeVisible();
  });

  test('a notification without a session: shown after the sign-in', async ({ page, servicio }) => {
    const { lectora, id } = await lectoraConAviso(servicio);
    await page.goto(`/contenidoNotificacion/${id}`);
    await expect(page).toHaveURL(/\/login$/);
    await page.locator('app-login input[placeholder="Email"]').fill(lectora.email);
    await page.locator('app-login input[placeholder="Password"]').fill(lectora.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(contenido(page)).toHaveText('Entrenamiento');
    await expect(page).toHaveURL(new RegExp(`/contenidoNotificacion/${id}$`));
    await enReposo(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });

  for (const [caso, direccion] of [
    ['one of another channel the user does not follow', 'ajena'],
    ['one that does not exist', '999999'],
    ['an address whose id is not a number', 'abc'],
  ] as const)
    test(`a notification that is not there for the account: ${caso}`, async ({ page, servicio }) => {
      const { lectora } = await lectoraConAviso(servicio);
      let id: string = direccion;
      if (direccion === 'ajena') {
        const otro = await servicio.helpers.crearCanal({ nombre: 'Otro canal' });
        id = String((await servicio.helpers.publicar(otro.idUsuario, { titulo: 'Ajena', detalle: 'x' })).id);
      }
      await guardarSesion(page, servicio, lectora.email, lectora.password);
      await page.goto(`/contenidoNotificacion/${id}`);
      const pantalla = pantallaActual(page);
      await expect(
        pantalla.getByText('Esta notificación no existe o no está disponible para su cuenta.'),
      ).toBeVisible();
      await enReposo(page);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      for (const accion of ['Compartir', 'Detalle', 'Ajena'])
        await expect(pantalla.getByText(accion, { exact: true })).toBeHidden();
      // The session stays: the refusal is about the notification, not the account.
      await pantalla.getByRole('button', { name: 'Ir al inicio' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(pantallaActual(page).getByRole('button', { name: new RegExp(CANAL) })).toBeVisible();
    });
});
