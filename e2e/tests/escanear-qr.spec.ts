import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from '@playwright/test';
import QRCode from 'qrcode';

import { chromiumPath } from '../chromium';
import { abrirBusquedaDeCanales, expect, guardarSesion, pantallaActual, test } from '../fixtures';

const ANCHO = 640;
const ALTO = 480;

/**
 * A camera's feed showing one QR code, as the video file Chromium's fake camera plays: a few frames
 * of 4:2:0 YUV, the code black on white in the middle.
 */
function videoConQr(texto: string): Buffer {
  const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const lado = Math.floor((ALTO * 0.8) / (n + 8)) * (n + 8);
  const modulo = lado / (n + 8);
  const x0 = Math.floor((ANCHO - lado) / 2);
  const y0 = Math.floor((ALTO - lado) / 2);
  const luma = Buffer.alloc(ANCHO * ALTO, 235);
  for (let fila = 0; fila < n; fila++)
    for (let col = 0; col < n; col++) {
      if (!qr.modules.get(fila, col)) continue;
      for (let dy = 0; dy < modulo; dy++) {
        const y = y0 + (fila + 4) * modulo + dy;
        luma.fill(16, y * ANCHO + x0 + (col + 4) * modulo, y * ANCHO + x0 + (col + 5) * modulo);
      }
    }
  const croma = Buffer.alloc((ANCHO / 2) * (ALTO / 2) * 2, 128);
  const cuadro = Buffer.concat([Buffer.from('FRAME\n'), luma, croma]);
  const cabecera = Buffer.from(`YUV4MPEG2 W${ANCHO} H${ALTO} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([cabecera, cuadro, cuadro, cuadro]);
}

/** A Chromium whose camera shows the given QR code, its permission granted. */
async function conCamara(texto: string): Promise<{ browser: Browser; cerrar: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'pindal-camara-'));
  const archivo = join(dir, 'camara.y4m');
  writeFileSync(archivo, videoConQr(texto));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${archivo}`,
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  return {
    browser,
    cerrar: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

test.describe('following by scanning a QR code', () => {
  test("the camera reads an invitation's QR code and opens its invitation; another code is refused", async ({
    servicio,
  }) => {
    const h = servicio.helpers;
    const canal = await h.crearCanal({ nombre: 'Escuela del Sur', canalPassword: 'no-se-comparte' });
    const registro = await h.iniciarSesion(canal.email, canal.password);
    const hecha = await fetch(`${servicio.apiUrl}Canal/Invitaciones`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: String(registro.token) },
      body: JSON.stringify({ nombre: 'Reunión de padres' }),
    });
    const { enlace } = ((await hecha.json()) as { return: { enlace: string } }).return;
    const seguidor = await h.crearUsuario({ nombre: 'Ana Pérez' });

    for (const [codigo, esperado] of [
      [enlace, 'invitacion'],
      ['https://ejemplo.org/horarios', 'rechazo'],
    ] as const) {
      const camara = await conCamara(codigo);
      try {
        const contexto = await camara.browser.newContext({
          baseURL: servicio.url,
          permissions: ['camera', 'notifications'],
          locale: 'es-AR',
          viewport: { width: 412, height: 860 },
          serviceWorkers: 'block',
        });
        const page = await contexto.newPage();
        await guardarSesion(page, servicio, seguidor.email, seguidor.password);
        await page.goto('/');
        await expect(page).toHaveURL(/\/home$/);
        await abrirBusquedaDeCanales(page);
        const busqueda = pantallaActual(page);
        await busqueda.getByRole('button', { name: 'Seguir con un código QR' }).click();
        if (esperado === 'invitacion') {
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
        await camara.cerrar();
      }
    }
  });
});
