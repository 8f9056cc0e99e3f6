// Lighthouse (mobile preset) on the landing, login and main screens, "Todas las notificaciones", a
// notification with its picture and the channel console's sends, served by the real service
// with the production build (argument: its folder). The screens past sign-in open signed in: the session
// record is written into the origin's storage before the audit, which then keeps storage. A fresh
// start signed out always opens the landing, so the login screen has no load of its own: its
// accessibility and best practices come from a snapshot once the landing's button has opened it.
// Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import type { Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { startTestService } from '../service/src/testing.ts';

const www = process.argv[2];
const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';
const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

interface Screen {
  name: string;
  path: string;
  /** Signed in as the demo follower, or as a channel of the demo data (its e-mail). */
  session?: boolean | string;
  /** Opens the screen from where the start left the application. */
  reach?: { button: string; path: string };
}
const screens: Screen[] = [
  { name: 'landing', path: '/landing' },
  { name: 'login', path: '/login', reach: { button: 'app-landing ion-button', path: '/login' } },
  { name: 'main screen', path: '/home', session: true },
  { name: 'all notifications', path: '/notificaciones', session: true },
  // A notification of the demo data with its picture, found by its title.
  { name: 'content with a picture', path: 'Ganamos el clásico', session: true },
  { name: 'console sends', path: '/canal/envios', session: 'club@pindal.app' },
];

function summary(lhr: Result) {
  if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  const scores: Record<string, number | null> = {};
  const failing: Record<string, string[]> = {};
  for (const id of CATEGORIES) {
    const cat = lhr.categories[id];
    if (!cat) continue;
    scores[id] = cat.score === null ? null : Math.round(cat.score * 100);
    failing[id] = cat.auditRefs
      .map((r) => lhr.audits[r.id])
      .filter((a) => a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  }
  return { url: lhr.finalDisplayedUrl, scores, failing };
}

/** What the largest contentful paint was, as a snippet of its element. */
function lcpElement(lhr: Result): string | undefined {
  const details = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
  return details?.items?.[0]?.items?.[0]?.node?.snippet;
}

// LIGHTHOUSE_REPORTS=<folder> keeps each screen's whole report (with the audits' details) there, to
// read which tasks blocked and what the largest paint was.
const reports = process.env.LIGHTHOUSE_REPORTS;
function keepReport(screen: Screen, lhr: Result, trace: unknown) {
  if (!reports) return;
  fs.mkdirSync(reports, { recursive: true });
  const name = screen.name.replace(/\W+/g, '-');
  fs.writeFileSync(path.join(reports, `${name}.json`), JSON.stringify(lhr));
  // Chromium's performance trace of the load, as its developer tools open it.
  fs.writeFileSync(path.join(reports, `${name}.trace.json`), JSON.stringify(trace));
}

/**
 * A fresh browser profile. Signed in, the user has allowed the origin's notifications, as they do
 * when the application first asks: headless Chromium refuses every request for them otherwise, and
 * the application then shows its refusal alert on every start.
 */
function profile(origin: string, screen: Screen): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-lighthouse-'));
  if (screen.session) {
    const notifications = { [`${origin},*`]: { setting: 1 } };
    fs.mkdirSync(path.join(dir, 'Default'));
    fs.writeFileSync(
      path.join(dir, 'Default', 'Preferences'),
      JSON.stringify({ profile: { content_settings: { exceptions: { notifications } } } }),
    );
  }
  return dir;
}

