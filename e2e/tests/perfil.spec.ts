/*
 * Drives the profile editor, the profile's notifications row and the about screen in a browser,
 * checking what the page shows and, for saves, what the service has stored. A test signs in with
 * entrarComoDemo, reaches its screen through the menu and then looks fields up inside the current
 * screen. Listeners for requests, dialogs and file choosers are set before the action that
 * triggers them, because Playwright does not replay past events. Stored state is read through the
 * service helpers, after a toast has shown that the save is finished.
 */
import type { Page } from '@playwright/test';

import { jpegDeBloques } from '../../service/src/lib/art';
import {
  abrirDelMenu,
  entrarComoDemo,
  expect,
  pantallaActual as pantalla,
  revisarPantalla,
  test,
  type Servicio,
} from '../fixtures';

/** The largest file the profile editor's file chooser takes. */
const TAMANO_MAXIMO = 20971520;

/** A small real JPEG padded after its end marker to `bytes`: browsers decode it as the small picture. */
async function jpegDe(bytes: number): Promise<Buffer> {
  const foto = await jpegDeBloques(8, 8, (x, y) => ((x + y) % 2 ? [255, 0, 0] : [255, 255, 255]));
  // The padding is zero bytes and brings the total to exactly `bytes`. A size below the picture's
  // own length would make Buffer.alloc throw.
  return Buffer.concat([foto, Buffer.alloc(bytes - foto.length)]);
}

/**
 * Signs in through the service helper, apart from the browser page, so the demo email and password
 * must still be valid when it is called.
 */
async function idDemo(servicio: Servicio): Promise<number> {
  return (await servicio.helpers.iniciarSesion(servicio.demo.email, servicio.demo.password)).idUsuario;
}

/**
 * Waiting for the stored name means the record has loaded before a test types, so a late load
 * cannot overwrite the input. It also means this must run before a test saves another name.
 */
async function abrirMiPerfil(page: Page): Promise<void> {
  await abrirDelMenu(page, 'Mi perfil');
  await expect(page).toHaveURL(/\/editarPerfil$/);
  await expect(campo(page, 'Nombre completo:')).toHaveValue('Usuario Demo');
}

/**
 * Returns a lazy locator that is resolved again on each use, so it stays usable after the form is
 * redrawn.
 */
const campo = (page: Page, etiqueta: string) => pantalla(page).getByRole('textbox', { name: etiqueta });

