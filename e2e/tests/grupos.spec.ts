/*
 * Follows one group through two pages at once: "canal", where the channel works, and "page", where
 * the demo user follows it. The channel creates the group, the follower joins it, and the channel
 * then sends to that group alone. A second follower who never joins is the control, and deliveries
 * are read from the service, since that user has no page open.
 */
import type { Page } from '@playwright/test';

import {
  abrirDelMenu,
  CLUB,
  conCanal,
  entrarComoDemo,
  expect,
  pantallaActual,
  revisarPantalla,
  test,
} from '../fixtures';

const toast = (page: Page, texto: string) => page.locator('ion-toast').filter({ hasText: texto });

test.describe("a channel's groups", () => {
  conCanal(
    'the channel makes a group, a follower joins it on the profile, and a send to the group reaches the member and not the other follower',
    async ({ page, servicio, canal }) => {
      // One test drives two pages through the whole journey, so it gets 90 seconds.
      test.setTimeout(90_000);
      const club = (await servicio.helpers.buscarCanal(CLUB))!;
      const otro = await servicio.helpers.crearUsuario({ nombre: 'Otra Seguidora' });
      // Makes this user the second follower beside the demo user; the form's count of 2 below,
      // against 1 for the group, rests on it.
      await servicio.helpers.seguir(otro.idUsuario, club);

      // "Grupos": an open group, with nobody yet.
      await abrirDelMenu(canal, 'Grupos');
      await expect(canal).toHaveURL(/\/canal\/grupos$/);
      await pantallaActual(canal).getByRole('textbox', { name: 'Nombre del grupo' }).fill('Sub 15');
      await pantallaActual(canal).getByRole('button', { name: 'Crear grupo' }).click();
      const fila = pantallaActual(canal).locator('ion-item').filter({ hasText: 'Sub 15' });
      await expect(fila).toContainText('0 seguidores · Abierto');
      await revisarPantalla(canal);

      // The follower joins it on the channel's profile.
      await entrarComoDemo(page, servicio);
      await abrirDelMenu(page, 'Canales que sigo');
      await pantallaActual(page).locator('ion-item', { hasText: CLUB }).click();
      const perfil = pantallaActual(page);
      await expect(perfil.getByText('El canal puede ver si leyó sus notificaciones.')).toBeVisible();
      await perfil.getByRole('switch', { name: 'Sub 15' }).click();
      await expect(perfil.getByRole('switch', { name: 'Sub 15' })).toBeChecked();
      await revisarPantalla(page);
      // The switch can look checked before the service has stored the membership, so the table is
      // polled; the send that follows needs the row in place.
      await expect
        .poll(async () => (await servicio.db.selectFrom('grupo_miembro').select('grupo_id').execute()).length)
        .toBe(1);
      await abrirDelMenu(page, 'Principal');

      // The channel sends to the group: the form tells how many it reaches.
      await abrirDelMenu(canal, 'Publicar');
      const formulario = pantallaActual(canal);
      await formulario.getByRole('textbox', { name: 'Título', exact: true }).fill('Entrenamiento Sub 15');
      await formulario.getByRole('textbox', { name: 'Detalle', exact: true }).fill('Mañana a las 18 hs.');
      // With no group chosen the form counts every follower; choosing "Sub 15" must bring it from
      // 2 down to 1.
      await expect(formulario.getByText('Llegará a 2 seguidores')).toBeVisible();
      await formulario.getByRole('radio', { name: 'Algunos grupos' }).click();
      await formulario.getByRole('checkbox', { name: 'Sub 15' }).click();
      await expect(formulario.getByText('Llegará a 1 seguidor', { exact: true })).toBeVisible();
      await revisarPantalla(canal);
      await formulario.getByRole('button', { name: 'Publicar', exact: true }).click();
      await expect(toast(canal, 'Notificación enviada a 1 seguidor')).toBeVisible();

      // The member gets it; the other follower does not.
      await expect(toast(page, 'Nuevo mensaje recibido')).toBeVisible();
      const id = (await servicio.helpers.buscarNotificacion('Entrenamiento Sub 15'))!;
      const demo = (await servicio.helpers.iniciarSesion(servicio.demo.email, servicio.demo.password))
        .idUsuario;
      // Looks for the notification by its id among the demo user's deliveries, which may include
      // others.
      expect((await servicio.helpers.estadoDe(demo)).entregas.map((d) => d.idNotificacion)).toContain(id);
      // The control user was created in this test, so the list must be entirely empty.
      expect((await servicio.helpers.estadoDe(otro.idUsuario)).entregas).toEqual([]);

      // "Mis envíos" names the group of the send.
      await abrirDelMenu(canal, 'Mis envíos');
      const envio = pantallaActual(canal).locator('ion-item').filter({ hasText: 'Entrenamiento Sub 15' });
      await expect(envio).toContainText('Para: Sub 15');
      // The total counts those the send was addressed to, 1, and not the channel's 2 followers.
      await expect(envio).toContainText('Leídas: 0 de 1');
    },
  );
});
