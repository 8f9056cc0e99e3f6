import type { Page, Request } from '@playwright/test';

import {
  abrirBusquedaDeCanales,
  abrirDelMenu,
  enReposo,
  entrarComoDemo,
  expect,
  pantallaActual as pantalla,
  revisarPantalla,
  test,
  type Servicio,
} from '../fixtures';

/** Counts the requests whose address contains `fragmento`. */
function contarPeticiones(page: Page, fragmento: string): () => number {
  // Requests sent before this call are not seen, so the place of the call in a test decides what
  // is counted.
  const vistas: Request[] = [];
  page.on('request', (peticion) => {
    if (peticion.url().includes(fragmento)) vistas.push(peticion);
  });
  // Hands back a function rather than a number, so the total is read at the moment of the
  // assertion and not at registration.
  return () => vistas.length;
}

async function idDemo(servicio: Servicio): Promise<number> {
  return (await servicio.helpers.iniciarSesion(servicio.demo.email, servicio.demo.password)).idUsuario;
}

test.describe('followed channels', () => {
  test("lists the demo account's channels with their counts and keeps the list on coming back", async ({
    page,
    servicio,
  }) => {
    await entrarComoDemo(page, servicio);
    // Registered after the login and before the menu opens the list, so the first load of the list
    // is request number one.
    const cargas = contarPeticiones(page, 'Contactos/ContactosNotificadores/');
    await abrirDelMenu(page, 'Canales que sigo');

    await expect(page).toHaveURL(/\/contactos$/);
    await expect(
      pantalla(page).getByText('Recuerda que actualmente estás siguiendo a 3 canales.'),
    ).toBeVisible();
    // A locator is resolved afresh at each use, so `filas` still serves after the visit to the
    // profile and the way back.
    const filas = pantalla(page).getByRole('list', { name: 'Canales que sigo' }).locator('ion-item');
    await expect(filas).toHaveCount(3);
    for (const nombre of [
      'Biblioteca Pública Central',
      'Club Atlético del Sur',
      'Centro Vecinal Río Claro',
    ]) {
      // Checks that each row carries a count, whatever its value; the number itself is left open.
      await expect(filas.filter({ hasText: nombre })).toContainText(/Cantidad de seguidores: \d+/);
    }
    await expect(filas.getByRole('img', { name: 'Imagen de Club Atlético del Sur' })).toBeVisible();
    await revisarPantalla(page);

    await filas.filter({ hasText: 'Club Atlético del Sur' }).click();
    await expect(page).toHaveURL(/\/perfilContacto\/\d+$/);
    await expect(pantalla(page).getByText('Perfil de Club Atlético del Sur')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/contactos$/);
    await expect(filas).toHaveCount(3);
    // Still one request after leaving and returning: the list was kept and not asked for again.
    expect(cargas()).toBe(1);
  });

  test('rows keep the order in which the service sent them', async ({ page, servicio }) => {
    await entrarComoDemo(page, servicio);
    // The service sorts by name; a reversed answer shows whether the device sorts on its own.
    await page.route('**/api/Contactos/ContactosNotificadores/**', async (route) => {
      // `route.fetch` sends the real request and holds its answer back from the page, so the test
      // alters genuine data instead of inventing rows.
      const respuesta = await route.fetch();
      const cuerpo = (await respuesta.json()) as { return: unknown[] };
      // Status, headers and the other fields of the body stay as the service sent them. `reverse`
      // works in place, hence the copy of the array first.
      await route.fulfill({ response: respuesta, json: { ...cuerpo, return: [...cuerpo.return].reverse() } });
    });
    await abrirDelMenu(page, 'Canales que sigo');
    // Given an array, `toHaveText` compares the number of headings and their order. By name the
    // rows would run Biblioteca, Centro, Club; the reversed answer must show as Club, Centro,
    // Biblioteca.
    await expect(
      pantalla(page).getByRole('list', { name: 'Canales que sigo' }).getByRole('heading'),
    ).toHaveText(['Club Atlético del Sur', 'Centro Vecinal Río Claro', 'Biblioteca Pública Central']);
  });

  test("a refused load shows the service's text and no number", async ({ page, servicio }) => {
    await entrarComoDemo(page, servicio);
    // Set after the login and before the menu click, so the first load of the list is the one that
    // gets the 400.
    await page.route('**/api/Contactos/ContactosNotificadores/**', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: '{"Message":"Servicio en mantenimiento"}',
      }),
    );
    await abrirDelMenu(page, 'Canales que sigo');
    await expect(page.getByText('Servicio en mantenimiento')).toBeVisible();
    // The sentence without its number. `getByText` folds runs of spaces, so an empty slot between
    // two spaces matches too, while "siguiendo a 3 canales" would not.
    await expect(
      pantalla(page).getByText('Recuerda que actualmente estás siguiendo a canales.'),
    ).toBeVisible();
  });
});

