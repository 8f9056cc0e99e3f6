/*
 * These tests follow a channel by scanning its QR code, with a video file in place of a real
 * camera. videoConQr draws the frames in memory, conCamara writes them to a temporary folder and
 * starts a Chromium that plays them, and busquedaDeCanales signs in there and opens the channel
 * search. The file is fixed when the browser starts, so each code needs a browser of its own. The
 * tests therefore do without the usual page fixture and must call cerrar in a finally block.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';
import QRCode from 'qrcode';

import { chromiumPath } from '../chromium';
import {
  abrirBusquedaDeCanales,
  expect,
  guardarSesion,
  pantallaActual,
  test,
  type Servicio,
} from '../fixtures';

/**
 * Both sides are even, which 4:2:0 needs: the colour planes measure half of each, 320 by 240.
 */
const ANCHO = 640;
const ALTO = 480;

/**
 * A camera's feed showing one QR code (or only a white wall), as the video file Chromium's fake
 * camera plays: a few frames of 4:2:0 YUV, the code black on white in the middle.
 */
function videoConQr(texto: string | null): Buffer {
  // One byte of brightness per pixel, starting all white: in video range 235 is white and 16, used
  // for the modules below, is black.
  const luma = Buffer.alloc(ANCHO * ALTO, 235);
  if (texto !== null) {
    const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    // The 8 extra modules are the white margin, four on each side. Rounding down to a multiple of
    // n + 8 keeps each module a whole number of pixels: with n = 25, 384 / 33 gives 11 pixels per
    // module and a side of 363.
    const lado = Math.floor((ALTO * 0.8) / (n + 8)) * (n + 8);
    const modulo = lado / (n + 8);
    const x0 = Math.floor((ANCHO - lado) / 2);
    const y0 = Math.floor((ALTO - lado) / 2);
    for (let fila = 0; fila < n; fila++)
      for (let col = 0; col < n; col++) {
        if (!qr.modules.get(fila, col)) continue;
        for (let dy = 0; dy < modulo; dy++) {
          const y = y0 + (fila + 4) * modulo + dy;
          // Paints one pixel row of one dark module; the end of the range is not included. The + 4
          // skips the margin: with 11-pixel modules and x0 = 138, column 0 covers x from 182 to
          // 192.
          luma.fill(16, y * ANCHO + x0 + (col + 4) * modulo, y * ANCHO + x0 + (col + 5) * modulo);
        }
      }
  }
  // The two colour planes, one after the other, 153600 bytes in all. The value 128 means no
  // colour, so the picture is plain grey scale.
  const croma = Buffer.alloc((ANCHO / 2) * (ALTO / 2) * 2, 128);
  const cuadro = Buffer.concat([Buffer.from('FRAME\n'), luma, croma]);
  // The header must agree with the buffers: the player works out from W, H and the 4:2:0 format
  // how many bytes follow each FRAME line.
  const cabecera = Buffer.from(`YUV4MPEG2 W${ANCHO} H${ALTO} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([cabecera, cuadro, cuadro, cuadro]);
}

/** A Chromium whose camera shows the given QR code, or none. */
async function conCamara(texto: string | null): Promise<{ browser: Browser; cerrar: () => Promise<void> }> {
  // A new folder for each camera, so that tests running at the same time do not overwrite each
  // other's video.
  const dir = mkdtempSync(join(tmpdir(), 'pindal-camara-'));
  const archivo = join(dir, 'camara.y4m');
  writeFileSync(archivo, videoConQr(texto));
  // The flags replace the camera but do not accept the permission prompt, so access still depends
  // on the permissions of each context. The test of the refused camera relies on this.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${archivo}`,
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  return {
    browser,
    // The browser is closed before the folder is deleted, because it plays the video from there.
    cerrar: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The channel search of a signed-in follower, in a context of its own with the given permissions. */
async function busquedaDeCanales(
  browser: Browser,
  servicio: Servicio,
  cuenta: { email: string; password: string },
  permisos: string[],
): Promise<Page> {
  // This context is made by hand in a separate browser, so it has to set its own baseURL, without
  // which the goto('/') below would have no address to complete.
  const contexto = await browser.newContext({
    baseURL: servicio.url,
    permissions: ['notifications', ...permisos],
    locale: 'es-AR',
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  const page = await contexto.newPage();
  await guardarSesion(page, servicio, cuenta.email, cuenta.password);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await abrirBusquedaDeCanales(page);
  return page;
}

test.describe('following by scanning a QR code', () => {
  test("the camera reads an invitation's QR code and opens its invitation; another code is refused", async ({
    servicio,
  }) => {
    const h = servicio.helpers;
    const canal = await h.crearCanal({ nombre: 'Escuela del Sur', canalPassword: 'no-se-comparte' });
    // The invitation is made through the API as the channel, which needs the token of a session of
    // its own.
    const registro = await h.iniciarSesion(canal.email, canal.password);
    const hecha = await fetch(`${servicio.apiUrl}Canal/Invitaciones`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: String(registro.token) },
      body: JSON.stringify({ nombre: 'Reunión de padres' }),
    });
    const { enlace } = ((await hecha.json()) as { return: { enlace: string } }).return;
    const seguidor = await h.crearUsuario({ nombre: 'Ana Pérez' });

    // The second code is a valid QR code with a link in it, so what gets refused is its content
    // and not a failed reading.
    for (const [codigo, esperado] of [
      [enlace, 'invitacion'],
      ['https://ejemplo.org/horarios', 'rechazo'],
    ] as const) {
      const camara = await conCamara(codigo);
      try {
        const page = await busquedaDeCanales(camara.browser, servicio, seguidor, ['camera']);
        const busqueda = pantallaActual(page);
        await busqueda.getByRole('button', { name: 'Seguir con un código QR' }).click();
        if (esperado === 'invitacion') {
          // Only the path of the link is compared, so its origin need not be the one the page was
          // loaded from.
          await expect(page).toHaveURL(new RegExp(`${new URL(enlace).pathname}$`));
          await expect(pantallaActual(page).getByText('Invitación: Reunión de padres')).toBeVisible();
          await expect(
            pantallaActual(page).getByRole('button', { name: 'Seguir a Escuela del Sur' }),
          ).toBeVisible();
        } else {
          await expect(busqueda.getByRole('alert')).toHaveText('El código no es una invitación de Pindal');
          await expect(page).toHaveURL(/\/buscarCanales$/);
          // The camera is closed, and the button is there to try again.
          await expect(busqueda.getByRole('region', { name: 'Lector de código QR' })).toHaveCount(0);
          await expect(busqueda.getByRole('button', { name: 'Seguir con un código QR' })).toBeVisible();
        }
      } finally {
        // Runs also when an expectation fails, so that neither the browser nor its video folder
        // outlives the lap.
        await camara.cerrar();
      }
    }
  });

  test('the camera refused: told so, with the button to try again', async ({ servicio }) => {
    const seguidor = await servicio.helpers.crearUsuario({ nombre: 'Ana Pérez' });
    const camara = await conCamara('https://ejemplo.org/horarios');
    try {
      // The empty list leaves out 'camera', and that is what makes the browser refuse it. The code
      // in the video is never read.
      const page = await busquedaDeCanales(camara.browser, servicio, seguidor, []);
      const busqueda = pantallaActual(page);
      await busqueda.getByRole('button', { name: 'Seguir con un código QR' }).click();
      await expect(busqueda.getByRole('alert')).toHaveText(
        'No se pudo usar la cámara: permita el acceso a la cámara para leer el código QR',
      );
      await expect(busqueda.getByRole('button', { name: 'Seguir con un código QR' })).toBeVisible();
    } finally {
      await camara.cerrar();
    }
  });

  test('the reader takes the focus to "Cancelar", and closes on it back to the button', async ({
    servicio,
  }) => {
    const seguidor = await servicio.helpers.crearUsuario({ nombre: 'Ana Pérez' });
    // With only a white wall in view nothing is ever found, so the reader stays open until the
    // test closes it.
    const camara = await conCamara(null);
    try {
      const page = await busquedaDeCanales(camara.browser, servicio, seguidor, ['camera']);
      const busqueda = pantallaActual(page);
      await busqueda.getByRole('button', { name: 'Seguir con un código QR' }).click();
      const lector = busqueda.getByRole('region', { name: 'Lector de código QR' });
      await expect(lector.getByRole('status')).toHaveText('Buscando un código QR...');
      await expect(lector.getByRole('button', { name: 'Cancelar' })).toBeFocused();
      // The key goes to whatever has the focus, so this closes the reader only because "Cancelar"
      // received it on opening.
      await page.keyboard.press('Enter');
      await expect(lector).toHaveCount(0);
      // The focused button has just been removed along with the reader. Unless the focus is handed
      // back, a keyboard user would lose their place on the screen.
      await expect(busqueda.getByRole('button', { name: 'Seguir con un código QR' })).toBeFocused();
      // Cancelling is the user's choice, so it must not leave an error message behind.
      await expect(busqueda.getByRole('alert')).toHaveCount(0);
    } finally {
      await camara.cerrar();
    }
  });
});
