import type { Locator, Page } from '@playwright/test';

import {
  abrirDelMenu,
  CLUB,
  CLUB_EMAIL,
  conCanal,
  entrarComo,
  entrarComoDemo,
  enReposo,
  expect,
  pantallaActual,
  test,
} from '../fixtures';

const campo = (page: Page, nombre: string) =>
  pantallaActual(page).getByRole('textbox', { name: nombre, exact: true });

/** "Tokens de acceso", from the channel's list of sends. */
async function abrirTokens(page: Page): Promise<void> {
  await abrirDelMenu(page, 'Mis envíos');
  await pantallaActual(page).getByRole('button', { name: 'Tokens de acceso' }).click();
}

/** How a button looks, to tell that two are of one style and size: whether it is red aside. */
const medidas = (boton: Locator) =>
  boton.evaluate((b) => {
    const anfitrion = (b.getRootNode() as ShadowRoot).host ?? b;
    const estilo = getComputedStyle(b);
    return {
      alto: Math.round(b.getBoundingClientRect().height),
      letra: estilo.fontSize,
      peso: estilo.fontWeight,
      borde: estilo.borderTopStyle + ' ' + estilo.borderTopWidth,
      conIcono: anfitrion.querySelector('ion-icon') !== null,
      color: anfitrion.classList.contains('ion-color-danger'),
    };
  });

/** The main screen's row of the club, with its totals. */
const filaDelClub = (page: Page) => page.getByRole('button', { name: new RegExp(CLUB) });