test.describe('channel search', () => {
  test('a text with accents and "/" goes whole into one segment, and coming back keeps the rows', async ({
    page,
    servicio,
  }) => {
    await servicio.helpers.crearCanal({ nombre: 'Taller Ñandú 24/7', descripcion: 'Abierto siempre.' });
    await entrarComoDemo(page, servicio);
    const busquedas = contarPeticiones(page, 'Contactos/BuscarContactos/');
    await abrirBusquedaDeCanales(page);
    await expect(pantalla(page).getByText('¿Cómo buscar?')).toBeVisible();
    await revisarPantalla(page);

    const pedida = page.waitForRequest((r) => r.url().includes('Contactos/BuscarContactos/'));
    await pantalla(page).getByRole('textbox', { name: 'Criterio de búsqueda' }).fill('Ñandú 24/7');
    await pantalla(page).getByRole('button', { name: 'Buscar' }).click();
    expect(new URL((await pedida).url()).pathname).toMatch(
      /\/BuscarContactos\/\d+\/%C3%91and%C3%BA%2024%2F7$/,
    );

    await expect(page).toHaveURL(/\/resultadoBusquedaContactos\/%C3%91and%C3%BA%2024%2F7$/);
    const filas = pantalla(page).getByRole('list', { name: 'Canales encontrados' }).locator('ion-item');
    await expect(filas).toHaveCount(1);
    await expect(filas).toContainText('Taller Ñandú 24/7');
    await expect(filas).toContainText('Cantidad de seguidores: 0');
    await revisarPantalla(page);

    await filas.click();
    await expect(page).toHaveURL(/\/perfilPublico\/\d+$/);
    await expect(pantalla(page).getByText('Perfil de Taller Ñandú 24/7')).toBeVisible();
    await expect(pantalla(page).getByText('Abierto siempre.')).toBeVisible();
    await expect(pantalla(page).getByRole('button', { name: 'Agregar contacto' })).toBeVisible();
    await revisarPantalla(page);
    await page.goBack();
    await expect(filas).toContainText('Taller Ñandú 24/7');
    await page.goBack();
    // The form still holds the typed text.
    await expect(pantalla(page).getByRole('textbox', { name: 'Criterio de búsqueda' })).toHaveValue(
      'Ñandú 24/7',
    );
    expect(busquedas()).toBe(1);
  });

  test('a search without matches says so', async ({ page, servicio }) => {
    await entrarComoDemo(page, servicio);
    await abrirBusquedaDeCanales(page);
    await pantalla(page)
      .getByRole('textbox', { name: 'Criterio de búsqueda' })
      .fill('ningún canal se llama así');
    await pantalla(page).getByRole('button', { name: 'Buscar' }).click();
    await expect(pantalla(page).getByText('Cantidad de coincidencias: 0')).toBeVisible();
    await expect(
      pantalla(page).getByText('No se ha encontrado ningún canal con ese nombre de fantasía.', {
        exact: false,
      }),
    ).toBeVisible();
    await revisarPantalla(page);
  });
});

