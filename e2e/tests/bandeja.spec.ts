import type { Page } from '@playwright/test';

import {
  abrirDelMenu,
  entrarComo,
  expect,
  pantallaActual,
  revisarPantalla,
  test,
  type Servicio,
} from '../fixtures';

/** A reader who follows two channels, each with the given notifications (oldest first). */
async function lectoraDeDos(servicio: Servicio, club: string[], coro: string[]) {
  const h = servicio.helpers;
  const lectora = await h.crearUsuario({ nombre: 'Lectora' });
  const cuentas = {
    club: await h.crearCanal({ nombre: 'Club Norte' }),
    coro: await h.crearCanal({ nombre: 'Coro del Sur' }),
  };
  const canales = { club: cuentas.club.idUsuario, coro: cuentas.coro.idUsuario };
  await h.seguir(lectora.idUsuario, canales.club);
  await h.seguir(lectora.idUsuario, canales.coro);
  for (const titulo of club) await h.publicar(canales.club, { titulo, detalle: 'Detalle' });
  for (const titulo of coro) await h.publicar(canales.coro, { titulo, detalle: 'Detalle' });
  return { lectora, canales, cuentas };
}

/** Signs in, waits for the push stream, and opens "Todas las notificaciones" from the menu. */
async function abrirTodas(
  page: Page,
  servicio: Servicio,
  lectora: { idUsuario: number; email: string; password: string },
) {
  await entrarComo(page, servicio, lectora.email, lectora.password);
  await expect
    .poll(async () => (await servicio.helpers.estadoDe(lectora.idUsuario)).dispositivos)
    .toHaveLength(1);
  await abrirDelMenu(page, 'Todas las notificaciones');
  await expect(page).toHaveURL(/\/notificaciones$/);
}

const filas = (page: Page) =>
  pantallaActual(page).getByRole('list', { name: 'Notificaciones', exact: true }).getByRole('listitem');
const busqueda = (page: Page) =>
  pantallaActual(page).getByRole('searchbox', { name: 'Buscar en mis notificaciones' });

