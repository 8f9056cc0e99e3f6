/*
 * Checks that reloading the main screen revalidates its summary instead of downloading it again. A
 * listener on the service's own HTTP server records the status of each summary answer in one
 * array, and the test slices it at remembered lengths to judge three phases apart: the start, a
 * reload with nothing new and a reload after a publication.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { CLUB, enReposo, entrarComoDemo, expect, test } from '../fixtures';

const filas = (page: import('@playwright/test').Page) =>
  page.getByRole('list', { name: 'Canales' }).getByRole('listitem');

test.describe('reloading the main screen', () => {
  test("the browser's cache asks again with the tag: 304 while nothing changed, the new counts once something did", async ({
    page,
    servicio,
  }) => {
    // What the service answered each request of the main screen's summary, in order.
    const respuestas: number[] = [];
    const anotar = (req: IncomingMessage, res: ServerResponse) => {
      if (req.url?.includes('/Notificacion/PantallaPrincipalV2/'))
        res.on('finish', () => respuestas.push(res.statusCode));
    };
    // Page script sees a revalidated answer as a plain 200, so the statuses are taken at the
    // server.
    servicio.app.server.on('request', anotar);
    try {
      await entrarComoDemo(page, servicio);
      const club = filas(page).filter({ hasText: CLUB });
      await expect(club).toBeVisible();
      await enReposo(page);
      const sinLeer = (await club.getByText(/^Sin leer: /).textContent())!;
      // The start may ask more than once: only the first goes out without a tag.
      expect(respuestas[0]).toBe(200);
      // An empty slice passes too, which is the case of a start that asked once.
      expect(respuestas.slice(1)).toEqual(respuestas.slice(1).map(() => 304));

      const sinCambios = respuestas.length;
      await page.reload();
      await expect(club.getByText(sinLeer)).toBeVisible();
      // Without this wait the slice below could be empty and the comparison would pass having
      // checked nothing.
      await expect.poll(() => respuestas.length).toBeGreaterThan(sinCambios);
      await enReposo(page);
      expect(respuestas.slice(sinCambios)).toEqual(respuestas.slice(sinCambios).map(() => 304));

      const cambio = respuestas.length;
      const idClub = (await servicio.helpers.buscarCanal(CLUB))!;
      await servicio.helpers.publicar(idClub, { titulo: 'Cambio de horario', detalle: 'Desde el lunes' });
      await page.reload();
      // Keeps the digits alone: "Sin leer: 3" gives 3, so the row must then read "Sin leer: 4".
      const antes = Number(sinLeer.replace(/\D/g, ''));
      await expect(club.getByText(`Sin leer: ${antes + 1}`)).toBeVisible();
      expect(respuestas[cambio]).toBe(200);
    } finally {
      servicio.app.server.off('request', anotar);
    }
  });
});