/** From the main screen to the public profile of the demo channel that asks for a password. */
async function abrirPerfilDeEscuela(page: Page): Promise<void> {
  // Must start where the channel search can be reached. It ends once the profile's title is
  // visible, so callers may press the profile's buttons straight away.
  await abrirBusquedaDeCanales(page);
  await pantalla(page).getByRole('textbox', { name: 'Criterio de búsqueda' }).fill('Escuela');
  await pantalla(page).getByRole('button', { name: 'Buscar' }).click();
  // The search word is just a part of the name, so the row is picked by the full name instead of
  // by position.
  await pantalla(page).locator('ion-item', { hasText: 'Escuela Técnica N.º 5' }).click();
  await expect(pantalla(page).getByText('Perfil de Escuela Técnica N.º 5')).toBeVisible();
}

test.describe('following a channel with a password', () => {
  test('a wrong password is refused with the service\'s text; the right one ends on "home" with the channel', async ({
    page,
    servicio,
  }) => {
    await entrarComoDemo(page, servicio);
    await abrirPerfilDeEscuela(page);

    const prompt = page.locator('ion-alert');
    await pantalla(page).getByRole('button', { name: 'Agregar contacto' }).click();
    await expect(prompt.getByText('Ingresar contraseña!')).toBeVisible();
    await expect(prompt.getByText('Ingrese contraseña para poder seguir al canal')).toBeVisible();
    await revisarPantalla(page);
    await prompt.getByPlaceholder('contraseña...').fill('no-es-esta');
    await prompt.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.getByText('La contraseña del canal es incorrecta')).toBeVisible();
    await expect(page).toHaveURL(/\/perfilPublico\/\d+$/);
    // The refused prompt has gone (its closing may outlast the answer on a loaded machine).
    await expect(prompt).toHaveCount(0);

    const enviada = page.waitForRequest((r) => r.url().endsWith('Contactos/AgregarContacto'));
    await pantalla(page).getByRole('button', { name: 'Agregar contacto' }).click();
    await prompt.getByPlaceholder('contraseña...').fill('canal-demo');
    await prompt.getByRole('button', { name: 'Confirmar' }).click();
    expect((await enviada).headers()['passcanal']).toBe('canal-demo');
    await expect(page).toHaveURL(/\/home$/);
    // The profile slides away over the main screen and also names the channel until it is gone.
    await expect(page.locator('app-home').getByText('Escuela Técnica N.º 5')).toBeVisible();

    const escuela = await servicio.helpers.buscarCanal('Escuela Técnica N.º 5');
    const { contactos } = await servicio.helpers.estadoDe(await idDemo(servicio));
    expect(contactos.map((f) => f.idCanal)).toContain(escuela);
  });

  test('after five wrong passwords the service\'s "too many tries" answer is shown, not the fixed failure text', async ({
    page,
    servicio,
  }) => {
    await entrarComoDemo(page, servicio);
    await abrirPerfilDeEscuela(page);
    const prompt = page.locator('ion-alert');
    const intentar = async () => {
      await enReposo(page);
      await pantalla(page).getByRole('button', { name: 'Agregar contacto' }).click();
      await prompt.getByPlaceholder('contraseña...').fill('no-es-esta');
      const respuesta = page.waitForResponse((r) => r.url().endsWith('Contactos/AgregarContacto'));
      await prompt.getByRole('button', { name: 'Confirmar' }).click();
      return (await respuesta).status();
    };
    for (let i = 0; i < 5; i++) expect(await intentar()).toBe(200);
    expect(await intentar()).toBe(429);
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Demasiados intentos. Intente de nuevo en unos minutos.' }),
    ).toBeVisible();
    await expect(page.getByText('Error al agregar contacto')).toHaveCount(0);
  });

  test('"Cancelar" sends nothing', async ({ page, servicio }) => {
    await entrarComoDemo(page, servicio);
    const altas = contarPeticiones(page, 'Contactos/AgregarContacto');
    const escuela = await servicio.helpers.buscarCanal('Escuela Técnica N.º 5');
    await abrirBusquedaDeCanales(page);
    await pantalla(page).getByRole('textbox', { name: 'Criterio de búsqueda' }).fill('Escuela');
    await pantalla(page).getByRole('button', { name: 'Buscar' }).click();
    await pantalla(page).locator('ion-item', { hasText: 'Escuela Técnica N.º 5' }).click();
    await expect(page).toHaveURL(new RegExp(`/perfilPublico/${escuela}$`));
    await pantalla(page).getByRole('button', { name: 'Agregar contacto' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading').locator('visible=true')).toHaveCount(0);
    expect(altas()).toBe(0);
  });
});