test.describe("a channel's changes to a sent notification", () => {
  conCanal('a correction reaches the follower’s open content screen', async ({ page, servicio, canal }) => {
    const club = (await servicio.helpers.buscarCanal(CLUB))!;
    const { id } = await servicio.helpers.publicar(club, {
      titulo: 'Entrenamiento',
      detalle: 'Martes 18 hs.',
    });
    await entrarComoDemo(page, servicio);
    await expect.poll(() => servicio.app.pindal.push.openStreams).toBe(2);
    await filaDelClub(page).click();
    await pantallaActual(page)
      .getByRole('button', { name: /Entrenamiento/ })
      .click();
    await expect(page.locator('dd').first()).toHaveText('Entrenamiento');

    // The channel opens the send's results and its editor, filled with it.
    await abrirDelMenu(canal, 'Mis envíos');
    await pantallaActual(canal).locator('ion-item').filter({ hasText: 'Entrenamiento' }).click();
    await pantallaActual(canal).getByRole('button', { name: 'Editar' }).click();
    await expect(canal).toHaveURL(new RegExp(`/canal/editar/${id}$`));
    await expect(campo(canal, 'Título')).toHaveValue('Entrenamiento');
    await expect(campo(canal, 'Detalle')).toHaveValue('Martes 18 hs.');
    await campo(canal, 'Detalle').fill('Miércoles 19 hs., en el gimnasio.');
    // Leaving with the change unsaved asks first; once it is saved, going back to the send does not.
    await abrirDelMenu(canal, 'Mis envíos');
    const aviso = canal.locator('ion-alert');
    await expect(aviso.getByText('Lo que escribió no se publicó y se perderá.')).toBeVisible();
    await enReposo(canal);
    await aviso.getByRole('button', { name: 'Seguir editando' }).click();
    await expect(canal).toHaveURL(new RegExp(`/canal/editar/${id}$`));
    await enReposo(canal);
    await pantallaActual(canal).getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(canal).toHaveURL(new RegExp(`/canal/envio/${id}$`));
    await expect(aviso).toHaveCount(0);
    await expect(
      pantallaActual(canal).getByText(/^Editada el \d\d\/\d\d\/\d{4} a las \d\d:\d\d$/),
    ).toBeVisible();

    // The follower's screen shows the new text by itself, with the line of when, and no message.
    await expect(page.getByText('Miércoles 19 hs., en el gimnasio.')).toBeVisible();
    await expect(page.getByText(/^Editada el \d\d\/\d\d\/\d{4} a las \d\d:\d\d$/)).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  conCanal(
    'a withdrawal takes the follower’s open screen, list and counts at once; the console keeps it, marked',
    async ({ page, servicio, canal }) => {
      const club = (await servicio.helpers.buscarCanal(CLUB))!;
      await servicio.helpers.publicar(club, {
        titulo: 'Cena de fin de año',
        detalle: 'Viernes.',
      });
      await entrarComoDemo(page, servicio);
      await expect.poll(() => servicio.app.pindal.push.openStreams).toBe(2);
      const antes = await filaDelClub(page).innerText();
      const total = Number(/Mensajes totales: (\d+)/.exec(antes)![1]);
      const sinLeer = Number(/Sin leer: (\d+)/.exec(antes)![1]);

      // The follower has it open, over the club's list and the main screen.
      await filaDelClub(page).click();
      const enLista = page.getByRole('button', { name: /Cena de fin de año/ });
      await enLista.click();
      await expect(page.locator('dd').first()).toHaveText('Cena de fin de año');

      await abrirDelMenu(canal, 'Mis envíos');
      await pantallaActual(canal).locator('ion-item').filter({ hasText: 'Cena de fin de año' }).click();
      await pantallaActual(canal).getByRole('button', { name: 'Retirar envío' }).click();
      const pregunta = canal.locator('ion-alert');
      await expect(pregunta).toContainText(
        '¿Retirar esta notificación? Dejará de verse para sus seguidores.',
      );
      await pregunta.getByRole('button', { name: 'Cancelar' }).click();
      await expect(pregunta).toBeHidden();
      await pantallaActual(canal).getByRole('button', { name: 'Retirar envío' }).click();
      await canal.locator('ion-alert').getByRole('button', { name: 'Retirar' }).click();
      await expect(pantallaActual(canal).getByText('Retirada', { exact: true })).toBeVisible();
      await expect(pantallaActual(canal).getByRole('button', { name: 'Retirar envío' })).toHaveCount(0);

      // The open screen says it is gone; it left the list under it and the main screen's counts.
      await expect(pantallaActual(page).getByRole('status')).toHaveText(
        'La notificación fue retirada por el canal.',
      );
      await page.goBack();
      await expect(page).toHaveURL(/\/listadoNotificaciones\//);
      await expect(enLista).toHaveCount(0);
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await expect(filaDelClub(page)).toContainText(`Mensajes totales: ${total - 1}`);
      await expect(filaDelClub(page)).toContainText(`Sin leer: ${sinLeer - 1}`);

      // The console still lists it, marked.
      await pantallaActual(canal).getByRole('button', { name: 'Volver' }).click();
      await expect(
        pantallaActual(canal).locator('ion-item').filter({ hasText: 'Cena de fin de año' }),
      ).toContainText('Retirada');
    },
  );
});

test.describe('access tokens', () => {
  test('a token is shown once when made, then only by its name; a script publishes with it', async ({
    page,
    servicio,
  }) => {
    await entrarComo(page, servicio, CLUB_EMAIL, servicio.demo.password);
    await abrirDelMenu(page, 'Tokens de acceso');
    await expect(page).toHaveURL(/\/canal\/tokens$/);
    await expect(pantallaActual(page).getByText('El canal no tiene tokens de acceso.')).toBeVisible();
    await campo(page, 'Nombre del token').fill('Script de cortes');
    await pantallaActual(page).getByRole('button', { name: 'Crear token' }).click();
    const creado = pantallaActual(page).getByRole('status', { name: 'Token creado' });
    await expect(creado).toContainText('no se volverá a mostrar');
    const valor = (await creado.locator('code').innerText()).trim();
    expect(valor).toMatch(/^pindal_[A-Za-z0-9_-]{43}$/);
    const lista = pantallaActual(page).getByRole('list', { name: 'Tokens' });
    await expect(lista).toContainText('Script de cortes');
    await expect(lista).toContainText('Sin usar todavía');

    // A script publishes with it, as plain text.
    const res = await fetch(`${servicio.apiUrl}Canal/Publicar`, {
      method: 'POST',
      headers: { authorization: `Bearer ${valor}`, 'content-type': 'text/plain' },
      body: 'Corte de agua\nMañana de 8 a 12 hs.',
    });
    expect(((await res.json()) as { ok: boolean }).ok).toBe(true);

    // Back on the screen, only its name, creation and last use remain.
    await abrirDelMenu(page, 'Mis envíos');
    await expect(pantallaActual(page).getByText('Corte de agua')).toBeVisible();
    await abrirTokens(page);
    await expect(pantallaActual(page).getByRole('list', { name: 'Tokens' })).toContainText('Último uso:');
    await expect(pantallaActual(page).getByText(valor)).toHaveCount(0);
    expect(await page.content()).not.toContain(valor);

    // Revoked, it opens nothing.
    await pantallaActual(page).getByRole('button', { name: 'Revocar Script de cortes' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Revocar' }).click();
    await expect(pantallaActual(page).getByText('El canal no tiene tokens de acceso.')).toBeVisible();
    const despues = await fetch(`${servicio.apiUrl}Canal/Envios`, {
      headers: { authorization: `Bearer ${valor}` },
    });
    expect([despues.status, despues.headers.get('www-authenticate')]).toEqual([
      401,
      'Bearer realm="pindal", error="invalid_token"',
    ]);
    expect(await despues.json()).toEqual({ Message: 'El token de acceso no existe o fue revocado' });
  });
});

test.describe('scheduled sends', () => {
  conCanal(
    'a scheduled send is listed for the channel and reaches the follower at its time',
    async ({ page, servicio, canal }) => {
      await entrarComoDemo(page, servicio);
      await expect.poll(() => servicio.app.pindal.push.openStreams).toBe(2);
      const antes = await filaDelClub(page).innerText();
      const total = Number(/Mensajes totales: (\d+)/.exec(antes)![1]);

      await abrirDelMenu(canal, 'Publicar');
      await campo(canal, 'Título').fill('Asamblea anual');
      await campo(canal, 'Detalle').fill('En la sede, con la memoria del año.');
      await pantallaActual(canal).getByRole('switch', { name: 'Programar envío', exact: true }).click();
      const enUnaHora = new Date(Date.now() + 3_600_000);
      const dos = (n: number) => String(n).padStart(2, '0');
      const local = `${dos(enUnaHora.getDate())}/${dos(enUnaHora.getMonth() + 1)}/${enUnaHora.getFullYear()} ${dos(enUnaHora.getHours())}:${dos(enUnaHora.getMinutes())}`;
      await pantallaActual(canal).getByLabel('Fecha y hora del envío').fill(local);
      await pantallaActual(canal).getByRole('button', { name: 'Programar', exact: true }).click();
      await expect(canal.locator('ion-toast').filter({ hasText: 'Envío programado para el' })).toBeVisible();

      // Listed on top of the sends, under "Programados"; followers see nothing of it.
      await abrirDelMenu(canal, 'Mis envíos');
      const programados = pantallaActual(canal).getByRole('list', { name: 'Programados' });
      await expect(programados).toContainText('Asamblea anual');
      await expect(programados.getByRole('button', { name: 'Cancelar' })).toBeVisible();
      await expect(programados.getByRole('button', { name: 'Editar' })).toBeVisible();
      const acciones = [
        await medidas(programados.getByRole('button', { name: 'Editar' })),
        await medidas(programados.getByRole('button', { name: 'Cancelar' })),
      ];
      await expect(filaDelClub(page)).toContainText(`Mensajes totales: ${total}`);

      // Its time comes (the test moves it); the service's agenda publishes it within its round.
      await servicio.db
        .updateTable('envio_programado')
        .set({ programada_para: new Date(Date.now() - 1000).toISOString() })
        .where('titulo', '=', 'Asamblea anual')
        .execute();
      await expect(page.locator('ion-toast').filter({ hasText: 'Nuevo mensaje recibido' })).toBeVisible();
      await expect(filaDelClub(page)).toContainText(`Mensajes totales: ${total + 1}`);
      await pantallaActual(canal)
        .locator('ion-refresher')
        .evaluate(() => undefined);
      await abrirDelMenu(canal, 'Publicar');
      await abrirDelMenu(canal, 'Mis envíos');
      await expect(pantallaActual(canal).getByRole('list', { name: 'Programados' })).toHaveCount(0);
      await expect(pantallaActual(canal).getByRole('list', { name: 'Mis envíos' })).toContainText(
        'Asamblea anual',
      );

      // The sent one's actions are buttons of the same style and size as the scheduled one's.
      await pantallaActual(canal)
        .locator('ion-item')
        .filter({ has: canal.getByRole('heading', { name: 'Asamblea anual', exact: true }) })
        .click();
      await expect(canal).toHaveURL(/\/canal\/envio\/\d+$/);
      acciones.push(
        await medidas(pantallaActual(canal).getByRole('button', { name: 'Editar' })),
        await medidas(pantallaActual(canal).getByRole('button', { name: 'Retirar envío' })),
      );
      const { color: _rojo, ...forma } = acciones[0];
      for (const m of acciones) expect({ ...m, color: undefined }).toEqual({ ...forma, color: undefined });
      expect(acciones.map((m) => m.color)).toEqual([false, true, false, true]);
    },
  );
});
