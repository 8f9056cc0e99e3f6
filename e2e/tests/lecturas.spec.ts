/*
 * Checks a channel's read report and its reminder with three accounts open at once, each in its
 * own browser context: the channel, a follower who reads and one who does not. Data starts in the
 * service helpers, the reading happens in Ana's page, and the report and reminder are driven from
 * the channel's page. What the followers' pages show then tells who was reached. The push streams
 * have to be open before the reminder goes out, or a missing toast would prove nothing.
 */
import type { Browser, Page } from '@playwright/test';

import { abrirDelMenu, enReposo, entrarComo, expect, pantallaActual, test, type Servicio } from '../fixtures';

const toast = (page: Page, texto: string) => page.locator('ion-toast').filter({ hasText: texto });

/** A browser of its own for one account, signed in on the main screen. */
async function navegador(browser: Browser, servicio: Servicio, cuenta: { email: string; password: string }) {
  const contexto = await browser.newContext({ baseURL: servicio.url });
  const page = await contexto.newPage();
  await entrarComo(page, servicio, cuenta.email, cuenta.password);
  // The context is handed back as a closing function, so the caller ends the whole browser session
  // and not just the page.
  return { page, cerrar: () => contexto.close() };
}

test.describe('who read a send, and a reminder', () => {
  test('"No leyeron" names the follower who did not read it, and the reminder reaches only them', async ({
    browser,
    servicio,
  }) => {
    const h = servicio.helpers;
    const cuentaCanal = await h.crearCanal({ nombre: 'Escuela Técnica N.º 3' });
    const ana = await h.crearUsuario({ nombre: 'Ana Lectora' });
    const beto = await h.crearUsuario({ nombre: 'Beto Pendiente' });
    // Both follow before the publication, which gives the send the two recipients behind "Leída
    // por 1 de 2".
    for (const u of [ana, beto]) await h.seguir(u.idUsuario, cuentaCanal.idUsuario);
    await h.publicar(cuentaCanal.idUsuario, { titulo: 'Reunión de padres', detalle: 'Jueves 18 hs.' });

    const canal = await navegador(browser, servicio, cuentaCanal);
    const lectora = await navegador(browser, servicio, ana);
    const pendiente = await navegador(browser, servicio, beto);
    await expect.poll(() => servicio.app.pindal.push.openStreams).toBe(3);

    // Ana reads it; both followers are back on the main screen.
    await lectora.page.getByRole('button', { name: /Escuela Técnica N\.º 3/ }).click();
    await pantallaActual(lectora.page)
      .getByRole('button', { name: /Reunión de padres/ })
      .click();
    // Waiting for the title makes sure the notification has opened before the page moves away.
    await expect(lectora.page.locator('dd').first()).toHaveText('Reunión de padres');
    await lectora.page.goto('/home');
    await expect(lectora.page).toHaveURL(/\/home$/);

    const c = canal.page;
    await abrirDelMenu(c, 'Mis envíos');
    await pantallaActual(c).locator('ion-item').filter({ hasText: 'Reunión de padres' }).click();
    const pantalla = pantallaActual(c);
    await expect(pantalla.getByText('Leída por 1 de 2', { exact: true })).toBeVisible();
    const personas = pantalla.getByRole('list', { name: 'Personas' });
    await expect(personas.locator('ion-item')).toHaveCount(1);
    await expect(personas).toContainText('Ana Lectora');
    await pantalla.locator('ion-segment-button').filter({ hasText: 'No leyeron' }).click();
    // The count is 1 under both segments, so the names below are what show that the list has
    // changed.
    await expect(personas.locator('ion-item')).toHaveCount(1);
    await expect(personas).toContainText('Beto Pendiente');
    await expect(personas).not.toContainText('Ana Lectora');

    // Going to /home by address reloaded Ana's page and so dropped its stream. All three are
    // awaited again, or her missing toast could simply mean she was not connected.
    await expect.poll(() => servicio.app.pindal.push.openStreams).toBe(3);
    await enReposo(c);
    await pantalla.getByRole('button', { name: 'Recordar a quienes no leyeron' }).click();
    await enReposo(c);
    await c.locator('ion-alert').getByRole('button', { name: 'Recordar' }).click();
    // Two recipients less the one who read it leaves 1.
    await expect(toast(c, 'Recordatorio enviado a 1 seguidor')).toBeVisible();

    // Beto's open app is told; Ana's, served in the same pass, is not.
    await expect(toast(pendiente.page, 'Nuevo mensaje recibido')).toBeVisible();
    // A check for absence passes at once if made too early, so the deliveries are left to finish
    // first.
    await servicio.app.pindal.push.settled();
    await expect(toast(lectora.page, 'Nuevo mensaje recibido')).toHaveCount(0);

    // A second one within the hour is refused.
    await enReposo(c);
    await pantalla.getByRole('button', { name: 'Recordar a quienes no leyeron' }).click();
    await enReposo(c);
    await c.locator('ion-alert').getByRole('button', { name: 'Recordar' }).click();
    await expect(toast(c, 'Ya se envió un recordatorio hace menos de una hora')).toBeVisible();

    for (const n of [canal, lectora, pendiente]) await n.cerrar();
  });
});
