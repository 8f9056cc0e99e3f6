// Long lists in Chromium: the main screen with 2,000 notifiers and the notification list with 5,000
// rows, each against the same screen with 50, served by the real service with the production build
// (argument: its folder). The measured answers are generated and handed over by page.route; the time
// runs from the answer's arrival in the page to the frame that paints the first rows. Prints one JSON line.
import { chromium, type Page } from 'playwright-core';
import { startTestService } from '../service/src/testing.ts';
import { median } from './lib/util.mjs';

const www = process.argv[2];
const REPEATS = Number(process.env.BENCH_RENDER_REPEATS || 7);
const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';

interface Screen {
  name: string;
  /** Path opened in the application. */
  path: string;
  /** How the screen is reached from there, if it is not that path itself. */
  enter?: (page: Page) => Promise<void>;
  /** The API path whose answer is generated. */
  api: RegExp;
  rows: string;
  sizes: [number, number];
  make: (n: number, base: string) => unknown[];
}

const notifiers = (n: number, base: string) =>
  Array.from({ length: n }, (_, i) => ({
    idNotificador: i + 1,
    nombreNotificador: `Canal número ${i + 1}`,
    urlImagenNotificador: `${base}/api/Usuario/avatar.jpg`,
    cantidadNotificacionesHistoricas: 40 + (i % 50),
    cantidadNotificacionesNoLeidas: i % 4,
  }));

const notifications = (n: number, base: string) =>
  Array.from({ length: n }, (_, i) => {
    const fecha = new Date(Date.now() - i * 600_000).toISOString();
    return {
      id: n - i,
      titulo: `Aviso ${n - i}: cambio de horario de la actividad`,
      urlImagen: `${base}/api/Usuario/avatar.jpg`,
      leida: i % 3 !== 0,
      fechaString: fecha.slice(0, 16).replace('T', ' '),
      detalle: 'Les recordamos que la actividad de esta semana cambia de horario.',
      link: null,
      fecha,
      esAsistencia: false,
      esAsistenciaSoloCodigo: false,
      esAsistenciaSinCodigo: false,
      esAsistenciaConUbicacion: false,
      idAsistencia: 0,
      esTipoLike: false,
      aceptaRespuesta: false,
      esImagenAdjunta: false,
      esConVideo: false,
      esConArchivo: false,
      idNotificador: 7,
      nombreNotificador: 'Canal de prueba',
    };
  });

const screens: Screen[] = [
  {
    name: 'main screen (notifiers)',
    path: '/home',
    api: /\/api\/Notificacion\/PantallaPrincipalV2\//,
    rows: 'ul.notificadores > li',
    sizes: [50, 2000],
    make: notifiers,
  },
  {
    name: 'notification list',
    // Inner screens are reached from the main screen, as a user does (a fresh start opens the main screen).
    path: '/home',
    enter: (page) => page.locator('ul.notificadores button.notificador').first().click(),
    api: /\/api\/Notificacion2\/\d+\/\d+$/,
    rows: 'app-notificacion-item',
    sizes: [50, 5000],
    make: notifications,
  },
];

// Runs in the page before the application: notes when the measured answer arrives (its load event,
// ahead of the application's own listener), then the first frame painted with rows in it, and when
// every row is in the document. Plain JavaScript text, so that it reaches the page as written.
export const probe = (api: string, rows: string, total: number) => `
(() => {
  const bench = (window.__bench = {});
  const pattern = new RegExp(${JSON.stringify(api)});
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (...args) {
    if (pattern.test(String(args[1]))) {
      this.addEventListener('load', () => {
        // The screen may ask twice (on start and on entering); the first answer is the one timed.
        if (bench.answer !== undefined) return;
        bench.answer = performance.now();
        const watch = () => {
          const n = document.querySelectorAll(${JSON.stringify(rows)}).length;
          if (n > 0 && bench.seen === undefined) {
            bench.seen = performance.now();
            // The rows are in this frame: the message arrives once it has been painted.
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => (bench.painted = performance.now());
              ch.port2.postMessage(0);
            });
          }
          if (n >= ${total}) bench.all = performance.now();
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      });
    }
    return open.apply(this, args);
  };
})();`;

async function measure(page: Page, screen: Screen, n: number, base: string) {
  const answer = JSON.stringify({ ok: true, error: null, return: screen.make(n, base) });
  await page.unroute(screen.api);
  await page.route(screen.api, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: answer }),
  );
  await page.goto('about:blank');
  await page.goto(`${base}${screen.path}`);
  await screen.enter?.(page);
  // Functions, not texts: the page's content security policy forbids evaluating texts.
  type Probe = { __bench?: Record<string, number> };
  await page.waitForFunction(
    () => {
      const b = (window as unknown as Probe).__bench;
      return !!b && b.painted !== undefined && b.all !== undefined;
    },
    undefined,
    { timeout: 60_000 },
  );
  const b = await page.evaluate(() => (window as unknown as Probe).__bench!);
  const visible = await page.locator(screen.rows).first().isVisible();
  if (!visible) throw new Error(`${screen.name}: the first row is not visible`);
  return { paintedMs: b.painted - b.answer, allRowsMs: b.all - b.answer };
}

async function main() {
  const svc = await startTestService({ staticDir: www });
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const usuario = await svc.helpers.iniciarSesion(svc.demo.email, svc.demo.password);
    const results = [];
    for (const screen of screens) {
      const runs: Record<number, { paintedMs: number; allRowsMs: number }[]> = {};
      // One page per size, kept across repeats as a user's would be; sizes alternate so both see the same machine.
      const pages: Record<number, Page> = {};
      for (const n of screen.sizes) {
        const context = await browser.newContext({
          viewport: { width: 412, height: 915 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
        });
        await context.addInitScript(
          (u) => location.protocol.startsWith('http') && localStorage.setItem('Usuario', u),
          JSON.stringify(usuario),
        );
        const page = await context.newPage();
        page.on('pageerror', (e) => process.stderr.write(`  [render] page error: ${e.message}\n`));
        await page.addInitScript({ content: probe(screen.api.source, screen.rows, n) });
        pages[n] = page;
        runs[n] = [];
        await measure(page, screen, n, svc.url); // warm-up: code compiled and cached
      }
      for (let r = 0; r < REPEATS; r++)
        for (const n of screen.sizes) runs[n].push(await measure(pages[n], screen, n, svc.url));
      for (const p of Object.values(pages)) await p.context().close();
      const [small, large] = screen.sizes;
      const pSmall = median(runs[small].map((x) => x.paintedMs));
      const pLarge = median(runs[large].map((x) => x.paintedMs));
      results.push({
        screen: screen.name,
        small,
        large,
        smallPaintedMs: pSmall,
        largePaintedMs: pLarge,
        ratio: pLarge / pSmall,
        smallAllRowsMs: median(runs[small].map((x) => x.allRowsMs)),
        largeAllRowsMs: median(runs[large].map((x) => x.allRowsMs)),
        runs,
      });
      process.stderr.write(`  [render] ${screen.name}: ${pSmall.toFixed(1)} ms / ${pLarge.toFixed(1)} ms\n`);
    }
    process.stdout.write(JSON.stringify({ chromium: browser.version(), results }) + '\n');
  } finally {
    await browser.close();
    await svc.close();
  }
}

if (!process.env.BENCH_NO_MAIN) await main();
if (!process.env.BENCH_NO_MAIN) process.exit(0);
