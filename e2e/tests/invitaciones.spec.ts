/*
 * Follows an invitation link from the console that makes it to the account that uses it. The first
 * test does it through the screens, with the channel and the newcomer in separate browser
 * contexts, and ends back in the console to see the use counted. The second makes an invitation
 * tied to a group, accepts it through the API and reads the membership from the database. In both,
 * the link text shown in the console is what the later steps work from.
 */
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';

import {
  abrirDelMenu,
  enReposo,
  entrarComo,
  expect,
  pantallaActual,
  revisarPantalla,
  test,
} from '../fixtures';

const CANAL = 'Escuela del Sur';

/** The text a QR code on screen holds, read from its pixels as a phone's camera would. */
async function leerQr(imagen: Locator): Promise<string | undefined> {
  const lado = 400;
  // The callback runs inside the page, so its result has to survive serialising. Array.from turns
  // the pixel buffer into a plain list of 400 x 400 x 4 = 640,000 numbers, which is rebuilt as a
  // clamped array on this side.
  const pixeles = await imagen.evaluate((img: HTMLImageElement, lado: number) => {
    const lienzo = document.createElement('canvas');
    lienzo.width = lienzo.height = lado;
    const g = lienzo.getContext('2d')!;
    // A new canvas is transparent black. Painting it white first keeps a picture with a
    // transparent background from reading as dark on dark.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, lado, lado);
    g.drawImage(img, 0, 0, lado, lado);
    return Array.from(g.getImageData(0, 0, lado, lado).data);
  }, lado);
  // jsQR gives null when it finds no code, which becomes undefined here and fails the comparison
  // with the link.
  return jsQR(Uint8ClampedArray.from(pixeles), lado, lado)?.data;
}

/**
 * Scoped to the screen's own element because the sign-in and registration forms share placeholders
 * such as Email and Password.
 */
const campo = (page: Page, pantalla: string, placeholder: string) =>
  page.locator(`${pantalla} input[placeholder="${placeholder}"]`);

test('a channel makes an invitation; a newcomer opens its link cold, signs up, follows and gets the next notification', async ({
  page,
  browser,
  servicio,
}) => {
  const h = servicio.helpers;
  // A private channel: the link stands for its password.
  const canal = await h.crearCanal({ nombre: CANAL, canalPassword: 'no-se-comparte' });
  await entrarComo(page, servicio, canal.email, canal.password);
  await abrirDelMenu(page, 'Invitaciones');
  const consola = pantallaActual(page);
  await consola.getByLabel('Nombre', { exact: true }).fill('Reunión de padres');
  await consola.getByLabel('Máximo de usos (opcional)').fill('50');
  await consola.getByRole('button', { name: 'Nueva invitación' }).click();

  const invitacion = consola.getByRole('region', { name: 'Reunión de padres' });
  await expect(invitacion).toContainText('0 de 50 usos');
  await expect(invitacion).toContainText('Sin vencimiento');
  const enlace = (await invitacion.getByRole('link').textContent())!.trim();
  expect(enlace).toMatch(/\/invitacion\/[A-Za-z0-9_-]{43}$/);
  // The QR code the console shows (and prints) holds exactly that link.
  expect(await leerQr(invitacion.getByRole('img', { name: 'Código QR de Reunión de padres' }))).toBe(enlace);

  // A context of its own starts without the channel's session, so the newcomer arrives signed out
  // while the console stays open in the other one.
  const otra = await browser.newContext({ baseURL: servicio.url });
  const nuevo = await otra.newPage();
  // The path alone is opened and resolves against baseURL, so the host written in the link plays
  // no part in this step.
  await nuevo.goto(new URL(enlace).pathname);
  await expect(nuevo).toHaveURL(/\/login$/);
  await nuevo.getByRole('button', { name: /¿No posees usuarios?.*Registrarse/ }).click();
  await campo(nuevo, 'app-registration', 'Nombre').fill('Ana Pérez');
  await campo(nuevo, 'app-registration', 'Email').fill('ana@pindal.test');
  await campo(nuevo, 'app-registration', 'Password').fill('clave-segura-1');
  await campo(nuevo, 'app-registration', 'Repetir password').fill('clave-segura-1');
  await nuevo.getByRole('button', { name: 'REGISTRARSE', exact: true }).click();
  await enReposo(nuevo);
  await nuevo.getByRole('button', { name: 'Si', exact: true }).click();
  await campo(nuevo, 'app-login', 'Email').fill('ana@pindal.test');
  await campo(nuevo, 'app-login', 'Password').fill('clave-segura-1');
  await nuevo.getByRole('button', { name: 'Ingresar' }).click();

  // Back from the sign-in on the invitation, which follows without the channel's password.
  await expect(nuevo).toHaveURL(new RegExp(`${new URL(enlace).pathname}$`));
  const pantalla = pantallaActual(nuevo);
  await expect(pantalla.getByText('Invitación: Reunión de padres')).toBeVisible();
  await pantalla.getByRole('button', { name: `Seguir a ${CANAL}` }).click();
  await expect(pantalla.getByText('Ya sigue a este canal')).toBeVisible();
  await enReposo(nuevo);
  await pantalla.getByRole('button', { name: 'Ver notificaciones' }).click();
  await enReposo(nuevo);

  // Published once the newcomer already follows and has the list open. There is no reload before
  // the check, so the open list has to pick the notification up by itself.
  await h.publicar(canal.idUsuario, { titulo: 'Reunión el jueves', detalle: 'A las 18 hs. en el salón.' });
  await expect(
    pantallaActual(nuevo).getByRole('listitem').filter({ hasText: 'Reunión el jueves' }),
  ).toBeVisible();

  // The console counts the use.
  await page.reload();
  await expect(pantallaActual(page).getByRole('region', { name: 'Reunión de padres' })).toContainText(
    '1 de 50 usos',
  );
  // The context was opened by hand in this test, so it is closed by hand too.
  await otra.close();
});

