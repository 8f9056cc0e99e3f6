/*
 * Runs the console against two limits of a channel: how often it may publish, and how many
 * scheduled sends the list shows at a time. The first test publishes twice through the form and
 * expects the second to be refused. The second fills the table directly and pages through the
 * list, so its rows do not pass through the publishing limit that the whole group runs under.
 */
import { CLUB, CLUB_EMAIL, abrirDelMenu, entrarComo, expect, pantallaActual, test } from '../fixtures';

test.describe("the console under a channel's limits", () => {
  test.use({ servicioEnv: { PUBLISH_PER_MINUTE: '1' } });

  test('tells when the channel may publish again past its pace', async ({ page, servicio }) => {
    await entrarComo(page, servicio, CLUB_EMAIL, servicio.demo.password);
    // A function and not a stored locator, so that the field is looked up on the screen in front
    // after each trip through the menu.
    const campo = (nombre: string) =>
      pantallaActual(page).getByRole('textbox', { name: nombre, exact: true });
    // With a limit of one a minute, the first title uses up the allowance and the second is the
    // one refused.
    for (const titulo of ['Primera del minuto', 'Segunda del minuto']) {
      await abrirDelMenu(page, 'Publicar');
      await campo('Título').fill(titulo);
      await campo('Detalle').fill('Detalle');
      await pantallaActual(page).getByRole('button', { name: 'Publicar', exact: true }).click();
    }
    await expect(
      page
        .locator('ion-toast')
        .filter({ hasText: /^Demasiadas publicaciones: podrá publicar de nuevo en \d+ segundos\.$/ }),
    ).toBeVisible();
    // The toast alone would not show that the send was stopped; the missing title does.
    expect(await servicio.helpers.buscarNotificacion('Segunda del minuto')).toBeUndefined();
  });

  test('lists the scheduled sends a page at a time', async ({ page, servicio }) => {
    const club = (await servicio.helpers.buscarCanal(CLUB))!;
    // The sends start an hour ahead and go up by a minute, so the last (i = 204) is 4 hours 24
    // minutes away and they stay pending during the test.
    const desde = Date.now() + 3_600_000;
    await servicio.db
      .insertInto('envio_programado')
      .values(
        Array.from({ length: 205 }, (_, i) => ({
          canal_id: club,
          titulo: `Recordatorio ${i + 1}`,
          cuerpo: JSON.stringify({ titulo: `Recordatorio ${i + 1}`, detalle: '' }),
          programada_para: new Date(desde + i * 60_000).toISOString(),
          creado: new Date().toISOString(),
        })),
      )
      .execute();
    await entrarComo(page, servicio, CLUB_EMAIL, servicio.demo.password);
    await abrirDelMenu(page, 'Mis envíos');
    const programados = pantallaActual(page).getByRole('list', { name: 'Programados' });
    // Of the 205 rows, 200 come first and the button brings the other 5, after which it has
    // nothing left to offer and goes.
    await expect(programados.getByRole('heading', { name: /^Recordatorio \d+$/ })).toHaveCount(200);
    await expect(programados).not.toContainText('Recordatorio 201');
    await pantallaActual(page).getByRole('button', { name: 'Ver más programados' }).click();
    await expect(programados.getByRole('heading', { name: /^Recordatorio \d+$/ })).toHaveCount(205);
    await expect(programados.getByRole('heading').last()).toHaveText('Recordatorio 205');
    await expect(pantallaActual(page).getByRole('button', { name: 'Ver más programados' })).toHaveCount(0);
  });
});
