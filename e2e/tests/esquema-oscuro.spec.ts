import type { Page } from '@playwright/test';

import {
  abrirDelMenu,
  entrarComo,
  entrarComoDemo,
  expect,
  pantallaActual,
  revisarPantalla,
  test,
} from '../fixtures';

/**
 * The filled buttons of the screen on display (and of the open menu) whose text or icon falls under
 * 4.5:1 on their fill, as "text on fill (ratio)".
 */
async function botonesSinContraste(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const canales = (color: string) =>
      color
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number);
    const luminancia = (color: string) => {
      const [r, g, b] = canales(color).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const visibles = [...document.querySelectorAll<HTMLElement>('ion-button, ion-fab-button')].filter(
      (b) => b.getBoundingClientRect().width > 0 && !b.closest('.ion-page-hidden'),
    );
    const malos: string[] = [];
    for (const boton of visibles) {
      const nativo = boton.shadowRoot?.querySelector<HTMLElement>('.button-native');
      if (!nativo) continue;
      const fondo = getComputedStyle(nativo).backgroundColor;
      if (fondo === 'rgba(0, 0, 0, 0)' || fondo === 'transparent') continue;
      const [a, b] = [luminancia(fondo), luminancia(getComputedStyle(nativo).color)];
      const razon = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (razon < 4.5)
        malos.push(`${boton.textContent?.trim() || boton.getAttribute('aria-label')} (${razon.toFixed(2)})`);
    }
    return malos;
  });
}

// The system asks for the dark scheme: every screen follows it and keeps its contrasts.
test.use({ colorScheme: 'dark' });

test.describe('dark scheme', () => {
  test('the landing and the login screen pass the accessibility checks', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/landing$/);
    await revisarPantalla(page);
    await page.getByRole('button', { name: 'EMPEZAR!' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await revisarPantalla(page);
  });

  test("a follower's screens pass the accessibility checks", async ({ page, servicio }) => {
    await entrarComoDemo(page, servicio);
    await revisarPantalla(page);
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.body).getPropertyValue('--ion-background-color').trim(),
      ),
    ).toBe('#121212');

    expect(await botonesSinContraste(page)).toEqual([]);

    // The open menu: one background under its list, its items and its footer.
    await pantallaActual(page).getByRole('button', { name: 'Abrir menú' }).click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByRole('button', { name: 'Salir' })).toBeVisible();
    const fondos = await menu.evaluate((m) => {
      const fondo = (e: Element | null | undefined) => (e ? getComputedStyle(e).backgroundColor : 'none');
      const contenido = m.querySelector('app-menu-lateral ion-content');
      return {
        contenido: fondo(contenido?.shadowRoot?.querySelector('[part=background]')),
        lista: fondo(m.querySelector('ion-list')),
        fila: fondo(m.querySelector('ion-item')?.shadowRoot?.querySelector('.item-native')),
        pie: fondo(
          m.querySelector('ion-footer ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background'),
        ),
      };
    });
    expect(fondos).toEqual({
      contenido: 'rgb(18, 18, 18)',
      lista: 'rgb(18, 18, 18)',
      fila: 'rgb(18, 18, 18)',
      pie: 'rgb(18, 18, 18)',
    });
    expect(await botonesSinContraste(page)).toEqual([]);
    await menu.getByText('Todas las notificaciones', { exact: true }).click();
    await revisarPantalla(page);
    expect(await botonesSinContraste(page)).toEqual([]);

    for (const entrada of ['Canales que sigo', 'Mi perfil', 'Acerca de']) {
      await abrirDelMenu(page, entrada);
      await revisarPantalla(page);
      expect(await botonesSinContraste(page)).toEqual([]);
    }

    // A channel's profile: the silence switch and its label at the size of the other rows.
    await abrirDelMenu(page, 'Canales que sigo');
    await pantallaActual(page).locator('app-fila-canal').first().click();
    const interruptor = pantallaActual(page).getByRole('switch', { name: 'Silenciar contacto:' });
    await expect(interruptor).toBeVisible();
    const medidas = await pantallaActual(page)
      .locator('ion-toggle')
      .evaluate((t) => {
        const etiqueta = t.querySelector('.etiqueta')!;
        const pista = t.shadowRoot!.querySelector('.toggle-icon')!.getBoundingClientRect();
        const valor = t.closest('app-perfil-datos')!.querySelector('ion-input, ion-label, p');
        return {
          letra: parseFloat(getComputedStyle(etiqueta).fontSize),
          letraDeLaFila: parseFloat(getComputedStyle(valor ?? document.body).fontSize),
          pista: [pista.width, pista.height],
        };
      });
    expect(medidas.letra).toBeGreaterThanOrEqual(16);
    expect(medidas.pista[0]).toBeGreaterThanOrEqual(36);
    await revisarPantalla(page);
    expect(await botonesSinContraste(page)).toEqual([]);
    await abrirDelMenu(page, 'Principal');
    await pantallaActual(page)
      .getByRole('button', { name: /Club Atlético del Sur/ })
      .click();
    await expect(page).toHaveURL(/\/listadoNotificaciones\//);
    await revisarPantalla(page);
    await pantallaActual(page).getByRole('button', { name: 'Filtrar por fecha' }).click();
    await expect(page).toHaveURL(/\/filtrarNotificacionesPorFecha\//);
    await revisarPantalla(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/listadoNotificaciones\//);
    await pantallaActual(page).locator('app-notificacion-item').first().click();
    await expect(page).toHaveURL(/\/contenidoNotificacion\//);
    await revisarPantalla(page);
    expect(await botonesSinContraste(page)).toEqual([]);
  });

  test("the console's screens pass the accessibility checks", async ({ page, servicio }) => {
    await entrarComo(page, servicio, 'club@pindal.app', servicio.demo.password);
    await abrirDelMenu(page, 'Publicar');
    await revisarPantalla(page);
    await abrirDelMenu(page, 'Mis envíos');
    await revisarPantalla(page);
  });
});
