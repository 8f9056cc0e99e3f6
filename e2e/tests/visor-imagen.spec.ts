/*
 * Exercises the picture viewer by touch: double taps, pinches and the two ways out. `abrirVisor`
 * builds the data and leaves the page on the viewer, `escala` measures the zoom as the picture's
 * width over its container's, and `pellizcar` sends two-finger gestures through the DevTools
 * protocol, since Playwright's touchscreen offers just single taps.
 */
import type { Page } from '@playwright/test';

import { jpegDeBloques } from '../../service/src/lib/art';
import {
  enReposo,
  expect,
  guardarSesion,
  pantallaActual,
  revisarPantalla,
  test,
  type Servicio,
} from '../fixtures';

// A phone: touches, not a mouse.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

/** A reader with one notification carrying a wide picture, signed in, on that picture's viewer. */
async function abrirVisor(page: Page, servicio: Servicio) {
  const h = servicio.helpers;
  const lectora = await h.crearUsuario({ nombre: 'Lectora' });
  const canal = await h.crearCanal({ nombre: 'Club Norte' });
  await h.seguir(lectora.idUsuario, canal.idUsuario);
  // The colours change along the width and stay within a byte: column 149 gives a red of 253.3 and
  // a blue of 51.
  const imagenBase64 = (await jpegDeBloques(150, 10, (bx) => [bx * 1.7, 90, 200 - bx])).toString('base64');
  const { id } = await h.publicar(canal.idUsuario, { titulo: 'Con foto', detalle: 'x', imagenBase64 });
  await guardarSesion(page, servicio, lectora.email, lectora.password);
  await page.goto(`/contenidoNotificacion/${id}`);
  await enReposo(page);
  await pantallaActual(page).getByRole('button', { name: 'Ver imagen' }).click();
  await expect(page).toHaveURL(/\/imagenNotificacion\/\d+$/);
  await expect(imagen(page)).toBeVisible();
  await enReposo(page);
  return id;
}

const imagen = (page: Page) => pantallaActual(page).getByRole('img', { name: 'Select Image' });
/** The picture's width on screen over the viewer's. */
const escala = (page: Page) =>
  imagen(page).evaluate(
    (img) => img.getBoundingClientRect().width / img.closest('ion-content')!.getBoundingClientRect().width,
  );

/** Two fingers on the picture, moved apart (or together) by `separar` pixels each, in steps. */
async function pellizcar(page: Page, separar: number) {
  // The middle of what shows of the picture: a zoomed one is wider than the screen.
  const caja = (await imagen(page).boundingBox())!;
  // 195 is half the 390 px viewport, so it must change with it. A box 26 px high is touched 13 px
  // below its top; one higher than 200 px, 100 px below.
  const [x, y] = [195, caja.y + Math.min(caja.height, 200) / 2];
  const cdp = await page.context().newCDPSession(page);
  // The fingers start 60 px apart. With `d` at 60 they stand at 105 and 285, three times as far;
  // with -25 they end 10 px apart. At -30 they would meet, and beyond that they would cross.
  const dedos = (d: number) => [
    { x: x - 30 - d, y, id: 1 },
    { x: x + 30 + d, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: dedos(0) });
  // The tenth step lands exactly on `separar`: for 60, each step moves a finger 6 px.
  for (let paso = 1; paso <= 10; paso++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: dedos((separar * paso) / 10),
    });
  // An empty list of points lifts both fingers.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('the picture viewer', () => {
  test('a double tap zooms in and back out; a pinch zooms in and out', async ({ page, servicio }) => {
    await abrirVisor(page, servicio);
    // One decimal of precision accepts a difference below 0.05, enough for rounding in the layout.
    expect(await escala(page)).toBeCloseTo(1, 1);
    const caja = (await imagen(page).boundingBox())!;
    const centro = [caja.x + caja.width / 2, caja.y + caja.height / 2] as const;
    // Two taps in a row on the same point make the double tap. The point is measured before
    // zooming and serves for zooming out too.
    await page.touchscreen.tap(...centro);
    await page.touchscreen.tap(...centro);
    await expect.poll(() => escala(page)).toBeGreaterThan(2);
    await page.touchscreen.tap(...centro);
    await page.touchscreen.tap(...centro);
    await expect.poll(() => escala(page)).toBeCloseTo(1, 1);

    await pellizcar(page, 60);
    await expect.poll(() => escala(page)).toBeGreaterThan(1.5);
    await pellizcar(page, -25);
    expect(await escala(page)).toBeLessThan(1.5);
  });

  test('a visible button closes it, back to the notification, as the back action does', async ({
    page,
    servicio,
  }) => {
    const id = await abrirVisor(page, servicio);
    await revisarPantalla(page);
    await pantallaActual(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect(page).toHaveURL(new RegExp(`/contenidoNotificacion/${id}$`));
    await enReposo(page);
    await pantallaActual(page).getByRole('button', { name: 'Ver imagen' }).click();
    await expect(imagen(page)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/contenidoNotificacion/${id}$`));
  });
});
