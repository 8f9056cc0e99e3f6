/*
 * Drives the console through the life of one webhook: created in the form, tried in the preview,
 * called from outside the browser, then revoked. The address read off the screen after creation
 * ties the steps together, because both posts at the end go to it. The order matters: the trial
 * has to leave no notification before the real post makes one with the same title, and the
 * revocation has to follow an accepted post for its 404 to mean something.
 */
import { readFileSync } from 'node:fs';

import {
  abrirDelMenu,
  CLUB_EMAIL,
  entrarComo,
  enReposo,
  expect,
  pantallaActual,
  revisarPantalla,
  test,
} from '../fixtures';

/** Alertmanager's body, as the service's tests keep it. */
const ALERTA = readFileSync(
  new URL('../../service/test/muestras/alertmanager.json', import.meta.url),
  'utf8',
);

test('a channel makes an alerts webhook, tries a sample in the preview, an alert publishes through it, and it is revoked', async ({
  page,
  servicio,
}) => {
  await entrarComo(page, servicio, CLUB_EMAIL, servicio.demo.password);
  await abrirDelMenu(page, 'Mis envíos');
  await pantallaActual(page).getByRole('button', { name: 'Integraciones' }).click();
  await enReposo(page);
  await expect(page).toHaveURL(/\/canal\/integraciones$/);
  const consola = pantallaActual(page);
  await expect(consola.getByText('El canal no tiene integraciones.')).toBeVisible();

  await consola.getByRole('textbox', { name: 'Nombre de la integración' }).fill('Monitoreo');
  await consola.getByRole('radio', { name: 'Alertas (formato Alertmanager)' }).click();
  await consola.getByRole('button', { name: 'Crear integración' }).click();
  const creada = consola.getByRole('status', { name: 'Integración creada' });
  await expect(creada).toContainText('no se volverá a mostrar');
  // The screen has just warned that the address will not be shown again, so it is kept here for
  // the two posts below.
  const direccion = (await creada.locator('code').first().innerText()).trim();
  expect(direccion).toMatch(/\/api\/Entrante\/[A-Za-z0-9_-]{43}$/);
  const lista = consola.getByRole('list', { name: 'Integraciones del canal' });
  await expect(lista).toContainText('Monitoreo');
  await expect(lista).toContainText('Sin usar todavía');
  await revisarPantalla(page);

  // "Probar": the sample's publication in the publish form's preview, and nothing sent.
  await consola.getByRole('button', { name: 'Probar Monitoreo' }).click();
  const prueba = consola.getByRole('region', { name: 'Probar Monitoreo' });
  await prueba.getByRole('textbox', { name: 'Cuerpo de ejemplo (JSON)' }).fill(ALERTA);
  // Role names match by substring unless exact is set, so the flag holds this to the button called
  // just "Probar".
  await prueba.getByRole('button', { name: 'Probar', exact: true }).click();
  const vista = prueba.getByRole('region', { name: 'Vista previa de la notificación' });
  await expect(vista).toContainText('Disco casi lleno en servidor-1');
  await expect(vista).toContainText('Queda menos del 5 % libre');
  // The search uses the title the preview has just shown, so a trial that had published would be
  // found here.
  expect(await servicio.helpers.buscarNotificacion('Disco casi lleno en servidor-1')).toBeUndefined();

  // The sender posts the alert to the address: one notification of the channel.
  const res = await fetch(direccion, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: ALERTA,
  });
  expect(res.status).toBe(202);
  const { idNotificacion } = (await res.json()) as { idNotificacion: number };
  // Comparing ids, and not just finding the title, ties the answer the sender got to the
  // notification that was stored.
  expect(await servicio.helpers.buscarNotificacion('Disco casi lleno en servidor-1')).toBe(idNotificacion);

  await consola.getByRole('button', { name: 'Revocar Monitoreo' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Revocar' }).click();
  await expect(consola.getByText('El canal no tiene integraciones.')).toBeVisible();
  // The address and body are those of the accepted post, so the revocation alone explains the
  // change from 202 to 404.
  const revocada = await fetch(direccion, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: ALERTA,
  });
  expect([revocada.status, await revocada.json()]).toEqual([
    404,
    { Message: 'La integración no existe o fue revocada' },
  ]);
});