async function audit(url: string, origin: string, screen: Screen, usuario: string) {
  // A fresh browser per screen: nothing cached, no service worker from an earlier screen.
  const userDataDir = profile(origin, screen);
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: FLAGS, userDataDir });
  try {
    if (screen.session) {
      // Storage is written from an address of the origin that loads none of the application's files.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(`${origin}/api/Util/AcercaDe/0`);
      await page.evaluate((u) => localStorage.setItem('Usuario', u), usuario);
      await page.close();
      await browser.close();
    }
    const metricsOf = (lhr: Result) => ({
      fcpMs: lhr.audits['first-contentful-paint']?.numericValue,
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue,
      tbtMs: lhr.audits['total-blocking-time']?.numericValue,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue,
      siMs: lhr.audits['speed-index']?.numericValue,
      lcpElement: lcpElement(lhr),
    });
    if (!screen.reach) {
      const result = await lighthouse(
        url,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
        { extends: 'lighthouse:default', settings: { disableStorageReset: Boolean(screen.session) } },
      );
      if (!result) throw new Error('Lighthouse gave no result');
      keepReport(screen, result.lhr, result.artifacts.Trace);
      return { screen: screen.name, ...summary(result.lhr), metrics: metricsOf(result.lhr) };
    }
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    try {
      // The launcher's own tab: a tab in the background gets no animation frames.
      const page = (await browser.pages())[0] ?? (await browser.newPage());
      await page.bringToFront();
      const flow = await startFlow(page, {
        flags: { onlyCategories: CATEGORIES, logLevel: 'error' },
        config: { extends: 'lighthouse:default' },
      });
      await page.goto(origin + '/');
      // Polled from here: the page's own waiting helpers stall after an audit.
      const until = async (test: string) => {
        for (let i = 0; i < 300 && !(await page.evaluate(test)); i++)
          await new Promise((r) => setTimeout(r, 100));
      };
      const reach = screen.reach;
      // Clicked until the application, once started, acts on it.
      const clicked = `(document.querySelector(${JSON.stringify(reach.button)})?.click(), false)`;
      for (let i = 0; i < 60 && (await page.evaluate('location.pathname')) !== reach.path; i++) {
        await page.evaluate(clicked);
        await new Promise((r) => setTimeout(r, 250));
      }
      await until(`!!document.querySelector('app-login ion-button')`);
      await new Promise((r) => setTimeout(r, 1000));
      await flow.snapshot();
      const [shown] = (await flow.createFlowResult()).steps.map((st) => st.lhr);
      const opened = summary(shown);
      // Not a screen the application starts on: no load of its own to score.
      return {
        screen: screen.name,
        url: opened.url,
        scores: { ...opened.scores, performance: null },
        failing: { ...opened.failing, performance: [] },
        note: 'opened from the landing (a fresh start signed out opens the landing); snapshot audits',
      };
    } finally {
      await browser.disconnect();
    }
  } finally {
    await chrome.kill();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

/** An audit, run once more when Lighthouse's trace of the load came out broken (it asks to). */
async function auditAgain(...args: Parameters<typeof audit>) {
  try {
    return await audit(...args);
  } catch (e) {
    if (!/^NO_(NAVSTART|FCP|LCP)\b|PROTOCOL_TIMEOUT/.test(String((e as Error).message))) throw e;
    process.stderr.write(`  [lighthouse] ${args[2].name}: ${(e as Error).message}; once more\n`);
    return audit(...args);
  }
}

async function main() {
  const svc = await startTestService({ staticDir: www });
  try {
    const sesion = async (email: string) =>
      JSON.stringify(await svc.helpers.iniciarSesion(email, svc.demo.password));
    const seguidor = await sesion(svc.demo.email);
    const results = [];
    const pathOf = async (s: Screen) => {
      if (s.path.startsWith('/')) return s.path;
      const id = await svc.helpers.buscarNotificacion(s.path);
      if (id === undefined) throw new Error(`no demo notification "${s.path}"`);
      return `/contenidoNotificacion/${id}`;
    };
    // LIGHTHOUSE_SCREENS=main limits the run to the screens whose names hold one of the words.
    const wanted = (process.env.LIGHTHOUSE_SCREENS ?? '').split(',').filter(Boolean);
    for (const s of screens.filter((sc) => !wanted.length || wanted.some((w) => sc.name.includes(w)))) {
      const where = await pathOf(s);
      const usuario = typeof s.session === 'string' ? await sesion(s.session) : seguidor;
      // A screen reached by a tap is tried again when the tap came too early to count.
      let r = await auditAgain(`${svc.url}${where}`, svc.url, s, usuario);
      for (let i = 0; s.reach && i < 2 && !r.url.endsWith(where); i++)
        r = await audit(`${svc.url}${where}`, svc.url, s, usuario);
      if ((s.session || s.reach) && !r.url.endsWith(where)) throw new Error(`${s.name} ended at ${r.url}`);
      process.stderr.write(`  [lighthouse] ${s.name}: ${JSON.stringify(r.scores)}\n`);
      results.push(r);
    }
    const version = (await import('lighthouse/package.json', { with: { type: 'json' } })).default.version;
    process.stdout.write(JSON.stringify({ lighthouse: version, results }) + '\n');
  } finally {
    await svc.close();
  }
}

await main();
process.exit(0);