test.describe('contact profile', () => {
  async function abrirPerfil(page: Page, nombre: string): Promise<void> {
    await abrirDelMenu(page, 'Canales que sigo');
    await pantalla(page).locator('ion-item', { hasText: nombre }).click();
    await expect(pantalla(page).getByText(`Perfil de ${nombre}`)).toBeVisible();
  }

  test('the toggle shows the stored state, and each move switches it on the service', async ({
    page,
    servicio,
  }) => {
    await entrarComoDemo(page, servicio);
    const demo = await idDemo(servicio);
    const vecinal = await servicio.helpers.buscarCanal('Centro Vecinal Río Claro');
    const silencio = async () =>
      (await servicio.helpers.estadoDe(demo)).contactos.find((f) => f.idCanal === vecinal)?.silenciado;
    const envios = contarPeticiones(page, 'Contactos/Silenciar');

    await abrirPerfil(page, 'Centro Vecinal Río Claro');
    const interruptor = pantalla(page).getByRole('switch', { name: 'Silenciar contacto:' });
    await expect(interruptor).toBeChecked();
    await expect(pantalla(page).getByText('Datos básicos')).toBeVisible();
    await expect(pantalla(page).getByText('351 555-0100')).toBeVisible();
    await revisarPantalla(page);
    expect(envios()).toBe(0); // setting the toggle from the record sends nothing

    await interruptor.click();
    await expect(page.getByText('Acción realizada')).toBeVisible();
    await expect(interruptor).not.toBeChecked();
    await expect.poll(silencio).toBe(false);

    await interruptor.click();
    await expect(interruptor).toBeChecked();
    await expect.poll(silencio).toBe(true);
    expect(envios()).toBe(2);
  });

  test('silenced for 8 hours: the profile says until when, the main screen shows it muted, and it lifts', async ({
    page,
    servicio,
  }) => {
    await entrarComoDemo(page, servicio);
    const demo = await idDemo(servicio);
    const club = await servicio.helpers.buscarCanal('Club Atlético del Sur');
    const hasta = async () =>
      (
        await servicio.db
          .selectFrom('contacto')
          .select('silenciado_hasta')
          .where('usuario_id', '=', demo)
          .where('canal_id', '=', club!)
          .executeTakeFirstOrThrow()
      ).silenciado_hasta;

    await abrirPerfil(page, 'Club Atlético del Sur');
    const antes = Date.now();
    await pantalla(page).getByRole('button', { name: 'Silenciar por…' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '8 horas' }).click();
    const aviso = pantalla(page).getByRole('status').filter({ hasText: 'Silenciado hasta el' });
    await expect(aviso).toHaveText(/^Silenciado hasta el \d\d\/\d\d\/\d{4} a las \d\d:\d\d$/);
    await expect.poll(hasta).not.toBeNull();
    const fin = Date.parse((await hasta())!);
    expect(fin - antes).toBeGreaterThanOrEqual(8 * 3_600_000 - 1000);
    expect(fin - antes).toBeLessThan(8 * 3_600_000 + 60_000);
    // The text says that instant in the device's clock.
    const esperado = await page.evaluate((ms) => {
      const d = new Date(ms);
      const dos = (n: number) => String(n).padStart(2, '0');
      return `Silenciado hasta el ${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} a las ${dos(d.getHours())}:${dos(d.getMinutes())}`;
    }, fin);
    await expect(aviso).toHaveText(esperado);
    await revisarPantalla(page);

    await abrirDelMenu(page, 'Principal');
    const filaClub = page
      .getByRole('list', { name: 'Canales' })
      .getByRole('listitem')
      .filter({ hasText: 'Club Atlético del Sur' });
    await expect(filaClub.getByRole('img', { name: 'Silenciado por un tiempo' })).toBeVisible();

    await abrirPerfil(page, 'Club Atlético del Sur');
    await pantalla(page).getByRole('button', { name: 'Quitar silencio' }).click();
    await expect(aviso).toHaveCount(0);
    await expect.poll(hasta).toBeNull();
  });

  test("a failed silence request says so and the toggle keeps the user's position", async ({
    page,
    servicio,
  }) => {
    await entrarComoDemo(page, servicio);
    await abrirPerfil(page, 'Club Atlético del Sur');
    await page.route('**/api/Contactos/Silenciar', (route) => route.abort('internetdisconnected'));
    const interruptor = pantalla(page).getByRole('switch', { name: 'Silenciar contacto:' });
    await interruptor.click();
    await expect(page.getByText('Error al silenciar contacto')).toBeVisible();
    await expect(interruptor).toBeChecked();
  });

  test('a channel left meanwhile is followed again from its profile, after its password', async ({
    page,
    servicio,
  }) => {
    const demo = await idDemo(servicio);
    const escuela = (await servicio.helpers.buscarCanal('Escuela Técnica N.º 5'))!;
    await servicio.helpers.seguir(demo, escuela);
    await entrarComoDemo(page, servicio);
    await abrirDelMenu(page, 'Canales que sigo');
    await expect(
      pantalla(page).getByText('Recuerda que actualmente estás siguiendo a 4 canales.'),
    ).toBeVisible();
    // Unfollowed elsewhere (say, on another device) after the list had loaded.
    await servicio.db
      .deleteFrom('contacto')
      .where('usuario_id', '=', demo)
      .where('canal_id', '=', escuela)
      .execute();
    await pantalla(page).locator('ion-item', { hasText: 'Escuela Técnica N.º 5' }).click();
    await expect(pantalla(page).getByText('Perfil de Escuela Técnica N.º 5')).toBeVisible();

    const prompt = page.locator('ion-alert');
    await pantalla(page).getByRole('button', { name: 'Agregar contacto' }).click();
    await expect(prompt.getByText('Contraseña', { exact: true })).toBeVisible();
    await expect(prompt.getByText('Ingrese contraseña para poder agregar al contacto')).toBeVisible();
    await revisarPantalla(page);
    await prompt.locator('input').fill('no-es-esta');
    await prompt.getByRole('button', { name: 'Agregar' }).click();
    await expect(page.getByText('La contraseña del canal es incorrecta')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/perfilContacto/${escuela}$`));
    // The refused prompt has gone (its closing may outlast the answer on a loaded machine).
    await expect(prompt).toHaveCount(0);

    await pantalla(page).getByRole('button', { name: 'Agregar contacto' }).click();
    await prompt.locator('input').fill('canal-demo');
    await prompt.getByRole('button', { name: 'Agregar' }).click();
    await expect(page).toHaveURL(/\/home$/);
    const { contactos } = await servicio.helpers.estadoDe(demo);
    expect(contactos.map((f) => f.idCanal)).toContain(escuela);
  });

  test('"Quitar contacto" ends the follow and opens "home"', async ({ page, servicio }) => {
    await entrarComoDemo(page, servicio);
    const demo = await idDemo(servicio);
    const club = await servicio.helpers.buscarCanal('Club Atlético del Sur');
    await abrirPerfil(page, 'Club Atlético del Sur');
    await pantalla(page).getByRole('button', { name: 'Quitar contacto' }).click();
    await expect(page).toHaveURL(/\/home$/);
    const { contactos } = await servicio.helpers.estadoDe(demo);
    expect(contactos.map((f) => f.idCanal)).not.toContain(club);

    await abrirDelMenu(page, 'Canales que sigo');
    await expect(
      pantalla(page).getByText('Recuerda que actualmente estás siguiendo a 2 canales.'),
    ).toBeVisible();
  });
});
