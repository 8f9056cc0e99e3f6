import type { Page } from '@playwright/test';

import { enReposo, expect, revisarAccesibilidad, sesionGuardada, test } from '../fixtures';

/** From a first start to the login screen, as a signed-out user gets there. */
async function abrirLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'EMPEZAR!' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

type Pantalla = 'app-login' | 'app-registration' | 'app-forget-password';

/** A field of one screen: the screens below it in the history keep theirs, and are shown while one slides in. */
const campo = (page: Page, pantalla: Pantalla, placeholder: string) =>
  page.locator(`${pantalla} input[placeholder="${placeholder}"]`);

test.describe('login', () => {
  test('a refused login shows the reason and keeps what was typed', async ({ page, servicio }) => {
    await abrirLogin(page);
    await expect(page.getByRole('img', { name: 'Pindal' })).toBeVisible();
    await revisarAccesibilidad(page);
    await campo(page, 'app-login', 'Email').fill(servicio.demo.email);
    await campo(page, 'app-login', 'Password').fill('no-es-la-clave');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.getByText('Email o contraseña incorrectos')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(campo(page, 'app-login', 'Email')).toHaveValue(servicio.demo.email);
    await expect(campo(page, 'app-login', 'Password')).toHaveValue('no-es-la-clave');
    expect(await sesionGuardada(page)).toBeNull();

    // The device checks nothing: a text that is not an address still goes to the service.
    await campo(page, 'app-login', 'Email').fill('no es un email');
    const pedido = page.waitForRequest('**/api/Usuario/Login/MailYPassword');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    expect((await pedido).postDataJSON()).toMatchObject({
      email: 'no es un email',
      password: 'no-es-la-clave',
    });
  });

  test('a login lands on the main screen, stores the record whole, and back does not return', async ({
    page,
    servicio,
  }) => {
    await abrirLogin(page);
    await campo(page, 'app-login', 'Email').fill(servicio.demo.email);
    await campo(page, 'app-login', 'Password').fill(servicio.demo.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Biblioteca Pública Central')).toBeVisible();
    const sesion = await sesionGuardada(page);
    expect(sesion).toMatchObject({
      idUsuario: expect.any(Number),
      token: expect.any(String),
      nombre: 'Usuario Demo',
    });
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });

  test.describe('answers the service should not give', () => {
    for (const [caso, respuesta, mensaje] of [
      [
        'ok without a user record',
        { status: 200, body: '{"ok":true,"error":null,"return":null}' },
        'No se pudo iniciar sesión: respuesta inválida del servicio',
      ],
      [
        'a 400 with a Message',
        { status: 400, body: '{"Message":"Solicitud inválida"}' },
        'Solicitud inválida',
      ],
    ] as const) {
      test(`${caso}: stays on login with "${mensaje}"`, async ({ page }) => {
        await abrirLogin(page);
        await page.route('**/api/Usuario/Login/MailYPassword', (route) =>
          route.fulfill({ ...respuesta, contentType: 'application/json' }),
        );
        await page.getByRole('button', { name: 'Ingresar' }).click();
        await expect(page.getByText(mensaje)).toBeVisible();
        await expect(page).toHaveURL(/\/login$/);
        expect(await sesionGuardada(page)).toBeNull();
      });
    }

    test('no connection: the spinner closes and nothing is shown', async ({ page }) => {
      await abrirLogin(page);
      await page.route('**/api/Usuario/Login/MailYPassword', (route) => route.abort('internetdisconnected'));
      const intento = page.waitForRequest('**/api/Usuario/Login/MailYPassword');
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await intento;
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
    });
  });
});

test.describe('registration', () => {
  async function abrirRegistro(page: Page): Promise<void> {
    await abrirLogin(page);
    await page.getByRole('button', { name: /¿No posees usuarios?.*Registrarse/ }).click();
    await expect(page).toHaveURL(/\/registration$/);
    await expect(page.getByRole('heading', { name: 'NUEVO USUARIO' })).toBeVisible();
  }

  async function completar(
    page: Page,
    datos: { nombre: string; email: string; password: string; repetir: string },
  ) {
    await campo(page, 'app-registration', 'Nombre').fill(datos.nombre);
    await campo(page, 'app-registration', 'Email').fill(datos.email);
    await campo(page, 'app-registration', 'Password').fill(datos.password);
    await campo(page, 'app-registration', 'Repetir password').fill(datos.repetir);
  }

  const exito = 'Se ha creado el usuario exitosamente, ahora debes iniciar sesión para acceder al sistema.';

  test("a counter shows only near the name's limit, never on the address or the passwords", async ({
    page,
  }) => {
    await abrirRegistro(page);
    const contador = (placeholder: string) =>
      page
        .locator('app-registration app-campo-acceso')
        .filter({ has: page.locator(`input[placeholder="${placeholder}"]`) })
        .locator('.counter');
    await campo(page, 'app-registration', 'Nombre').fill('n'.repeat(79));
    await expect(contador('Nombre')).toHaveCount(0);
    await campo(page, 'app-registration', 'Nombre').fill('n'.repeat(80));
    await expect(contador('Nombre')).toHaveText('80 / 100');
    await campo(page, 'app-registration', 'Nombre').fill('n'.repeat(10));
    await expect(contador('Nombre')).toHaveCount(0);
    for (const [placeholder, texto] of [
      ['Email', `${'a'.repeat(240)}@pindal.app`],
      ['Password', 'p'.repeat(200)],
      ['Repetir password', 'p'.repeat(200)],
    ] as const) {
      await campo(page, 'app-registration', placeholder).fill(texto);
      await expect(campo(page, 'app-registration', placeholder)).toHaveValue(texto);
      await expect(contador(placeholder)).toHaveCount(0);
    }
  });

  test('"No" keeps the filled form; sending it again meets the service\'s refusal', async ({
    page,
    servicio,
  }) => {
    await abrirRegistro(page);
    await revisarAccesibilidad(page);
    const datos = {
      nombre: 'Lucía Gómez',
      email: 'lucia@pindal.test',
      password: 'clave-segura-1',
      repetir: 'clave-segura-1',
    };
    await completar(page, datos);
    await page.getByRole('button', { name: 'REGISTRARSE', exact: true }).click();
    await expect(page.getByText(exito)).toBeVisible();
    // As a person would: the spinner has faded and the prompt is still before the answer is chosen.
    // (A prompt closed while the spinner is still fading leaves the screen hidden from assistive
    // technology.)
    await enReposo(page);
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await expect(page.getByText(exito)).toBeHidden();
    await expect(page).toHaveURL(/\/registration$/);
    await expect(campo(page, 'app-registration', 'Nombre')).toHaveValue(datos.nombre);
    await expect(campo(page, 'app-registration', 'Repetir password')).toHaveValue(datos.repetir);
    // The account exists: the new user can sign in with it.
    await expect(servicio.helpers.iniciarSesion(datos.email, datos.password)).resolves.toMatchObject({
      idUsuario: expect.any(Number),
    });
    await page.getByRole('button', { name: 'REGISTRARSE', exact: true }).click();
    await expect(page.getByText('Ya existe un usuario registrado con ese email')).toBeVisible();
    expect(await sesionGuardada(page)).toBeNull();
  });

  test('"Si" opens the login screen as the only screen', async ({ page }) => {
    await abrirRegistro(page);
    await completar(page, {
      nombre: 'Marcos',
      email: 'marcos@pindal.test',
      password: 'clave-segura-1',
      repetir: 'clave-segura-1',
    });
    await page.getByRole('button', { name: 'REGISTRARSE', exact: true }).click();
    await expect(page.getByText(exito)).toBeVisible();
    await enReposo(page);
    await page.getByRole('button', { name: 'Si', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    expect(await sesionGuardada(page)).toBeNull();
  });

  for (const [caso, email, repetir, motivo] of [
    ['different passwords', 'marcos@pindal.test', 'otra-clave-2', 'Las contraseñas no coinciden'],
    ['an address that is not one', 'marcos-en-pindal', 'clave-segura-1', 'Ingrese un email válido'],
  ] as const) {
    test(`${caso}: sent to the service, whose reason is shown`, async ({ page }) => {
      await abrirRegistro(page);
      await completar(page, { nombre: 'Marcos', email, password: 'clave-segura-1', repetir });
      await page.getByRole('button', { name: 'REGISTRARSE', exact: true }).click();
      await expect(page.getByText(motivo)).toBeVisible();
      await expect(campo(page, 'app-registration', 'Email')).toHaveValue(email);
      await expect(campo(page, 'app-registration', 'Password')).toHaveValue('clave-segura-1');
    });
  }

  test("a failed request shows the fixed message, not the failure's text", async ({ page }) => {
    await abrirRegistro(page);
    await page.route('**/api/Usuario/MailYPassword', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"Message":"Error interno"}' }),
    );
    await page.getByRole('button', { name: 'REGISTRARSE', exact: true }).click();
    await expect(page.getByText('Error al crear usuario')).toBeVisible();
    await expect(page.getByText('Error interno')).toHaveCount(0);
  });
});

test.describe('password reset', () => {
  async function abrirReestablecer(page: Page): Promise<void> {
    await abrirLogin(page);
    await page.getByRole('button', { name: '¿Olvidaste tu contrasñea?' }).click();
    await expect(page).toHaveURL(/\/forget-password$/);
  }

  test('success tells the user to look in the mail and stays with the address', async ({
    page,
    servicio,
  }) => {
    await abrirReestablecer(page);
    await expect(page.getByRole('heading', { name: '¿OLVIDASTE TU CONTRASEÑA?' })).toBeVisible();
    await expect(page.getByText('Ingrese el email con el que se registró')).toBeVisible();
    await revisarAccesibilidad(page);
    await campo(page, 'app-forget-password', 'Email').fill(servicio.demo.email);
    await page.getByRole('button', { name: 'REESTABLECER' }).click();
    await expect(page.getByText('Revise su email')).toBeVisible();
    await expect(page).toHaveURL(/\/forget-password$/);
    await expect(campo(page, 'app-forget-password', 'Email')).toHaveValue(servicio.demo.email);
    await expect.poll(() => servicio.helpers.enlaceDeRestablecimiento(servicio.demo.email)).toBeTruthy();
  });

  test("a refusal shows the fixed message, never the service's reason", async ({ page }) => {
    await abrirReestablecer(page);
    await campo(page, 'app-forget-password', 'Email').fill('esto no es un email');
    await page.getByRole('button', { name: 'REESTABLECER' }).click();
    await expect(page.getByText('Error reestablecer contraseña')).toBeVisible();
    await expect(page.getByText('Ingrese un email válido')).toHaveCount(0);
    await expect(campo(page, 'app-forget-password', 'Email')).toHaveValue('esto no es un email');
  });

  test('"Registrarse" opens the registration screen as the only screen', async ({ page }) => {
    await abrirReestablecer(page);
    await page.getByRole('button', { name: /¿No posees un usuario?.*Registrarse/ }).click();
    await expect(page).toHaveURL(/\/registration$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/registration$/);
  });
});