test.describe('profile editor', () => {
  test('shows the own record and saves the edited form', async ({ page, servicio }) => {
    await entrarComoDemo(page, servicio);
    await abrirMiPerfil(page);
    await expect(campo(page, 'Email:')).toHaveValue(servicio.demo.email);
    await expect(campo(page, 'Email:')).toBeDisabled();
    await expect(campo(page, 'Fecha de nacimiento:')).toHaveValue('N/D');
    await expect(campo(page, 'Legajo:')).toHaveAttribute('placeholder', '123456');
    // On the web build the picture comes from a file chooser, not from the photo library.
    await expect(pantalla(page).getByRole('button', { name: 'Cambiar imagen' })).toHaveCount(0);
    await revisarPantalla(page);

    await campo(page, 'Nombre completo:').fill('Ana Demo');
    await campo(page, 'Legajo:').fill('4521');
    await campo(page, 'Fecha de nacimiento:').fill('12/05/1990');
    // The select's own button is visually hidden under its text; a tap lands on the select.
    await expect(pantalla(page).getByRole('button', { name: 'Sexo, Sin Definir' })).toBeAttached();
    await pantalla(page).locator('ion-select').click();
    // Looked up from the page rather than the current screen, because Ionic puts overlays outside
    // the screen that opened them.
    const opciones = page.locator('ion-alert');
    await expect(opciones.getByRole('radio')).toHaveText(['Masculino', 'Femenino', 'Otro', 'Sin Definir']);
    await expect(opciones.getByRole('radio', { name: 'Sin Definir' })).toBeChecked();
    await revisarPantalla(page);
    await opciones.getByRole('radio', { name: 'Femenino' }).click();
    await opciones.getByRole('button', { name: 'Aceptar' }).click();
    // The alert has to be gone before the next click, or its closing overlay could still cover the
    // form.
    await expect(opciones).toHaveCount(0);

    await pantalla(page).getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'perfil actualizado' })).toBeVisible();
    const { perfil } = await servicio.helpers.estadoDe(await idDemo(servicio));
    // The date is read day first: 12/05/1990 typed is 1990-05-12 stored. Femenino, the second
    // option, is stored as 2. Fields not listed here are ignored by toMatchObject.
    expect(perfil).toMatchObject({
      nombre: 'Ana Demo',
      legajo: '4521',
      keySexo: 2,
      fechaNacimiento: '1990-05-12',
    });
    // Saving does not reload: the form keeps what was typed.
    await expect(campo(page, 'Nombre completo:')).toHaveValue('Ana Demo');
  });

  test("a refused save shows the service's text", async ({ page, servicio }) => {
    await entrarComoDemo(page, servicio);
    await abrirMiPerfil(page);
    // Has the right dd/mm/aaaa shape but names a day that does not exist, so a check of the
    // pattern alone would let it through.
    await campo(page, 'Fecha de nacimiento:').fill('31/02/1990');
    await pantalla(page).getByRole('button', { name: 'Actualizar' }).click();
    await expect(
      page.getByText('La fecha de nacimiento no es válida: use la forma dd/mm/aaaa'),
    ).toBeVisible();
    await expect(campo(page, 'Fecha de nacimiento:')).toHaveValue('31/02/1990');
  });

  test('a picture over 20971520 bytes is refused; one of exactly that size replaces the photo', async ({
    page,
    servicio,
  }) => {
    // Base64 writes 4 characters for 3 bytes, so 20971520 bytes become 27962028 characters plus
    // the prefix. slow() triples the test's timeout.
    test.slow(); // the accepted file travels as a data URL of some 28 MB
    await entrarComoDemo(page, servicio);
    await abrirMiPerfil(page);
    const foto = pantalla(page).getByRole('img', { name: 'Mi foto de perfil' });
    const fotoAnterior = await foto.getAttribute('src');
    const envios: string[] = [];
    // Listens from before the first choice, so an empty list later proves the refused file was
    // never sent. A request without a body still counts, as an empty string.
    page.on('request', (r) => {
      if (r.url().endsWith('/Usuario/Actualizar/Imagen')) envios.push(r.postData() ?? '');
    });
    const elegir = async (archivo: Buffer) => {
      // Not awaited here: the chooser opens only on the click below, so awaiting at this point
      // would hang until the timeout.
      const selector = page.waitForEvent('filechooser');
      await pantalla(page).getByRole('button', { name: 'Elegir imagen' }).click();
      await (await selector).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: archivo });
    };

    await elegir(await jpegDe(TAMANO_MAXIMO + 1));
    await expect(
      page.locator('ion-toast').filter({ hasText: 'El tamaño máximo permitido es 20Mb' }),
    ).toBeVisible();
    // Checked after the toast, when the page has already decided to refuse the file.
    expect(envios).toHaveLength(0);

    // An edit left unsaved stays once the photo has changed; the fields left alone show the stored record.
    await campo(page, 'Nombre completo:').fill('Sin guardar');
    // Meanwhile the stored record changed elsewhere (another device of the same account).
    await servicio.app.pindal.db
      .updateTable('usuario')
      .set({ legajo: '777' })
      .where('id', '=', await idDemo(servicio))
      .execute();
    await elegir(await jpegDe(TAMANO_MAXIMO));
    await expect(page.locator('ion-toast').filter({ hasText: 'Imagen actualizada' })).toBeVisible({
      timeout: 30_000,
    });
    expect(envios).toHaveLength(1);
    const cuerpo = JSON.parse(envios[0]!) as { imagenBase64: string; esDispoisitivoMovil: boolean };
    expect(cuerpo.esDispoisitivoMovil).toBe(false);
    expect(cuerpo.imagenBase64.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    await expect(foto).not.toHaveAttribute('src', fotoAnterior ?? '');
    await expect(campo(page, 'Nombre completo:')).toHaveValue('Sin guardar');
    // 777 was written straight to the database, so it can appear here only if the form read the
    // record again after the upload.
    await expect(campo(page, 'Legajo:')).toHaveValue('777');
    const { perfil } = await servicio.helpers.estadoDe(await idDemo(servicio));
    expect(perfil?.conImagen).toBe(true);
    // Saves the mix of both sources: the typed name and the refreshed number. Had the form kept
    // the old number, this save would have overwritten 777.
    await pantalla(page).getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'perfil actualizado' })).toBeVisible();
    expect((await servicio.helpers.estadoDe(await idDemo(servicio))).perfil).toMatchObject({
      nombre: 'Sin guardar',
      legajo: '777',
    });
  });
});

