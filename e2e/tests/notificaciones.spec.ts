import type { Page } from '@playwright/test';

import { jpegDeBloques } from '../../service/src/lib/art';
import {
  enReposo,
  entrarComo,
  expect,
  pantallaActual,
  revisarPantalla,
  sesionGuardada,
  spinners,
  test,
  type Servicio,
} from '../fixtures';

type Publicacion = Parameters<Servicio['helpers']['publicar']>[1];

const CANAL = 'Club Norte';
const ROJO = 'rgb(200, 16, 46)';
const VERDE = 'rgb(30, 125, 50)';

/** A reader who follows one channel, with the given notifications published by it (oldest first). */
async function lectoraCon(servicio: Servicio, publicaciones: Publicacion[]) {
  const h = servicio.helpers;
  const lectora = await h.crearUsuario({ nombre: 'Lectora' });
  const canal = await h.crearCanal({ nombre: CANAL });
  await h.seguir(lectora.idUsuario, canal.idUsuario);
  const ids: number[] = [];
  for (const p of publicaciones) ids.push((await h.publicar(canal.idUsuario, p)).id);
  return { lectora, canal, ids };
}

/** Signs the reader in and opens the channel's notification list from the main screen. */
async function abrirListado(page: Page, servicio: Servicio, lectora: { email: string; password: string }) {
  await entrarComo(page, servicio, lectora.email, lectora.password);
  await page.getByRole('button', { name: new RegExp(CANAL) }).click();
  await expect(page).toHaveURL(/\/listadoNotificaciones\/\d+\/Club%20Norte$/);
}

/** Opens one notification from the channel's list. */
async function abrirNotificacion(
  page: Page,
  servicio: Servicio,
  lectora: { email: string; password: string },
  titulo: string,
) {
  await abrirListado(page, servicio, lectora);
  await fila(page, titulo).getByRole('button').click();
  await expect(page).toHaveURL(/\/contenidoNotificacion\/\d+$/);
  await expect(page.locator('dd').first()).toHaveText(titulo);
  // Its spinners block the screen, as they do for a user, until they have closed.
  await enReposo(page);
}

/** A row of the named list; the lists below the screen on display keep theirs. */
const fila = (page: Page, titulo: string, lista = 'Notificaciones') =>
  page.getByRole('list', { name: lista, exact: true }).getByRole('listitem').filter({ hasText: titulo });
/** The kit's button around the native one that carries the accessible name, for its colour. */
const botonKit = (page: Page, nombre: string) =>
  page.locator('ion-button').filter({ has: page.getByRole('button', { name: nombre, exact: true }) });
const toast = (page: Page, texto: string) => page.locator('ion-toast').filter({ hasText: texto });

/** Dates a notification, and the deliveries' copy of its date that the lists read. */
async function fijarFecha(servicio: Servicio, id: number, fecha: string) {
  await servicio.db.updateTable('notificacion').set({ fecha }).where('id', '=', id).execute();
  await servicio.db.updateTable('entrega').set({ fecha }).where('notificacion_id', '=', id).execute();
}

/** Marks a notification read for everyone it was delivered to. */
async function marcarLeida(servicio: Servicio, id: number) {
  await servicio.db.updateTable('entrega').set({ leida: 1 }).where('notificacion_id', '=', id).execute();
}

/** Chooses a day of October 2020 in the open date picker. */
async function elegirDiaDeOctubre2020(page: Page, dia: number) {
  const selector = page.locator('ion-datetime');
  await selector.locator('.calendar-month-year-toggle').click();
  await selector.locator('ion-picker-column-option', { hasText: /^octubre$/ }).click();
  await selector.locator('ion-picker-column-option', { hasText: /^2020$/ }).click();
  await selector.locator('.calendar-month-year-toggle').click();
  await selector.locator(`.calendar-day[data-year="2020"][data-month="10"][data-day="${dia}"]`).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(selector).toBeHidden();
}

