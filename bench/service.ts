// Service benchmarks on one database (argument: sqlite | postgres; PostgreSQL address in
// DATABASE_URL): the three reading operations under load against a trivial route of the same
// service, then one publication to a channel with 100,000 followers, 1,000 of them on open streams.
// Prints one JSON line with the figures.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startServiceProcess } from './lib/child.mjs';
import { median, memoryOf, round, sampleMemory, sleep } from './lib/util.mjs';
import {
  BIG_CHANNEL,
  BIG_FOLLOWERS,
  CHANNELS,
  FOLLOWED,
  generate,
  MEASURED_USER,
  PER_CHANNEL,
  type Target,
  type Tokens,
  USERS,
  WEB_DEVICES,
} from './dataset.ts';

const kind = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
const DURATION_S = Number(process.env.BENCH_LOAD_SECONDS || 8);
const CONNECTIONS = 100;
const PUBLICATIONS = 3;

const log = (msg: string) => process.stderr.write(`  [${kind}] ${msg}\n`);

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

function load(url: string, token: string, seconds = DURATION_S): Promise<Load> {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections: CONNECTIONS, duration: seconds, headers: { token, accept: 'application/json' } },
      (err: Error | null, r: autocannon.Result) => {
        if (err) return reject(err);
        resolve({
          rps: r.requests.average,
          p50: r.latency.p50,
          p99: r.latency.p99,
          errors: r.errors + r.timeouts,
          non2xx: r.non2xx,
        });
      },
    );
  });
}

async function getJson(url: string, token: string) {
  const res = await fetch(url, { headers: { token, accept: 'application/json' } });
  return (await res.json()) as { ok: boolean; error: string | null; return: unknown };
}

async function loadBench(base: string, tk: Tokens) {
  const u = MEASURED_USER;
  // Channel 50 is one the user follows, in the middle of the data set; notification 1961 is its newest.
  const canal = 50;
  const notificacion = (canal - 1) * PER_CHANNEL + 1;
  const routes = {
    trivial: `${base}/api/Util/AcercaDe/${u}`,
    obtenerPantallaPrincipal: `${base}/api/Notificacion/PantallaPrincipalV2/${u}`,
    getNotificacionesdeUsuario: `${base}/api/Notificacion2/${u}/${canal}`,
    getNotificacion: `${base}/api/Notificacion/get/${notificacion}/${u}`,
  };
  // The answers must be the real ones before their speed means anything.
  const checks = {
    trivial: (r: unknown) => typeof (r as { version?: string }).version === 'string',
    obtenerPantallaPrincipal: (r: unknown) => Array.isArray(r) && r.length === FOLLOWED,
    getNotificacionesdeUsuario: (r: unknown) => Array.isArray(r) && r.length > 0,
    getNotificacion: (r: unknown) => (r as { id?: number }).id === notificacion,
  };
  const sizes: Record<string, number> = {};
  for (const [name, url] of Object.entries(routes)) {
    const body = await getJson(url, tk.user);
    if (!body.ok || !checks[name as keyof typeof checks](body.return))
      throw new Error(`${name} answered ${JSON.stringify(body).slice(0, 300)}`);
    sizes[name] = Buffer.byteLength(JSON.stringify(body));
  }
  log('warming up');
  for (const url of Object.values(routes)) await load(url, tk.user, 2);

  // Each operation runs between two runs of the trivial route; its ratio is to their mean.
  const ops = ['obtenerPantallaPrincipal', 'getNotificacionesdeUsuario', 'getNotificacion'] as const;
  let before = await load(routes.trivial, tk.user);
  const trivialRuns = [before];
  const rows = [];
  for (const op of ops) {
    log(`load: ${op}`);
    const r = await load(routes[op], tk.user);
    const after = await load(routes.trivial, tk.user);
    trivialRuns.push(after);
    const reference = (before.rps + after.rps) / 2;
    rows.push({
      operation: op,
      path: new URL(routes[op]).pathname,
      answerBytes: sizes[op],
      ...r,
      trivialRps: reference,
      ratio: r.rps / reference,
    });
    before = after;
  }
  return {
    trivialRoute: `GET /api/Util/AcercaDe/:idUsuario (session check and a fixed answer, ${sizes.trivial} bytes)`,
    trivial: trivialRuns,
    operations: rows,
  };
}