test.describe('notifications in the profile', () => {
  test('refused at sign-in: the profile says so and how to allow them; allowed, the device registers again', async ({
    page,
    context,
    servicio,
  }) => {
    // Must come before sign-in, since that is when the device registers and the refusal is
    // reported.
    await context.clearPermissions();
    const alertas: string[] = [];
    // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
    // would block the page.
    page.on('dialog', (dialogo) => {
      alertas.push(dialogo.message());
      void dialogo.accept();
    });
    const registros: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/Token') registros.push(r.url());
    });
    await entrarComoDemo(page, servicio);
    await expect.poll(() => alertas).toEqual(['Error al registrarse al servicio de notificaciones']);
    // The device registers once even with notifications refused, which sets the baseline for the
    // count below.
    await expect.poll(() => registros.length).toBe(1);

    await abrirDelMenu(page, 'Mi perfil');
    const fila = pantalla(page).getByRole('list', { name: 'Notificaciones' });
    await expect(fila).toContainText('Notificaciones: desactivadas');
    await expect(fila).toContainText('Para activarlas, toque el candado junto a la dirección del sitio');
    await revisarPantalla(page);

    // Allowed in the browser's settings: back on the page, the row follows and the device registers as at start.
    await context.grantPermissions(['notifications']);
    // Granting the permission does not itself signal a return to the page, so the event is
    // dispatched by hand.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(fila).toHaveText('Notificaciones: activadas');
    // One registration from sign-in plus one after the permission was granted.
    await expect.poll(() => registros.length).toBe(2);
    expect(alertas).toHaveLength(1);
  });
});

test.describe('about screen', () => {
  // Applies to both tests of this group. The unusual value shows that the version on screen comes
  // from the service's settings.
  test.use({ servicioEnv: { ACERCA_VERSION: '7.1.0-servicio' } });

  test('shows the fixed description and the texts the service gives, its version included', async ({
    page,
    servicio,
  }) => {
    await entrarComoDemo(page, servicio);
    await abrirDelMenu(page, 'Acerca de');
    await expect(page).toHaveURL(/\/acercade$/);
    const vista = pantalla(page);
    await expect(vista.locator('ion-title')).toHaveText('Pindal-App');
    await expect(vista.getByText('Versión actual: 7.1.0-servicio')).toBeVisible();
    await expect(vista.getByText('contacto@pindal.app')).toBeVisible();
    await expect(vista.getByText('Córdoba, Argentina')).toBeVisible();
    await expect(vista.getByRole('img', { name: 'Logo de Pindal' })).toBeVisible();
    await expect(vista.locator('p').filter({ hasText: 'Pindal!' })).toHaveText(
      'Pindal!, es la app perfecta para poder manejar todo lo relacionado a notificaciones masivas, enviar y ' +
        'recibir, nada de chats, ni nada de mensajes molestos, Pindal-App es COMUNICACIÓN FUNCIONAL.',
    );
    // The exact match picks the element whose whole text is the name, not the paragraph around it.
    await expect(vista.getByText('Pindal!', { exact: true })).toHaveCSS('font-weight', '700');
    await revisarPantalla(page);
  });

  test('without the service the fixed parts stay and the texts stay empty', async ({ page, servicio }) => {
    await entrarComoDemo(page, servicio);
    // Set after sign-in and limited to this one path, so the rest of the app still reaches the
    // service.
    await page.route('**/api/Util/AcercaDe/**', (route) => route.abort('internetdisconnected'));
    const fallida = page.waitForEvent('requestfailed', (r) => r.url().includes('/Util/AcercaDe/'));
    await abrirDelMenu(page, 'Acerca de');
    // Without this wait the empty texts could pass merely because the request had not ended yet.
    await fallida;
    const vista = pantalla(page);
    await expect(page.locator('ion-loading').filter({ visible: true })).toHaveCount(0);
    // The anchors allow only whitespace after the label, so a version such as 7.1.0-servicio would
    // fail the match.
    await expect(vista.getByText(/^Versión actual:\s*$/)).toBeVisible();
    await expect(vista.getByRole('img', { name: 'Logo de Pindal' })).toBeVisible();
    await expect(vista.getByText('es la app perfecta', { exact: false })).toBeVisible();
    await expect(vista.getByText('contacto@pindal.app')).toHaveCount(0);
    // A failure without an error text shows no toast.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