test.describe('Todas las notificaciones', () => {
  test('lists every channel newest first, pages as it scrolls, and takes a push on top', async ({
    page,
    servicio,
  }) => {
    const club = Array.from({ length: 22 }, (_, i) => `Aviso ${i + 1}`);
    const { lectora, canales } = await lectoraDeDos(servicio, club, ['Ensayo general']);
    await abrirTodas(page, servicio, lectora);

    await expect(filas(page)).toHaveCount(20);
    await expect(filas(page).first()).toContainText('Coro del Sur');
    await expect(filas(page).first()).toContainText('Ensayo general');
    await expect(filas(page).nth(1)).toContainText('Club Norte');
    await expect(filas(page).nth(1)).toContainText('Aviso 22');
    await revisarPantalla(page);

    await filas(page).last().scrollIntoViewIfNeeded();
    await pantallaActual(page)
      .locator('ion-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToBottom());
    await expect(filas(page)).toHaveCount(23);
    await expect(filas(page).last()).toContainText('Aviso 1');

    // Scrolled down: the new row goes on top and the rows being read stay in place.
    const visible = filas(page).nth(15);
    await visible.scrollIntoViewIfNeeded();
    const antes = await visible.boundingBox();
    await servicio.helpers.publicar(canales.club, { titulo: 'Partido suspendido', detalle: 'Por lluvia' });
    await expect(filas(page)).toHaveCount(24);
    await expect(filas(page).first()).toContainText('Partido suspendido');
    await expect(filas(page).first()).toContainText('Leída: NO');
    await expect(filas(page).nth(16)).toContainText((await visible.textContent())!.trim().slice(0, 10));
    const despues = await filas(page).nth(16).boundingBox();
    expect(Math.abs(despues!.y - antes!.y)).toBeLessThan(40);
  });

  test('searches as the user types, ignoring accents and case, and shows everything again once cleared', async ({
    page,
    servicio,
  }) => {
    const { lectora } = await lectoraDeDos(
      servicio,
      ['Reunión con la Sra. Sánchez', 'Cuota de marzo'],
      ['Ensayo'],
    );
    await abrirTodas(page, servicio, lectora);
    await expect(filas(page)).toHaveCount(3);

    await busqueda(page).pressSequentially('SANCHEZ');
    await expect(filas(page)).toHaveCount(1);
    await expect(filas(page).first()).toContainText('Reunión con la Sra. Sánchez');

    await busqueda(page).fill('50% "_"');
    await expect(
      pantallaActual(page).getByText('No se encontraron notificaciones para «50% "_"».'),
    ).toBeVisible();
    await expect(filas(page)).toHaveCount(0);
    await revisarPantalla(page);

    await busqueda(page).fill('');
    await expect(filas(page)).toHaveCount(3);
  });

  test("a channel's correction and withdrawal reach the open list by themselves", async ({
    page,
    servicio,
  }) => {
    const h = servicio.helpers;
    const { lectora, canales, cuentas } = await lectoraDeDos(servicio, [], ['Ensayo']);
    const cuota = await h.publicar(canales.club, { titulo: 'Cuota de marzo', detalle: 'Vence el 10.' });
    const asamblea = await h.publicar(canales.club, { titulo: 'Asamblea', detalle: 'El martes.' });
    await abrirTodas(page, servicio, lectora);
    await expect(filas(page)).toHaveCount(3);

    // The club's own script, through the service's API.
    const { token } = await h.iniciarSesion(cuentas.club.email, cuentas.club.password);
    const canal = async (method: string, id: number, cuerpo?: object) => {
      const res = await fetch(`${servicio.apiUrl}Canal/Notificacion/${id}`, {
        method,
        headers: { token, ...(cuerpo ? { 'content-type': 'application/json' } : {}) },
        body: cuerpo && JSON.stringify(cuerpo),
      });
      expect(((await res.json()) as { ok: boolean }).ok).toBe(true);
    };
    await canal('PUT', asamblea.id, {
      titulo: 'Asamblea suspendida',
      detalle: 'Se pasa al jueves.',
    });
    await expect(filas(page).first()).toContainText('Asamblea suspendida');
    await canal('DELETE', cuota.id);
    await expect(filas(page)).toHaveCount(2);
    await expect(filas(page).filter({ hasText: 'Cuota de marzo' })).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a reader without notifications is told so', async ({ page, servicio }) => {
    const { lectora } = await lectoraDeDos(servicio, [], []);
    await abrirTodas(page, servicio, lectora);
    await expect(pantallaActual(page).getByText('Todavía no recibió notificaciones.')).toBeVisible();
  });
});

test('a failed first load shows the could-not-load card like the other lists, until a pull loads it', async ({
  page,
  servicio,
}) => {
  const { lectora } = await lectoraDeDos(servicio, ['Uno'], []);
  await page.route('**/api/Notificacion/Todas/**', (route) => route.abort('connectionrefused'));
  await abrirTodas(page, servicio, lectora);
  const tarjeta = pantallaActual(page).getByText(
    'No se pudieron cargar las notificaciones. Deslice hacia abajo para reintentar.',
  );
  await expect(tarjeta).toBeVisible();
  await expect(pantallaActual(page).getByText('Todavía no recibió notificaciones.')).toHaveCount(0);
  await page.unroute('**/api/Notificacion/Todas/**');
  await pantallaActual(page)
    .locator('ion-refresher')
    .evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
  await expect(filas(page)).toHaveCount(1);
  await expect(tarjeta).toHaveCount(0);
});

test.describe('an inbox row', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("starts the detail, marks unread ones, tells today's times as how long ago, and keeps its date narrow", async ({
    page,
    servicio,
  }) => {
    const h = servicio.helpers;
    const { lectora, canales } = await lectoraDeDos(servicio, [], []);
    const fechar = async (id: number, fecha: string) => {
      await servicio.db.updateTable('notificacion').set({ fecha }).where('id', '=', id).execute();
      await servicio.db.updateTable('entrega').set({ fecha }).where('notificacion_id', '=', id).execute();
    };
    const vieja = await h.publicar(canales.coro, { titulo: 'Ensayo', detalle: 'Sábado' });
    await fechar(vieja.id, new Date(Date.now() - 3 * 86_400_000).toISOString());
    const reciente = await h.publicar(canales.club, { titulo: 'Partido', detalle: 'x' });
    await fechar(reciente.id, new Date(Date.now() - 5 * 60_000 - 5_000).toISOString());
    await h.publicar(canales.club, {
      titulo: 'Corte de agua',
      detalle: 'Mañana de 8 a 12 hs. en todo el barrio norte y parte del centro\nSegunda línea',
    });
    await servicio.db
      .updateTable('entrega')
      .set({ leida: 1 })
      .where('notificacion_id', '=', vieja.id)
      .execute();
    await abrirTodas(page, servicio, lectora);

    const [nueva, deHace5, leida] = [filas(page).nth(0), filas(page).nth(1), filas(page).nth(2)];
    await expect(nueva).toContainText('Corte de agua');
    await expect(nueva).toContainText('Mañana de 8 a 12 hs.');
    await expect(nueva).not.toContainText('Segunda línea');
    await expect(nueva.locator('.fecha')).toHaveText('ahora');
    // Five minutes ago is yesterday in the first minutes of a day: then the row shows the date.
    const hace5 = new Date(Date.now() - 5 * 60_000 - 5_000);
    if (hace5.toDateString() === new Date().toDateString())
      await expect(deHace5.locator('.fecha')).toHaveText('hace 5 min');
    await expect(leida.locator('.fecha')).toHaveText(/\d{4}/);

    await expect(nueva.locator('.punto-sin-leer')).toBeVisible();
    await expect(leida.locator('.punto-sin-leer')).toHaveCount(0);

    // The detail keeps one line, cut; the date column is as wide as its longest text.
    for (const fila of [nueva, leida]) {
      const medidas = await fila.evaluate((f) => {
        const fecha = f.querySelector<HTMLElement>('.fecha')!;
        const resumen = f.querySelector<HTMLElement>('.resumen')!;
        const texto = document.createRange();
        texto.selectNodeContents(fecha.firstChild!);
        return {
          fecha: fecha.getBoundingClientRect().width,
          textoFecha: texto.getBoundingClientRect().width,
          resumenAlto: resumen.getBoundingClientRect().height,
          lineaAlto: parseFloat(getComputedStyle(resumen).lineHeight) || 20,
        };
      });
      expect(medidas.fecha).toBeLessThanOrEqual(Math.ceil(medidas.textoFecha) + 1);
      expect(medidas.resumenAlto).toBeLessThanOrEqual(medidas.lineaAlto + 1);
    }
    await revisarPantalla(page);
  });
});