test("an invitation into one of the channel's groups: chosen in the form, named in the list, joined by who follows through it", async ({
  page,
  servicio,
}) => {
  const h = servicio.helpers;
  const canal = await h.crearCanal({ nombre: CANAL });
  // The group goes straight into the database, before the console opens, so the form can offer it.
  // Its id is kept for the membership query at the end.
  const { id: grupo } = await servicio.db
    .insertInto('grupo')
    .values({ canal_id: canal.idUsuario, nombre: '3.º B', abierto: 0, creado: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await entrarComo(page, servicio, canal.email, canal.password);
  await abrirDelMenu(page, 'Invitaciones');
  const consola = pantallaActual(page);
  await consola.getByLabel('Nombre', { exact: true }).fill('Padres de 3.º B');
  await consola.locator('ion-select').click();
  const opciones = page.locator('ion-alert');
  // Given an array, toHaveText checks the number of options and their order as well as their
  // texts.
  await expect(opciones.getByRole('radio')).toHaveText(['Ninguno', '3.º B']);
  await revisarPantalla(page);
  await opciones.getByRole('radio', { name: '3.º B' }).click();
  await opciones.getByRole('button', { name: 'Aceptar' }).click();
  // The alert covers the form while it closes, so the test waits for it to be gone before pressing
  // the button underneath.
  await expect(opciones).toHaveCount(0);
  await consola.getByRole('button', { name: 'Nueva invitación' }).click();

  const invitacion = consola.getByRole('region', { name: 'Padres de 3.º B' });
  await expect(invitacion).toContainText('Agrega al grupo «3.º B»');
  // The form is back to no group for the next one.
  await expect(consola.getByRole('button', { name: 'Agregar al grupo (opcional), Ninguno' })).toBeAttached();
  const enlace = (await invitacion.getByRole('link').textContent())!.trim();

  const seguidor = await h.crearUsuario({ nombre: 'Ana Pérez' });
  const sesion = await h.iniciarSesion(seguidor.email, seguidor.password);
  // The code is the last part of the path: "/invitacion/abc" splits into "", "invitacion" and
  // "abc", and pop takes "abc".
  const codigo = new URL(enlace).pathname.split('/').pop()!;
  const aceptada = await fetch(`${servicio.apiUrl}Invitacion/${codigo}/Aceptar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: String(sesion.token) },
    body: JSON.stringify({ idUsuario: seguidor.idUsuario }),
  });
  expect(((await aceptada.json()) as { ok: boolean }).ok).toBe(true);
  // Memberships point at a contact and not at a user, so the join through contacto is what gives a
  // user id to compare.
  const miembros = await servicio.db
    .selectFrom('grupo_miembro as m')
    .innerJoin('contacto as k', 'k.id', 'm.contacto_id')
    .select('k.usuario_id')
    .where('m.grupo_id', '=', grupo)
    .execute();
  // Equality with a list of one shows that the follower joined and that nobody else did.
  expect(miembros.map((m) => m.usuario_id)).toEqual([seguidor.idUsuario]);
});
