import {
  abrirDelMenu,
  entrarComo,
  entrarComoDemo,
  expect,
  pantallaActual,
  revisarPantalla,
  test,
} from '../fixtures';

// The system asks for the dark scheme: every screen follows it and keeps its contrasts.
test.use({ colorScheme: 'dark' });

test.describe('dark scheme', () => {
  test('the landing and the login screen pass the accessibility checks', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/landing$/);
    await revisarPantalla(page);
    await page.getByRole('button', { name: 'EMPEZAR!' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await revisarPantalla(page);
  });

  test("a follower's screens pass the accessibility checks", async ({ page, servicio }) => {
    await entrarComoDemo(page, servicio);
    await revisarPantalla(page);
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.body).getPropertyValue('--ion-background-color').trim(),
      ),
    ).toBe('#121212');

    for (const entrada of ['Todas las notificaciones', 'Canales que sigo', 'Mi perfil', 'Acerca de']) {
      await abrirDelMenu(page, entrada);
      await revisarPantalla(page);
    }
    await abrirDelMenu(page, 'Principal');
    await pantallaActual(page)
      .getByRole('button', { name: /Club Atlético del Sur/ })
      .click();
    await expect(page).toHaveURL(/\/listadoNotificaciones\//);
    await revisarPantalla(page);
    await pantallaActual(page).getByRole('button', { name: 'Filtrar por fecha' }).click();
    await expect(page).toHaveURL(/\/filtrarNotificacionesPorFecha\//);
    await revisarPantalla(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/listadoNotificaciones\//);
    await pantallaActual(page).locator('app-notificacion-item').first().click();
    await expect(page).toHaveURL(/\/contenidoNotificacion\//);
    await revisarPantalla(page);
  });

  test("the console's screens pass the accessibility checks", async ({ page, servicio }) => {
    await entrarComo(page, servicio, 'club@pindal.app', servicio.demo.password);
    await abrirDelMenu(page, 'Publicar');
    await revisarPantalla(page);
    await abrirDelMenu(page, 'Mis envíos');
    await revisarPantalla(page);
  });
});