/** Opens one push stream; resolves once the service has greeted it. */
function openStream(base: string, device: string, onEvent: () => void): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${base}/api/push/stream`,
      { agent: false, headers: { 'Pindal-Device': device, accept: 'text/event-stream' } },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
        res.setEncoding('utf8');
        let text = '';
        let greeted = false;
        res.on('data', (chunk: string) => {
          text += chunk;
          if (!greeted && text.includes(': conectado')) {
            greeted = true;
            resolve(req);
          }
          const at = text.indexOf('event: notificacion');
          if (at >= 0) {
            text = text.slice(text.indexOf('\n\n', at) + 2 || text.length);
            onEvent();
          }
        });
      },
    );
    req.on('error', reject);
  });
}

async function fanOutBench(base: string, pid: number, tk: Tokens) {
  let received = 0;
  let waiting: (() => void) | null = null;
  const onEvent = () => {
    received++;
    if (received === WEB_DEVICES && waiting) waiting();
  };
  const streams: http.ClientRequest[] = [];
  for (let i = 0; i < tk.devices.length; i += 100)
    streams.push(
      ...(await Promise.all(tk.devices.slice(i, i + 100).map((d) => openStream(base, d, onEvent)))),
    );
  await sleep(500);
  const idleMb = memoryOf(pid).rssMb;

  const runs = [];
  for (let p = 0; p < PUBLICATIONS; p++) {
    received = 0;
    const allIn = new Promise<void>((resolve) => (waiting = resolve));
    const stopSampling = sampleMemory(pid, 10);
    const t0 = performance.now();
    const res = await fetch(`${base}/api/Canal/Notificacion`, {
      method: 'POST',
      headers: { token: tk.channel, 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ titulo: `Aviso general ${p + 1}`, detalle: 'Mañana no hay actividades.' }),
    });
    const body = (await res.json()) as { ok: boolean; error: string | null; return: { entregas: number } };
    const storedMs = performance.now() - t0;
    if (!body.ok || body.return.entregas !== BIG_FOLLOWERS)
      throw new Error(`publication answered ${JSON.stringify(body)}`);
    const timeout = sleep(30_000).then(() => 'timeout');
    const outcome = await Promise.race([allIn.then(() => 'all'), timeout]);
    const deliveredMs = performance.now() - t0;
    const peakMb = stopSampling();
    runs.push({
      storedMs,
      deliveredMs: outcome === 'all' ? deliveredMs : NaN,
      streamsReached: received,
      peakRssMb: peakMb,
    });
    log(`publication ${p + 1}: stored ${round(storedMs)} ms, streams ${round(deliveredMs)} ms (${received})`);
    await sleep(1000);
  }
  for (const s of streams) s.destroy();
  return {
    followers: BIG_FOLLOWERS,
    openStreams: WEB_DEVICES,
    runs,
    storedMs: median(runs.map((r) => r.storedMs)),
    deliveredMs: median(runs.map((r) => r.deliveredMs)),
    idleRssMb: idleMb,
    peakRssMb: Math.max(...runs.map((r) => r.peakRssMb), memoryOf(pid).peakMb),
  };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-bench-'));
  const target: Target =
    kind === 'postgres'
      ? { kind, where: process.env.DATABASE_URL! }
      : { kind, where: path.join(dir, 'pindal.sqlite') };
  const env = kind === 'postgres' ? { DATABASE_URL: target.where } : { DATA_DIR: dir };
  try {
    log('generating the data set');
    const { tokens, seconds } = await generate(target);
    log(`data set ready in ${round(seconds)} s`);

    let svc = await startServiceProcess(env);
    let loadResult;
    try {
      loadResult = await loadBench(svc.url, tokens);
    } finally {
      await svc.stop();
    }
    // A fresh process, so the publication's memory is not the load's.
    svc = await startServiceProcess(env);
    let fan;
    try {
      log('fan-out: opening streams');
      fan = await fanOutBench(svc.url, svc.pid!, tokens);
    } finally {
      await svc.stop();
    }
    const dataset = {
      users: USERS,
      channels: CHANNELS,
      deliveries: CHANNELS * PER_CHANNEL * 100,
      notifications: CHANNELS * PER_CHANNEL,
      measuredUserFollows: FOLLOWED,
      bigChannel: BIG_CHANNEL,
      generationSeconds: seconds,
    };
    process.stdout.write(JSON.stringify({ kind, dataset, load: loadResult, fanOut: fan }) + '\n');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
