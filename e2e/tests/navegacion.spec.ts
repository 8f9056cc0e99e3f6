import { entrarComo, expect, test } from '../fixtures';

test('a notifier whose name holds "/", brackets and accents opens its list with that name unchanged', async ({
  page,
  servicio,
}) => {
  const nombre = 'Club / Norte [B] ñandú';
  const { helpers } = servicio;
  const usuario = await helpers.crearUsuario();
  const canal = await helpers.crearCanal({ nombre });
  await helpers.seguir(usuario.idUsuario, canal.idUsuario);
  await helpers.publicar(canal.idUsuario, { titulo: 'Asamblea del jueves', detalle: 'En la sede.' });

  await entrarComo(page, servicio, usuario.email, usuario.password);
  await page.getByRole('button', { name: new RegExp(nombre.replace(/[[\]/]/g, '\\$&')) }).click();

  await expect(page).toHaveURL(
    new RegExp(
      `/listadoNotificaciones/${canal.idUsuario}/${encodeURIComponent(nombre).replace(/[()[\]]/g, '\\$&')}$`,
    ),
  );
  await expect(page.getByText(nombre, { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Asamblea del jueves')).toBeVisible();

  // The back action returns to the main screen, which was kept below.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});