test.describe('marking all read', () => {
  const sinLeer = (page: Page, canal: string) =>
    pantallaActual(page)
      .getByRole('button', { name: new RegExp(canal) })
      .getByText(/^Sin leer: \d+$/);

  test("on a channel's list: its rows, then the main screen's counts follow", async ({ page, servicio }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const { lectora } = await lectoraDeDos(servicio, ['Uno', 'Dos'], ['Tres']);
    await entrarComo(page, servicio, lectora.email, lectora.password);
    await expect(sinLeer(page, 'Club Norte')).toHaveText('Sin leer: 2');
    await pantallaActual(page)
      .getByRole('button', { name: /Club Norte/ })
      .click();
    await expect(page).toHaveURL(/\/listadoNotificaciones\//);
    await expect(filas(page)).toHaveCount(2);
    await expect(filas(page).filter({ hasText: 'Leída: NO' })).toHaveCount(2);

    // On a phone the header keeps its title whole beside its three buttons, each with a tooltip; the
    // mark-all button sits under the explanation card.
    const cabecera = pantallaActual(page).locator('ion-header').first();
    const titulo = cabecera.locator('ion-title');
    await expect(titulo).toHaveText('Notificaciones');
    expect(
      await titulo.evaluate((t) => {
        const texto = t.shadowRoot!.querySelector<HTMLElement>('.toolbar-title')!;
        return texto.scrollWidth - texto.clientWidth;
      }),
    ).toBeLessThanOrEqual(0);
    const nombres = ['Recargar notificaciones', 'Filtrar por fecha', 'Ver solo no leídas'];
    const botones = cabecera.locator('ion-buttons[slot=end] ion-button');
    expect(await botones.evaluateAll((bs) => bs.map((b) => b.getAttribute('title')))).toEqual(nombres);
    for (const nombre of nombres) await expect(cabecera.getByRole('button', { name: nombre })).toBeVisible();
    const marcar = pantallaActual(page)
      .locator('ion-content')
      .getByRole('button', { name: 'Marcar todas como leídas' });
    const tarjeta = await pantallaActual(page).locator('ion-content ion-card').first().boundingBox();
    expect((await marcar.boundingBox())!.y).toBeGreaterThan(tarjeta!.y + tarjeta!.height - 1);

    await marcar.click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Notificaciones marcadas como leídas' }),
    ).toBeVisible();
    await expect(filas(page).filter({ hasText: 'Leída: SI' })).toHaveCount(2);

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(sinLeer(page, 'Club Norte')).toHaveText('Sin leer: 0');
    await expect(sinLeer(page, 'Coro del Sur')).toHaveText('Sin leer: 1');
  });

  test('on "Todas las notificaciones": every channel', async ({ page, servicio }) => {
    const { lectora } = await lectoraDeDos(servicio, ['Uno', 'Dos'], ['Tres']);
    await abrirTodas(page, servicio, lectora);
    await expect(filas(page).filter({ hasText: 'Leída: NO' })).toHaveCount(3);
    await pantallaActual(page).getByRole('button', { name: 'Marcar todas como leídas' }).click();
    await expect(filas(page).filter({ hasText: 'Leída: SI' })).toHaveCount(3);
    await abrirDelMenu(page, 'Principal');
    await expect(sinLeer(page, 'Club Norte')).toHaveText('Sin leer: 0');
    await expect(sinLeer(page, 'Coro del Sur')).toHaveText('Sin leer: 0');
  });
});