test.describe('notification lists', () => {
  test('a notifier’s list marks read and unread rows, and a tap opens the content and marks it read', async ({
    page,
    servicio,
  }) => {
    const { lectora, ids } = await lectoraCon(servicio, [
      { titulo: 'Aviso leído', detalle: 'Ya lo viste' },
      { titulo: 'Aviso nuevo', detalle: 'Todavía no' },
    ]);
    await marcarLeida(servicio, ids[0]);
    await abrirListado(page, servicio, lectora);

    await expect(
      page.getByText(
        /A continuación se listan las últimas notificaciones enviadas por Club Norte en los últimos 7 días\./,
      ),
    ).toBeVisible();
    await expect(page.locator('strong', { hasText: CANAL }).first()).toBeVisible();
    await expect(page.getByText('Estos últimos 7 días no has recibido nuevos mensajes')).toHaveCount(0);
    await expect(fila(page, 'Aviso nuevo').locator('.marca')).toHaveText('Leída: NO');
    await expect(fila(page, 'Aviso nuevo').locator('.marca')).toHaveCSS('color', ROJO);
    await expect(fila(page, 'Aviso leído').locator('.marca')).toHaveText('Leída: SI');
    await expect(fila(page, 'Aviso leído').locator('.marca')).toHaveCSS('color', VERDE);
    await expect(fila(page, 'Aviso leído').locator('.marca strong')).toHaveText('SI');
    await revisarPantalla(page);

    await fila(page, 'Aviso nuevo').getByRole('button').click();
    await expect(page).toHaveURL(new RegExp(`/contenidoNotificacion/${ids[1]}$`));
    await expect(page.getByText('Todavía no')).toBeVisible();
    await expect
      .poll(
        async () =>
          (await servicio.helpers.estadoDe(lectora.idUsuario)).entregas.find(
            (d) => d.idNotificacion === ids[1],
          )?.leida,
      )
      .toBe(true);

    // Coming back shows the mark the content screen made, without asking the service again.
    const listas: string[] = [];
    page.on('request', (pedido) => {
      if (pedido.url().includes('/Notificacion2/')) listas.push(pedido.url());
    });
    await page.goBack();
    await expect(fila(page, 'Aviso nuevo').locator('.marca')).toHaveText('Leída: SI');
    await expect(fila(page, 'Aviso leído').locator('.marca')).toHaveText('Leída: SI');
    expect(listas).toEqual([]);
  });

  test('a notification opened from the unread list leaves it when the user comes back', async ({
    page,
    servicio,
  }) => {
    const { lectora } = await lectoraCon(servicio, [
      { titulo: 'Aviso uno', detalle: 'a' },
      { titulo: 'Aviso dos', detalle: 'b' },
    ]);
    await abrirListado(page, servicio, lectora);
    await page.getByRole('button', { name: 'Ver solo no leídas' }).click();
    await expect(page).toHaveURL(/\/listadoNotificacionesSinLeer\//);
    const sinLeer = page.locator('app-listado-notificaciones-sin-leer');
    await sinLeer.getByRole('listitem').filter({ hasText: 'Aviso uno' }).getByRole('button').click();
    await expect(page.getByText('a', { exact: true })).toBeVisible();
    await enReposo(page);
    await page.goBack();
    await expect(sinLeer.getByRole('listitem').filter({ hasText: 'Aviso uno' })).toHaveCount(0);
    await expect(sinLeer.getByRole('listitem').filter({ hasText: 'Aviso dos' })).toBeVisible();
    await page.goBack();
    await expect(fila(page, 'Aviso uno').locator('.marca')).toHaveText('Leída: SI');
  });

  test('the unread list shows only unread notifications, with its own intro and no toolbar buttons', async ({
    page,
    servicio,
  }) => {
    const { lectora, ids } = await lectoraCon(servicio, [
      { titulo: 'Aviso leído', detalle: 'a' },
      { titulo: 'Aviso pendiente', detalle: 'b' },
    ]);
    await marcarLeida(servicio, ids[0]);
    await abrirListado(page, servicio, lectora);
    await page.getByRole('button', { name: 'Ver solo no leídas' }).click();

    await expect(page).toHaveURL(/\/listadoNotificacionesSinLeer\/\d+\/Club%20Norte$/);
    await expect(
      page.getByText(
        'A continuación se listan las notificaciones enviadas por Club Norte y que NO han sido leídas',
      ),
    ).toBeVisible();
    await expect(fila(page, 'Aviso pendiente', 'Notificaciones sin leer')).toBeVisible();
    await expect(fila(page, 'Aviso leído', 'Notificaciones sin leer')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Recargar notificaciones' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Filtrar por fecha' })).toHaveCount(0);
    await revisarPantalla(page);
  });

  test('a date range shows day/month/year dates and the service’s notifications of that range', async ({
    page,
    servicio,
  }) => {
    const { lectora, canal, ids } = await lectoraCon(servicio, [
      { titulo: 'Dentro del periodo', detalle: 'a' },
      { titulo: 'El último día', detalle: 'b' },
      { titulo: 'Fuera del periodo', detalle: 'c' },
    ]);
    const idCanal = canal.idUsuario;
    await fijarFecha(servicio, ids[0], '2020-10-03T15:00:00.000Z');
    // 20:00 on 5 October in the reader's zone: the last day counts whole.
    await fijarFecha(servicio, ids[1], '2020-10-05T23:00:00.000Z');
    await fijarFecha(servicio, ids[2], '2020-10-09T15:00:00.000Z');
    await abrirListado(page, servicio, lectora);
    await page.getByRole('button', { name: 'Filtrar por fecha' }).click();
    await expect(page).toHaveURL(/\/filtrarNotificacionesPorFecha\/\d+\/Club%20Norte$/);
    await expect(page.getByText('¿Cómo buscar?')).toBeVisible();

    // Without both dates nothing is asked of the service.
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect(toast(page, 'Elige la fecha desde y la fecha hasta para buscar')).toBeVisible();
    await expect(page).toHaveURL(/\/filtrarNotificacionesPorFecha\//);
    await revisarPantalla(page);

    await page.getByRole('button', { name: 'Fecha desde: Elegir fecha' }).click();
    await elegirDiaDeOctubre2020(page, 1);
    await expect(page.getByRole('button', { name: 'Fecha desde: 01 10 2020' })).toBeVisible();
    await page.getByRole('button', { name: 'Fecha hasta: Elegir fecha' }).click();
    await elegirDiaDeOctubre2020(page, 5);
    await expect(page.getByRole('button', { name: 'Fecha hasta: 05 10 2020' })).toBeVisible();

    const pedido = page.waitForRequest((r) => r.url().includes('/Notificacion2/PorFecha/'));
    await page.getByRole('button', { name: 'Buscar' }).click();
    // The picker's texts travel unchanged, whatever time of day it adds to the date.
    const [desde, hasta] = /\/PorFecha\/\d+\/\d+\/([^/]+)\/([^/]+)$/
      .exec((await pedido).url())!
      .slice(1)
      .map(decodeURIComponent);
    expect(desde).toMatch(/^2020-10-01(T|$)/);
    expect(hasta).toMatch(/^2020-10-05(T|$)/);
    await expect(page).toHaveURL(
      (url) =>
        decodeURIComponent(url.pathname) ===
        `/listadoNotificacionesPorFecha/${idCanal}/${desde}/${hasta}/${CANAL}`,
    );
    await expect(
      page.getByText(
        'A continuación se listan notificaciones enviadas por Club Norte en el periodo comprendido entre 01/10/2020 y 05/10/2020',
      ),
    ).toBeVisible();
    await expect(page.locator('strong', { hasText: '01/10/2020' })).toBeVisible();
    await expect(page.locator('strong', { hasText: '05/10/2020' })).toBeVisible();
    await expect(fila(page, 'Dentro del periodo', 'Notificaciones del periodo')).toBeVisible();
    await expect(fila(page, 'El último día', 'Notificaciones del periodo')).toBeVisible();
    await expect(fila(page, 'Fuera del periodo', 'Notificaciones del periodo')).toHaveCount(0);
    await expect(page.getByText(/No se han encontrado notificaciones/)).toHaveCount(0);
    await revisarPantalla(page);

    // The filter for this notifier is still in the history: the calendar button shows it again,
    // with the dates chosen, to narrow or widen the range.
    await page.getByRole('button', { name: 'Filtrar por fecha' }).click();
    await expect(page).toHaveURL(/\/filtrarNotificacionesPorFecha\/\d+\/Club%20Norte$/);
    await expect(page.getByRole('button', { name: 'Fecha desde: 01 10 2020' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Fecha hasta: 05 10 2020' })).toBeVisible();
  });

  test('a refused or failed load tells the user, and the empty card says it could not load', async ({
    page,
    servicio,
  }) => {
    const { lectora } = await lectoraCon(servicio, [{ titulo: 'Aviso', detalle: 'a' }]);
    await page.route('**/api/Notificacion2/**', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ Message: 'Pedido inválido' }),
      }),
    );
    await abrirListado(page, servicio, lectora);
    await expect(toast(page, 'Pedido inválido')).toBeVisible();
    const noCargo = page.getByText(
      'No se pudieron cargar las notificaciones. Deslice hacia abajo para reintentar.',
    );
    await expect(noCargo).toBeVisible();
    await expect(page.getByText(/Estos últimos 7 días no has recibido nuevos mensajes/)).toHaveCount(0);
    await expect(spinners(page)).toHaveCount(0);

    // No connection: the spinner closes and the toast says the service could not be reached.
    await page.unroute('**/api/Notificacion2/**');
    await page.route('**/api/Notificacion2/**', (route) => route.abort('internetdisconnected'));
    const fallido = page.waitForEvent('requestfailed', (r) => r.url().includes('/Notificacion2/'));
    // The main screen below has a button of that name too, on display until the list has slid in.
    await enReposo(page);
    await pantallaActual(page).getByRole('button', { name: 'Recargar notificaciones' }).click();
    await fallido;
    await expect(spinners(page)).toHaveCount(0);
    await expect(toast(page, 'No se pudo conectar con el servicio. Revise su conexión.')).toBeVisible();
    await expect(toast(page, 'Pedido inválido')).toHaveCount(0);
    await expect(fila(page, 'Aviso')).toHaveCount(0);
    await expect(noCargo).toBeVisible();
  });
});

