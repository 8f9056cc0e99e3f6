import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { jpegDeBloques } from '../../service/src/lib/art';
import {
  abrirDelMenu,
  CLUB,
  CLUB_EMAIL,
  conCanal,
  enReposo,
  entrarComo,
  entrarComoDemo,
  expect,
  pantallaActual,
  revisarPantalla,
  sesionGuardada,
  test,
} from '../fixtures';

/**
 * Picks a toast by its text, so others on screen at the same time do not disturb the check.
 */
const toast = (page: Page, texto: string) => page.locator('ion-toast').filter({ hasText: texto });
/**
 * `exact` rules out fields whose names merely contain `nombre`, and the search stays within the
 * current screen.
 */
const campo = (page: Page, nombre: string) =>
  pantallaActual(page).getByRole('textbox', { name: nombre, exact: true });
const interruptor = (page: Page, nombre: string) =>
  pantallaActual(page).getByRole('switch', { name: nombre, exact: true });

/** A picture of 2000 x 1000 pixels, larger than the 1600 px the application uploads. */
const fotoGrande = () => jpegDeBloques(250, 125, (x, y) => [x, y * 2, 120]);

test.describe('channel console', () => {
  conCanal(
    'a channel publishes; the follower reads, likes, replies, sends a photo and attends; the console shows each at once',
    async ({ page, context, servicio, canal }) => {
      test.setTimeout(90_000);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: -34.6037, longitude: -58.3816 });
      await entrarComoDemo(page, servicio);
      // Both the follower's and the channel's pages hold their stream open.
      await expect.poll(() => servicio.app.pindal.push.openStreams).toBe(2);

      // "Publicar"
      await abrirDelMenu(canal, 'Publicar');
      await expect(canal).toHaveURL(/\/canal\/publicar$/);
      await campo(canal, 'Título').fill('Jornada de puertas abiertas');
      await campo(canal, 'Detalle').fill('Sábado 10 h en la sede.\nTraer el carnet.');
      await expect(pantallaActual(canal).getByText('27 / 200')).toBeVisible();
      await campo(canal, 'Link').fill('ftp://club.example/acta');
      await expect(
        pantallaActual(canal).getByText('El link debe empezar con http:// o https://'),
      ).toBeVisible();
      await campo(canal, 'Link').fill('https://club.example/acta');
      await expect(
        pantallaActual(canal).getByText('El link debe empezar con http:// o https://'),
      ).toHaveCount(0);

      const eleccion = canal.waitForEvent('filechooser');
      await pantallaActual(canal).getByRole('button', { name: 'Elegir imagen' }).click();
      const sede = await fotoGrande();
      await (await eleccion).setFiles({ name: 'sede.jpg', mimeType: 'image/jpeg', buffer: sede });
      const miniatura = pantallaActual(canal).getByRole('img', { name: 'Imagen elegida' });
      await expect(miniatura).toBeVisible();
      expect(await miniatura.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([
        1600, 800,
      ]);
      await interruptor(canal, 'Permitir likes').click();
      await interruptor(canal, 'Permitir respuestas').click();
      await interruptor(canal, 'Pedir asistencia').click();
      await campo(canal, 'Código de asistencia').fill('R2D2');
      await interruptor(canal, 'Pedir ubicación').click();
      // "Prioridad": normal unless chosen, one line under each saying what it does.
      const prioridad = (nombre: string) => pantallaActual(canal).getByRole('radio', { name: nombre });
      await expect(prioridad('Normal')).toHaveAttribute('aria-checked', 'true');
      await expect(
        pantallaActual(canal).getByText('Se envía con prioridad alta y se marca como «Importante».'),
      ).toBeVisible();
      await prioridad('Importante').click();
      await expect(prioridad('Importante')).toHaveAttribute('aria-checked', 'true');
      await revisarPantalla(canal);

      // On a phone the preview is a segment of the form.
      await pantallaActual(canal).locator('ion-segment-button').filter({ hasText: 'Vista previa' }).click();
      const vista = pantallaActual(canal).getByRole('region', { name: 'Vista previa de la notificación' });
      await expect(vista.getByText('Jornada de puertas abiertas')).toBeVisible();
      for (const boton of ['Ver imagen', 'Enviar imagen', 'Dar asistencia', 'Enviar respuesta'])
        await expect(vista.getByText(boton)).toBeVisible();
      await expect(vista.getByText('+ Contenido (1)')).toBeVisible();
      await expect(pantallaActual(canal).getByRole('form', { name: 'Nueva notificación' })).toBeHidden();
      await revisarPantalla(canal);
      await pantallaActual(canal).locator('ion-segment-button').filter({ hasText: 'Formulario' }).click();

      await pantallaActual(canal).getByRole('button', { name: 'Publicar', exact: true }).click();
      await expect(toast(canal, 'Notificación enviada a 1 seguidor')).toBeVisible();
      await expect(campo(canal, 'Título')).toHaveValue('');

      // The follower gets the push.
      await expect(toast(page, 'Nuevo mensaje recibido')).toBeVisible();

      // "Mis envíos": the new send on top, unread.
      await abrirDelMenu(canal, 'Mis envíos');
      const envio = pantallaActual(canal)
        .locator('ion-item')
        .filter({ hasText: 'Jornada de puertas abiertas' });
      await expect(envio).toContainText('Leídas: 0 de 1');
      await expect(envio.getByText('Importante', { exact: true })).toBeVisible();
      await revisarPantalla(canal);

      // The follower opens it: the channel's list moves by itself.
      await page.getByRole('button', { name: new RegExp(CLUB) }).click();
      await page.getByRole('button', { name: /Jornada de puertas abiertas/ }).click();
      await expect(page.locator('dd').first()).toHaveText('Jornada de puertas abiertas');
      await expect(page.getByRole('note').getByText('Importante', { exact: true })).toBeVisible();
      await expect(envio).toContainText('Leídas: 1 de 1');

      // One send's results.
      await envio.click();
      await expect(canal).toHaveURL(/\/canal\/envio\/\d+$/);
      const resultados = pantallaActual(canal);
      const cuenta = (nombre: string) =>
        resultados
          .locator('dl.cuentas div')
          .filter({ has: canal.getByText(nombre, { exact: true }) })
          .locator('dd');
      await expect(cuenta('Leídas')).toHaveText('1');
      await expect(cuenta('Me gusta')).toHaveText('0');

      await page.getByRole('button', { name: 'Me gusta', exact: true }).click();
      await expect(cuenta('Me gusta')).toHaveText('1');

      await page.getByRole('button', { name: 'Enviar respuesta' }).click();
      await page.locator('ion-alert').getByRole('textbox').fill('=Voy con "dos" amigos');
      await enReposo(page);
      await page.locator('ion-alert').getByRole('button', { name: 'Enviar' }).click();
      await expect(toast(page, 'Respuesta enviada')).toBeVisible();
      await expect(resultados.getByText('=Voy con "dos" amigos')).toBeVisible();

      const foto = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Enviar imagen' }).click();
      await (await foto).setFiles({ name: 'yo.jpg', mimeType: 'image/jpeg', buffer: await fotoGrande() });
      await expect(toast(page, 'Imagen subida exitosamente')).toBeVisible();
      const miniaturaFoto = resultados.getByRole('img', { name: /^Foto de Usuario Demo/ });
      await expect(miniaturaFoto).toBeVisible();
      // Under the photo, who sent it and when.
      await expect(
        resultados.getByRole('figure', { name: /^Usuario Demo \d\d\/\d\d\/\d{4} a las \d\d:\d\d$/ }),
      ).toBeVisible();

      await page.getByRole('button', { name: 'Dar asistencia' }).filter({ visible: true }).click();
      await page.locator('ion-alert').getByRole('textbox').fill('R2D2');
      await enReposo(page);
      await page.locator('ion-alert').getByRole('button', { name: 'Enviar' }).click();
      await expect(toast(page, 'Asistencia cargada')).toBeVisible();
      const asistencia = resultados.getByRole('list', { name: /Asistencia/ });
      await expect(asistencia).toContainText('Usuario Demo');
      await expect(asistencia).toContainText('Código correcto');
      await expect(asistencia).toContainText('-34.603700, -58.381600');
      await expect(asistencia.getByRole('link', { name: /Ver en mapa/ })).toHaveAttribute(
        'href',
        /mlat=-34\.6037&mlon=-58\.3816/,
      );
      await revisarPantalla(canal);

      // The photo opens full screen.
      await miniaturaFoto.click();
      const modal = canal.locator('ion-modal');
      await expect(modal.getByRole('img', { name: /^Foto de Usuario Demo/ })).toBeVisible();
      await modal.getByRole('button', { name: 'Cerrar' }).click();
      await expect(modal).toBeHidden();

      // CSV of the reply and the attendance.
      const descarga = canal.waitForEvent('download');
      await resultados.getByRole('button', { name: 'Descargar CSV' }).click();
      const archivo = await descarga;
      expect(archivo.suggestedFilename()).toMatch(/^envio-\d+\.csv$/);
      const csv = readFileSync((await archivo.path())!, 'utf8');
      const lineas = csv.split('\r\n');
      expect(lineas[0]).toBe(
        '\uFEFFTipo;Nombre;Fecha;Fecha (ISO 8601);Respuesta;Código;Latitud;Longitud;Dirección',
      );
      expect(lineas).toContainEqual(
        expect.stringMatching(/^Respuesta;Usuario Demo;[^;]+;[^;]+;"'=Voy con ""dos"" amigos";;;;$/),
      );
      expect(lineas).toContainEqual(
        expect.stringMatching(
          /^Foto;Usuario Demo;[^;]+;[^;]+;http:\/\/[^;]+\/api\/Imagen\/[0-9a-f]{32};;;;$/,
        ),
      );
      expect(lineas).toContainEqual(
        expect.stringMatching(/^Asistencia;Usuario Demo;[^;]+;[^;]+;;Correcto;-34\.6037;-58\.3816;/),
      );

      // The picture reached the follower as a JPEG of 1600 px on its long side.
      await page.getByRole('button', { name: 'Ver imagen' }).click();
      const imagen = page.getByRole('img', { name: 'Select Image' });
      await expect(imagen).toBeVisible();
      expect(await imagen.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1600);
    },
  );

  test('a refusal keeps what was typed; leaving with typed content asks first; a wide screen shows the preview beside the form', async ({
    page,
    servicio,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await entrarComo(page, servicio, CLUB_EMAIL, servicio.demo.password);
    // A wide screen shows the side menu beside the screens.
    const menu = page.locator('ion-menu');
    await enReposo(page);
    await menu.getByText('Publicar', { exact: true }).click();
    await expect(page).toHaveURL(/\/canal\/publicar$/);
    const formulario = pantallaActual(page).getByRole('form', { name: 'Nueva notificación' });
    const vista = pantallaActual(page).getByRole('region', { name: 'Vista previa de la notificación' });
    await expect(formulario).toBeVisible();
    await expect(vista).toBeVisible();
    const [f, v] = [await formulario.boundingBox(), await vista.boundingBox()];
    expect(v!.x).toBeGreaterThan(f!.x + f!.width - 1);

    await campo(page, 'Título').fill('Suspendido');
    await campo(page, 'Detalle').fill('Por lluvia');
    await expect(vista.getByText('Suspendido')).toBeVisible();
    await pantallaActual(page).getByRole('button', { name: 'Agregar archivo' }).click();
    await campo(page, 'Nombre').fill('Reglamento');
    await campo(page, 'Dirección').fill('https://club.example/reglamento.pdf');
    await page.route('**/api/Canal/Notificacion', (route) =>
      route.fulfill({ json: { ok: false, error: 'El canal no puede publicar ahora', return: null } }),
    );
    await pantallaActual(page).getByRole('button', { name: 'Publicar', exact: true }).click();
    await expect(toast(page, 'El canal no puede publicar ahora')).toBeVisible();
    await expect(campo(page, 'Título')).toHaveValue('Suspendido');
    await expect(campo(page, 'Dirección')).toHaveValue('https://club.example/reglamento.pdf');

    await menu.getByText('Mis envíos', { exact: true }).click();
    const aviso = page.locator('ion-alert');
    await expect(aviso.getByText('Lo que escribió no se publicó y se perderá.')).toBeVisible();
    await enReposo(page);
    await aviso.getByRole('button', { name: 'Seguir editando' }).click();
    await expect(page).toHaveURL(/\/canal\/publicar$/);
    await expect(campo(page, 'Título')).toHaveValue('Suspendido');

    await menu.getByText('Mis envíos', { exact: true }).click();
    await enReposo(page);
    await aviso.getByRole('button', { name: 'Descartar' }).click();
    await expect(page).toHaveURL(/\/canal\/envios$/);
  });

  test('on a 390 px phone: the channel main screen leads to its console, the form checks in Spanish, tabs fit in the theme colour, and a send from elsewhere appears at once', async ({
    page,
    servicio,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const canal = await servicio.helpers.crearCanal({ nombre: 'Canal nuevo' });
    await entrarComo(page, servicio, canal.email, canal.password);
    await expect(page.getByText('Todavía no sigue ningún canal', { exact: false })).toHaveCount(0);
    await expect(
      page.getByText('Esta es la cuenta de un canal: publique notificaciones para sus seguidores.'),
    ).toBeVisible();
    await expect(pantallaActual(page).getByRole('button', { name: 'Mis envíos' })).toBeVisible();
    await pantallaActual(page).getByRole('button', { name: 'Publicar' }).click();
    await expect(page).toHaveURL(/\/canal\/publicar$/);

    // An empty form is answered by the form itself, in Spanish.
    await pantallaActual(page).getByRole('button', { name: 'Publicar', exact: true }).click();
    await expect(toast(page, 'Escriba el título')).toBeVisible();
    expect(
      await pantallaActual(page)
        .locator('form')
        .evaluate((f) => f.hasAttribute('novalidate')),
    ).toBe(true);

    const rojo = await page.evaluate(() =>
      getComputedStyle(document.body).getPropertyValue('--ion-color-color1').trim(),
    );
    const colorElegido = (segmento: import('@playwright/test').Locator) =>
      segmento
        .locator('ion-segment-button.segment-button-checked')
        .evaluate((b) => getComputedStyle(b.shadowRoot!.querySelector('.button-native')!).color);
    const aRgb = (hex: string) =>
      `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    const formulario = pantallaActual(page).locator('ion-segment.solo-telefono');
    await expect.poll(() => colorElegido(formulario)).toBe(aRgb(rojo));

    await campo(page, 'Título').fill('Con adjuntos');
    await campo(page, 'Detalle').fill('x');
    await pantallaActual(page).getByRole('button', { name: 'Agregar archivo' }).click();
    await campo(page, 'Nombre').fill('Acta');
    await campo(page, 'Dirección').fill('https://club.example/acta.pdf');
    await formulario.locator('ion-segment-button').filter({ hasText: 'Vista previa' }).click();
    const vista = pantallaActual(page).getByRole('region', { name: 'Vista previa de la notificación' });
    const pestaña = vista.locator('ion-segment-button').filter({ hasText: '+ Contenido (1)' });
    await expect(pestaña).toBeVisible();
    await expect.poll(() => colorElegido(vista.locator('ion-segment'))).toBe(aRgb(rojo));
    // The whole label shows: nothing of it is cut off.
    const cortada = (boton: import('@playwright/test').Locator) =>
      boton.locator('ion-label').evaluate((l) => l.scrollWidth > l.clientWidth + 1);
    expect(await cortada(pestaña)).toBe(false);

    // A send published without the console shows in an open "Mis envíos" by itself.
    await formulario.locator('ion-segment-button').filter({ hasText: 'Formulario' }).click();
    await pantallaActual(page).getByRole('button', { name: 'Publicar', exact: true }).click();
    await expect(toast(page, 'Notificación enviada a 0 seguidores')).toBeVisible();
    await abrirDelMenu(page, 'Mis envíos');
    await expect(pantallaActual(page).locator('ion-item').filter({ hasText: 'Con adjuntos' })).toBeVisible();
    await servicio.helpers.publicar(canal.idUsuario, { titulo: 'Desde la herramienta', detalle: 'x' });
    await expect(
      pantallaActual(page).locator('ion-item').filter({ hasText: 'Desde la herramienta' }),
    ).toBeVisible();

    // The follower's content screen fits the same tab.
    const lector = await servicio.helpers.crearUsuario({});
    await servicio.helpers.seguir(lector.idUsuario, canal.idUsuario);
    await servicio.helpers.publicar(canal.idUsuario, {
      titulo: 'Para leer',
      detalle: 'x',
      archivos: [{ nombre: 'Acta', url: 'https://club.example/acta.pdf' }],
    });
    const otra = await page
      .context()
      .browser()!
      .newContext({ baseURL: servicio.url, viewport: { width: 390, height: 844 } });
    const seguidor = await otra.newPage();
    await entrarComo(seguidor, servicio, lector.email, lector.password);
    await seguidor.getByRole('button', { name: /Canal nuevo/ }).click();
    await seguidor.getByRole('button', { name: /Para leer/ }).click();
    const tab = pantallaActual(seguidor).locator('ion-segment-button').filter({ hasText: '+ Contenido (1)' });
    await expect(tab).toBeVisible();
    expect(await cortada(tab)).toBe(false);
    await otra.close();
  });

  test('a follower sees neither entry, cannot open the screens, and the service refuses the console', async ({
    page,
    servicio,
  }) => {
    await entrarComoDemo(page, servicio);
    await pantallaActual(page).getByRole('button', { name: 'Abrir menú' }).click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Canales que sigo', { exact: true })).toBeVisible();
    await expect(menu.getByText('Publicar', { exact: true })).toHaveCount(0);
    await expect(menu.getByText('Mis envíos', { exact: true })).toHaveCount(0);

    await page.goto('/canal/envios');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-envios')).toHaveCount(0);

    const { token } = (await sesionGuardada(page)) as { token: string };
    for (const ruta of ['Canal/Envios', 'Canal/Envio/1']) {
      const respuesta = await fetch(`${servicio.apiUrl}${ruta}`, { headers: { token } });
      expect(await respuesta.json()).toEqual({ ok: false, error: 'Usuario sin permisos', return: null });
    }
  });
});