/** Records the addresses the browser view opens instead of opening them. */
async function registrarAperturas(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { aperturas: string[] };
    w.aperturas = [];
    window.open = (url?: string | URL) => {
      w.aperturas.push(String(url));
      return null;
    };
  });
}
const aperturas = (page: Page) =>
  page.evaluate(() => (window as unknown as { aperturas: string[] }).aperturas);

test.describe('notification content', () => {
  test('link, files and videos: count 3, three buttons, each opening its address', async ({
    page,
    servicio,
  }) => {
    const { lectora, ids } = await lectoraCon(servicio, [
      {
        titulo: 'Con adjuntos',
        detalle: 'Mirá el material',
        link: 'https://example.com/club?a=1&b=2',
        archivos: [{ nombre: 'Reglamento', url: 'https://example.com/r.pdf' }],
        videos: [{ nombre: 'Resumen', url: 'https://example.com/v.mp4' }],
      },
    ]);
    await registrarAperturas(page);
    await abrirNotificacion(page, servicio, lectora, 'Con adjuntos');
    await expect(page.getByText('Mirá el material')).toBeVisible();
    await revisarPantalla(page);

    await page.locator('ion-segment-button').filter({ hasText: '+ Contenido (3)' }).click();
    await expect(page.getByText('Contenido extra:')).toBeVisible();
    const botones = page.locator('section[aria-label="Más contenido"] ion-button');
    await expect(botones).toHaveText(['Ver link web', 'Ver archivos', 'Ver videos']);
    await revisarPantalla(page);

    await page.getByRole('button', { name: 'Ver link web' }).click();
    await page.getByRole('button', { name: 'Ver archivos' }).click();
    await page.getByRole('button', { name: 'Ver videos' }).click();
    const sesion = (await sesionGuardada(page))!;
    await expect.poll(() => aperturas(page)).toHaveLength(3);
    const [link, archivos, videos] = await aperturas(page);
    expect(link).toBe('https://example.com/club?a=1&b=2');
    // One slash after the base address, and a single-use pass in place of the session's token.
    for (const [direccion, pagina] of [
      [archivos, 'ListadoArchivosNotificacion'],
      [videos, 'ListadoVideosNotificacion'],
    ] as const) {
      const u = new URL(direccion!);
      expect(`${u.origin}${u.pathname}`).toBe(`${servicio.apiUrl}Notificacion/${pagina}`);
      expect(u.searchParams.get('idUsuario')).toBe(String(sesion['idUsuario']));
      expect(u.searchParams.get('idNotificacion')).toBe(String(ids[0]));
      expect(u.searchParams.get('token')).not.toBe(String(sesion['token']));
    }
    // The service serves the page once at that address, never to be cached; the pass is then spent.
    const pagina = await page.request.get(archivos!);
    expect(pagina.status()).toBe(200);
    expect(pagina.headers()['cache-control']).toBe('no-store');
    expect(await pagina.text()).toContain('Reglamento');
    expect((await page.request.get(archivos!)).status()).toBe(403);

    // A service without passes gets the address with the session's token.
    await page.route('**/api/Util/Pase', (route) =>
      route.fulfill({ status: 404, json: { Message: 'No existe la dirección /api/Util/Pase' } }),
    );
    await page.getByRole('button', { name: 'Ver archivos' }).click();
    await expect.poll(() => aperturas(page)).toHaveLength(4);
    expect((await aperturas(page))[3]).toBe(
      `${servicio.apiUrl}Notificacion/ListadoArchivosNotificacion?idUsuario=${sesion['idUsuario']}` +
        `&token=${encodeURIComponent(String(sesion['token']))}&idNotificacion=${ids[0]}`,
    );
    expect(await page.locator('ion-toast').count()).toBe(0);
  });

  test('a link that is not a web address is not opened', async ({ page, servicio }) => {
    const { lectora } = await lectoraCon(servicio, [
      { titulo: 'Link raro', detalle: 'x', link: 'https://example.com' },
    ]);
    await page.route('**/api/Notificacion/get/**', async (route) => {
      const respuesta = await route.fetch();
      const cuerpo = await respuesta.json();
      cuerpo.return.link = 'javascript:alert(document.cookie)';
      await route.fulfill({ response: respuesta, json: cuerpo });
    });
    await registrarAperturas(page);
    await abrirNotificacion(page, servicio, lectora, 'Link raro');
    await page.locator('ion-segment-button').filter({ hasText: '+ Contenido (1)' }).click();
    await page.getByRole('button', { name: 'Ver link web' }).click();
    await expect(toast(page, 'No se puede abrir este enlace')).toBeVisible();
    expect(await aperturas(page)).toEqual([]);
  });

  test('a notification with nothing extra shows the count 0 and says so', async ({ page, servicio }) => {
    const { lectora, ids } = await lectoraCon(servicio, [{ titulo: 'Sin extras', detalle: 'Nada más' }]);
    // Yesterday at 13:05 in the reader's zone (UTC-3), shown on the 12-hour clock.
    const ayer = new Date(Date.now() - 86_400_000);
    ayer.setUTCHours(16, 5, 0, 0);
    await fijarFecha(servicio, ids[0], ayer.toISOString());
    await abrirNotificacion(page, servicio, lectora, 'Sin extras');
    const dia = [ayer.getUTCDate(), ayer.getUTCMonth() + 1].map((n) => String(n).padStart(2, '0'));
    await expect(page.locator('dd').nth(1)).toHaveText(
      `${dia[0]}/${dia[1]}/${ayer.getUTCFullYear()} 01:05 hs.`,
    );
    await expect(page.getByRole('button', { name: 'Ver imagen' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Dar asistencia' })).toHaveCount(0);
    await expect(page.getByText('Dar like:')).toHaveCount(0);
    await page.locator('ion-segment-button').filter({ hasText: '+ Contenido (0)' }).click();
    await expect(page.getByText('No hay contenido extra para mostrar en esta notificación...')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ver link web' })).toHaveCount(0);
  });

  test('like, dislike and taking it back, with their toasts and colours', async ({ page, servicio }) => {
    const { lectora, ids } = await lectoraCon(servicio, [
      { titulo: 'Votá', detalle: '¿Te gustó?', esTipoLike: true },
    ]);
    await abrirNotificacion(page, servicio, lectora, 'Votá');
    const arriba = botonKit(page, 'Me gusta');
    const abajo = botonKit(page, 'No me gusta');
    const valoracion = async () =>
      (await servicio.helpers.estadoDe(lectora.idUsuario)).entregas.find((d) => d.idNotificacion === ids[0])
        ?.valoracion;
    await expect(page.getByText('Dar like:')).toBeVisible();
    await expect(arriba).toHaveClass(/ion-color-medium/);
    await expect(abajo).toHaveClass(/ion-color-medium/);
    const valorInicial = await valoracion();

    await arriba.click();
    await expect(toast(page, 'Te gusta la notificación')).toBeVisible();
    await expect(arriba).toHaveClass(/ion-color-success/);
    await expect(abajo).toHaveClass(/ion-color-medium/);
    await expect(page.getByRole('button', { name: 'Me gusta', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const valorLike = await valoracion();

    await abajo.click();
    await expect(toast(page, 'No te gusta la notificación')).toBeVisible();
    await expect(abajo).toHaveClass(/ion-color-danger/);
    await expect(arriba).toHaveClass(/ion-color-medium/);
    await expect(abajo.locator('ion-icon')).toHaveAttribute('name', 'thumbs-down');
    await expect(arriba.locator('ion-icon')).toHaveAttribute('name', 'thumbs-up');
    const valorDislike = await valoracion();

    await abajo.click();
    await expect(toast(page, 'Acción realizada')).toBeVisible();
    await expect(abajo).toHaveClass(/ion-color-medium/);
    await expect(abajo.locator('ion-icon')).toHaveAttribute('name', 'thumbs-down-outline');
    expect(new Set([valorLike, valorDislike, valorInicial]).size).toBe(3);
    expect(await valoracion()).toBe(valorInicial);
    await revisarPantalla(page);
  });

  test('a refused like leaves the controls as they were', async ({ page, servicio }) => {
    const { lectora } = await lectoraCon(servicio, [{ titulo: 'Votá', detalle: 'x', esTipoLike: true }]);
    await page.route('**/api/Notificacion/DarLike/**', (route) =>
      route.fulfill({ json: { ok: false, error: 'No se pudo registrar', return: null } }),
    );
    await abrirNotificacion(page, servicio, lectora, 'Votá');
    await page.getByRole('button', { name: 'Me gusta', exact: true }).click();
    await expect(toast(page, 'No se pudo registrar')).toBeVisible();
    await expect(botonKit(page, 'Me gusta')).toHaveClass(/ion-color-medium/);
  });

  test('a notification the service says is not the user’s signs the user out, to the landing screen', async ({
    page,
    servicio,
  }) => {
    const { lectora } = await lectoraCon(servicio, [{ titulo: 'Ajena', detalle: 'x' }]);
    await page.route('**/api/Notificacion/get/**', (route) =>
      route.fulfill({ json: { ok: true, error: 'El usuario no tiene permisos', return: null } }),
    );
    await abrirListado(page, servicio, lectora);
    await fila(page, 'Ajena').getByRole('button').click();
    await expect(page).toHaveURL(/\/landing$/);
    expect(await sesionGuardada(page)).toBeNull();
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', true);
  });

  test('a reply is sent from its prompt', async ({ page, servicio }) => {
    const { lectora, ids } = await lectoraCon(servicio, [
      { titulo: 'Respondé', detalle: 'x', aceptaRespuesta: true },
    ]);
    await abrirNotificacion(page, servicio, lectora, 'Respondé');
    await page.getByRole('button', { name: 'Enviar respuesta' }).click();
    const prompt = page.locator('ion-alert');
    await expect(prompt.getByText('Ingrese la respuesta que desea enviar')).toBeVisible();
    await revisarPantalla(page);
    await prompt.getByRole('textbox').fill('Voy con dos amigos');
    await prompt.getByRole('button', { name: 'Enviar' }).click();
    await expect(toast(page, 'Respuesta enviada')).toBeVisible();
    expect((await servicio.helpers.estadoDe(lectora.idUsuario)).respuestas).toEqual([
      { idNotificacion: ids[0], texto: 'Voy con dos amigos', conImagen: false },
    ]);
  });

  test('the reply prompt stops at the service limit, and a reply that did not get through is offered again', async ({
    page,
    servicio,
  }) => {
    const { lectora, ids } = await lectoraCon(servicio, [
      { titulo: 'Respondé', detalle: 'x', aceptaRespuesta: true },
    ]);
    await abrirNotificacion(page, servicio, lectora, 'Respondé');
    await page.getByRole('button', { name: 'Enviar respuesta' }).click();
    const prompt = page.locator('ion-alert');
    const campo = prompt.getByRole('textbox');
    await expect(campo).toHaveAttribute('maxlength', '2000');
    const larga = `Voy. ${'a'.repeat(2100)}`;
    await campo.fill(larga);
    await expect(campo).toHaveValue(larga.slice(0, 2000));

    await page.context().setOffline(true);
    await prompt.getByRole('button', { name: 'Enviar' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(page.locator('ion-toast')).toBeVisible();
    await page.context().setOffline(false);

    await page.getByRole('button', { name: 'Enviar respuesta' }).click();
    await expect(campo).toHaveValue(larga.slice(0, 2000));
    await prompt.getByRole('button', { name: 'Enviar' }).click();
    await expect(toast(page, 'Respuesta enviada')).toBeVisible();
    expect((await servicio.helpers.estadoDe(lectora.idUsuario)).respuestas).toEqual([
      { idNotificacion: ids[0], texto: larga.slice(0, 2000), conImagen: false },
    ]);
    // Once taken, the next reply starts empty.
    await page.getByRole('button', { name: 'Enviar respuesta' }).click();
    await expect(campo).toHaveValue('');
  });

  test('the back action with the reply prompt open closes it and stays on the notification', async ({
    page,
    servicio,
  }) => {
    const { lectora } = await lectoraCon(servicio, [
      { titulo: 'Respondé', detalle: 'x', aceptaRespuesta: true },
    ]);
    await abrirNotificacion(page, servicio, lectora, 'Respondé');
    const direccion = page.url();
    await page.getByRole('button', { name: 'Enviar respuesta' }).click();
    const prompt = page.locator('ion-alert');
    await prompt.getByRole('textbox').fill('No debería salir');
    await enReposo(page);
    await page.goBack();
    await expect(prompt).toHaveCount(0);
    expect(page.url()).toBe(direccion);
    await expect(page.locator('dd').first()).toHaveText('Respondé');

    // Back again returns to the list, with no prompt left to act on it.
    await page.goBack();
    await expect(page).toHaveURL(/\/listadoNotificaciones\//);
    await expect(prompt).toHaveCount(0);
    expect((await servicio.helpers.estadoDe(lectora.idUsuario)).respuestas).toEqual([]);
  });

  test('attendance without a code and with a code, without position', async ({ page, servicio }) => {
    const { lectora, ids } = await lectoraCon(servicio, [
      { titulo: 'Charla abierta', detalle: 'x', asistencia: {} },
      { titulo: 'Asamblea', detalle: 'x', asistencia: { codigo: 'ABC123' } },
    ]);
    await abrirNotificacion(page, servicio, lectora, 'Charla abierta');
    await expect(page.getByRole('button', { name: 'Dar asistencia' })).toHaveCount(1);
    await page.getByRole('button', { name: 'Dar asistencia' }).click();
    await expect(toast(page, 'Asistencia cargada')).toBeVisible();

    await page.goBack();
    await fila(page, 'Asamblea').getByRole('button').click();
    await expect(page.locator('dd').first()).toHaveText('Asamblea');
    const asistir = page.getByRole('button', { name: 'Dar asistencia' }).filter({ visible: true });
    await asistir.click();
    const prompt = page.locator('ion-alert');
    await expect(prompt.getByText('Ingrese código, para poder dar asistencia')).toBeVisible();
    await enReposo(page);
    await expect(prompt.getByRole('textbox')).toHaveAttribute('maxlength', '100');
    // The count shows only near the limit.
    await prompt.getByRole('textbox').fill('x'.repeat(80));
    await expect(prompt.locator('.contador-prompt')).toHaveText('80 / 100');
    await prompt.getByRole('textbox').fill('equivocado');
    await expect(prompt.locator('.contador-prompt')).toBeHidden();
    await prompt.getByRole('button', { name: 'Enviar' }).click();
    await expect(toast(page, 'El código de asistencia es incorrecto')).toBeVisible();
    await asistir.click();
    await expect(prompt.getByText('Ingrese código, para poder dar asistencia')).toBeVisible();
    await enReposo(page);
    await prompt.getByRole('textbox').fill('ABC123');
    await prompt.getByRole('button', { name: 'Enviar' }).click();
    await expect(toast(page, 'Asistencia cargada')).toBeVisible();

    await expect
      .poll(async () => (await servicio.helpers.estadoDe(lectora.idUsuario)).asistencias)
      .toEqual([
        { idNotificacion: ids[0], latitud: '', longitud: '' },
        { idNotificacion: ids[1], latitud: '', longitud: '' },
      ]);
  });

  test('attendance with the position granted sends the numbers', async ({ page, servicio, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -34.6037, longitude: -58.3816 });
    const { lectora, ids } = await lectoraCon(servicio, [
      { titulo: 'Con ubicación', detalle: 'x', asistencia: { conUbicacion: true } },
    ]);
    await abrirNotificacion(page, servicio, lectora, 'Con ubicación');
    await page.getByRole('button', { name: 'Dar asistencia' }).click();
    await expect(page.locator('ion-loading', { hasText: 'Cargando asistencia' })).toBeVisible();
    await expect(toast(page, 'Asistencia cargada')).toBeVisible();
    expect((await servicio.helpers.estadoDe(lectora.idUsuario)).asistencias).toEqual([
      { idNotificacion: ids[0], latitud: -34.6037, longitud: -58.3816 },
    ]);
  });

  test('attendance with a code and the position refused sends the fallback texts', async ({
    page,
    servicio,
  }) => {
    const { lectora, ids } = await lectoraCon(servicio, [
      { titulo: 'Con ubicación', detalle: 'x', asistencia: { codigo: 'K9', conUbicacion: true } },
    ]);
    await abrirNotificacion(page, servicio, lectora, 'Con ubicación');
    await page.getByRole('button', { name: 'Dar asistencia' }).click();
    const prompt = page.locator('ion-alert');
    await expect(prompt.getByText('Ingrese código, para poder dar asistencia')).toBeVisible();
    await enReposo(page);
    await prompt.getByRole('textbox').fill('K9');
    await prompt.getByRole('button', { name: 'Enviar' }).click();
    await expect(toast(page, 'Asistencia cargada')).toBeVisible();
    expect((await servicio.helpers.estadoDe(lectora.idUsuario)).asistencias).toEqual([
      { idNotificacion: ids[0], latitud: '-31.4423351', longitud: '-64.193388' },
    ]);
  });
});

test.describe('pictures', () => {
  /** A JPEG of 1200 x 80 pixels: wider than a phone screen. */
  const jpegAncho = () => jpegDeBloques(150, 10, (bx) => [bx * 1.7, 90, 200 - bx]);

  test('a photo from the web file chooser is uploaded to the notification', async ({ page, servicio }) => {
    const { lectora, ids } = await lectoraCon(servicio, [
      { titulo: 'Mandá foto', detalle: 'x', aceptaRespuesta: true },
    ]);
    await abrirNotificacion(page, servicio, lectora, 'Mandá foto');
    const eleccion = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Enviar imagen' }).click();
    await (await eleccion).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await jpegAncho() });
    await expect(toast(page, 'Imagen subida exitosamente')).toBeVisible();
    expect((await servicio.helpers.estadoDe(lectora.idUsuario)).respuestas).toEqual([
      { idNotificacion: ids[0], texto: null, conImagen: true },
    ]);
  });

  test('the image viewer shows the notification’s picture scaled to the width', async ({
    page,
    servicio,
  }) => {
    const { lectora } = await lectoraCon(servicio, [
      { titulo: 'Con foto', detalle: 'x', imagenBase64: (await jpegAncho()).toString('base64') },
    ]);
    await abrirNotificacion(page, servicio, lectora, 'Con foto');
    await page.getByRole('button', { name: 'Ver imagen' }).click();
    await expect(page).toHaveURL(/\/imagenNotificacion\/\d+$/);
    const imagen = page.getByRole('img', { name: 'Select Image' });
    await expect(imagen).toBeVisible();
    await expect(imagen).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);
    expect(await imagen.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
    const ancho = await imagen.evaluate((img) => img.getBoundingClientRect().width);
    const contenido = await imagen.evaluate(
      (img) => img.closest('ion-content')!.getBoundingClientRect().width,
    );
    expect(ancho).toBeCloseTo(contenido, 0);
    await revisarPantalla(page);
  });

  test('the image viewer signs the user out on a refusal, to the landing screen', async ({
    page,
    servicio,
  }) => {
    const { lectora } = await lectoraCon(servicio, [
      { titulo: 'Con foto', detalle: 'x', imagenBase64: (await jpegAncho()).toString('base64') },
    ]);
    await page.route('**/api/Notificacion/ObtenerImagen', (route) =>
      route.fulfill({ json: { ok: false, error: 'El usuario no tiene permisos', return: null } }),
    );
    await abrirNotificacion(page, servicio, lectora, 'Con foto');
    await page.getByRole('button', { name: 'Ver imagen' }).click();
    await expect(page).toHaveURL(/\/landing$/);
    expect(await sesionGuardada(page)).toBeNull();
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', true);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
