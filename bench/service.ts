// Service benchmarks on one database (argument: sqlite | postgres; PostgreSQL address in
// DATABASE_URL): the three reading operations under load against a trivial route of the same
// service, then one publication to a channel with 100,000 followers, 1,000 of them on open streams,
// and one with 10,000 streams open whose clients each reload their main screen on the push.
// Prints one JSON line with the figures.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { configFromEnv } from '../service/src/config.ts';
import { driverBench } from './drivers.ts';
import { startServiceProcess } from './lib/child.mjs';
import { coreSets, pin } from './lib/cores.mjs';
import { openStream } from './lib/stream.ts';
import { freePort, median, memoryOf, round, sampleMemory, sleep } from './lib/util.mjs';
import {
  BIG_CHANNEL,
  benchDatabase,
  BIG_FOLLOWERS,
  CHANNELS,
  FOLLOWED,
  FOLLOWERS,
  generate,
  MEASURED_USER,
  PER_CHANNEL,
  type Tokens,
  USERS,
  FAN_OUT_STREAMS,
  WEB_DEVICES,
} from './dataset.ts';

const kind = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
const DURATION_S = Number(process.env.BENCH_LOAD_SECONDS || 8);
const CONNECTIONS = 100;
const PUBLICATIONS = 3;
/** BENCH_ONLY=load,scaling,fanout,search,reload,drivers runs a subset (all by default). */
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const parts = ['load', 'scaling', 'fanout', 'search', 'reload', 'drivers'] as const;
const wanted = (part: (typeof parts)[number]) =>
  !only.some((w) => parts.includes(w as never)) || only.includes(part);
/** Connections the reloading clients share (a browser each would be one apiece). */
const RELOAD_CONNECTIONS = 1_000;

const log = (msg: string) => process.stderr.write(`  [${kind}] ${msg}\n`);

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  /** Answers 304 (not modified) among the non-2xx. */
  notModified: number;
}

function load(
  url: string,
  token: string,
  seconds = DURATION_S,
  threads = 0,
  headers: Record<string, string> = {},
): Promise<Load> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        headers: { token, accept: 'application/json', ...headers },
        // Several service processes answer more than one load thread can ask.
        ...(threads ? { workers: threads } : {}),
      },
      (err: Error | null, r: autocannon.Result) => {
        if (err) return reject(err);
        resolve({
          rps: r.requests.average,
          p50: r.latency.p50,
          p99: r.latency.p99,
          errors: r.errors + r.timeouts,
          non2xx: r.non2xx,
          notModified: r.statusCodeStats?.['304']?.count ?? 0,
        });
      },
    );
  });
}

async function getJson(url: string, token: string) {
  const res = await fetch(url, { headers: { token, accept: 'application/json' } });
  return (await res.json()) as { ok: boolean; error: string | null; return: unknown };
}

const routesOf = (base: string) => {
  const u = MEASURED_USER;
  // Channel 50 is one the user follows, in the middle of the data set; notification 1961 is its newest.
  const canal = 50;
  const notificacion = (canal - 1) * PER_CHANNEL + 1;
  return {
    notificacion,
    trivial: `${base}/api/Util/AcercaDe/${u}`,
    obtenerPantallaPrincipal: `${base}/api/Notificacion/PantallaPrincipalV2/${u}`,
    getNotificacionesdeUsuario: `${base}/api/Notificacion2/${u}/${canal}`,
    getNotificacion: `${base}/api/Notificacion/get/${notificacion}/${u}`,
  };
};

/**
 * The three reading operations and the service's trivial route, each beside a run of the bare
 * hello-world (its own process, started with the service): H T O1 H T O2 H T O3 H T, then the
 * trivial route of a second service process that logs every request (REQUEST_LOG=true), and H. An
 * operation's ratios are to the mean of the runs of the same kind just before and after it.
 */
async function loadBench(base: string, hello: string, tk: Tokens, logged: string) {
  const { notificacion, ...routes } = routesOf(base);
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
  // A reload of the main screen that finds nothing new: its tag sent back, answered 304 without a body.
  const kept = await fetch(routes.obtenerPantallaPrincipal, { headers: { token: tk.user } });
  const etag = kept.headers.get('etag');
  const again = await fetch(routes.obtenerPantallaPrincipal, {
    headers: { token: tk.user, 'if-none-match': etag ?? '' },
  });
  if (!etag || again.status !== 304 || (await again.text()) !== '')
    throw new Error(`the main screen's reload with its tag answered ${again.status}`);
  const unchanged = { 'if-none-match': etag };
  log('warming up');
  for (const url of [hello, ...Object.values(routes)]) await load(url, tk.user, 2);
  await load(routes.obtenerPantallaPrincipal, tk.user, 2, 0, unchanged);

  const ops = [
    'obtenerPantallaPrincipal',
    'getNotificacionesdeUsuario',
    'getNotificacion',
    'obtenerPantallaPrincipalSinCambios',
  ] as const;
  const urlOf = (op: (typeof ops)[number]) =>
    op === 'obtenerPantallaPrincipalSinCambios' ? routes.obtenerPantallaPrincipal : routes[op];
  const helloRuns = [await load(hello, tk.user)];
  const trivialRuns = [await load(routes.trivial, tk.user)];
  const rows = [];
  for (const op of ops) {
    log(`load: ${op}`);
    const r = await load(
      urlOf(op),
      tk.user,
      DURATION_S,
      0,
      op === 'obtenerPantallaPrincipalSinCambios' ? unchanged : {},
    );
    helloRuns.push(await load(hello, tk.user));
    trivialRuns.push(await load(routes.trivial, tk.user));
    const around = (runs: Load[]) => (runs.at(-2)!.rps + runs.at(-1)!.rps) / 2;
    const helloRps = around(helloRuns);
    const trivialRps = around(trivialRuns);
    rows.push({
      operation: op,
      path: new URL(urlOf(op)).pathname,
      ...(op === 'obtenerPantallaPrincipalSinCambios'
        ? { answerBytes: 0, status: 304, ifNoneMatch: etag }
        : { answerBytes: sizes[op] }),
      ...r,
      helloRps,
      trivialRps,
      ratio: r.rps / trivialRps,
      helloRatio: r.rps / helloRps,
    });
  }
  // The same route on a second service process that writes a line per request to a file.
  log('load: session-check route with a line per request');
  const withLog = await load(routesOf(logged).trivial, tk.user);
  const helloAfter = await load(hello, tk.user);
  const mean = (runs: Load[]) => runs.reduce((a, x) => a + x.rps, 0) / runs.length;
  return {
    trivialRoute: `GET /api/Util/AcercaDe/:idUsuario (session check and a fixed answer, ${sizes.trivial} bytes)`,
    helloRoute: 'GET / of a bare Fastify hello-world in its own process',
    hello: helloRuns,
    trivial: trivialRuns,
    // Each trivial run sits right after a hello-world run.
    trivialHelloRatio: mean(trivialRuns) / mean(helloRuns),
    operations: rows,
    requestLog: {
      ...withLog,
      helloRps: (helloRuns.at(-1)!.rps + helloAfter.rps) / 2,
      helloRatio: withLog.rps / ((helloRuns.at(-1)!.rps + helloAfter.rps) / 2),
    },
  };
}

/** Requests of each search text, one after another from one client. */
const SEARCHES = 150;

/**
 * The inbox search of the measured user (4,000 of the 2,000,000 deliveries, in 100 channels), one
 * client asking one request at a time: a word in every notification (every delivery matches), a
 * word and a number (one notification), the start of a word as typed, a text with accents and
 * capitals, a text that matches nothing, and the second page of the first. Latency of each
 * request from the client, p50 and p99 over all of them.
 */
async function searchBench(base: string, tk: Tokens) {
  const u = MEASURED_USER;
  const url = (q: string, antes?: string) =>
    `${base}/api/Notificacion/Todas/${u}?${new URLSearchParams(antes ? { q, antes } : { q })}`;
  const first = await getJson(url('recordamos'), tk.user);
  const page = first.return as { notificaciones: unknown[]; siguiente: string | null } | null;
  if (!first.ok || page?.notificaciones.length !== 20 || !page.siguiente)
    throw new Error(`search answered ${JSON.stringify(first).slice(0, 300)}`);
  const texts: [string, string][] = [
    ['a word in every notification', url('recordamos')],
    ['a word and a number (one notification)', url('aviso 1961')],
    ['the start of a word', url('secre')],
    ['accents and capitals', url('DOCUMENTACIÓN Secretaría')],
    ['no match', url('inexistente')],
    ['the second page of every match', url('recordamos', page.siguiente)],
  ];
  const all: number[] = [];
  const queries = [];
  for (const [name, address] of texts) {
    const times: number[] = [];
    for (let i = 0; i < SEARCHES + 10; i++) {
      const t0 = performance.now();
      const res = await fetch(address, { headers: { token: tk.user, accept: 'application/json' } });
      const body = (await res.json()) as { ok: boolean };
      if (!body.ok) throw new Error(`search "${name}" refused`);
      // The first ten warm up.
      if (i >= 10) times.push(performance.now() - t0);
    }
    all.push(...times);
    queries.push({ name, path: new URL(address).pathname + new URL(address).search, ...percentiles(times) });
  }
  log(`search: ${all.length} requests`);
  return {
    deliveries: CHANNELS * PER_CHANNEL * FOLLOWERS,
    requests: all.length,
    queries,
    ...percentiles(all),
  };
}

/**
 * The waits for a free PostgreSQL connection over a service process's life (every request of the
 * load run), from the line its pool writes as it stops; the pool's size beside them.
 */
function poolWaitOf(serviceLog: string) {
  const lines = fs
    .readFileSync(serviceLog, 'utf8')
    .split('\n')
    .filter((l) => l.startsWith('{'));
  const line = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'database pool waits');
  if (!line) throw new Error('the service wrote no database pool waits');
  const { waits, p50Ms, p99Ms, maxMs } = line as Record<string, number>;
  return { connections: configFromEnv(process.env).databasePool, waits, p50Ms, p99Ms, maxMs };
}

function percentiles(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { p50: round(at(0.5), 2), p99: round(at(0.99), 2) };
}

/**
 * The main screen on 1, 2 and 4 service processes (PostgreSQL): requests per second each. Where the
 * machine has the cores, PostgreSQL (its server's process in BENCH_PG_PID), the service and the load
 * generator (this process's threads) each run on cores of their own.
 */
async function scalingBench(env: Record<string, string>, tk: Tokens) {
  // The database serves every process's queries: it gets more cores than the four of the service.
  const cores = coreSets({ database: 6, service: 4, load: 4 });
  const pgPid = Number(process.env.BENCH_PG_PID) || 0;
  const pinned = 'skipped' in cores || !pgPid ? null : cores;
  if (!pinned)
    log(`scaling: not pinned to cores (${'skipped' in cores ? cores.skipped : 'no BENCH_PG_PID'})`);
  if (pinned) pin(pgPid, pinned.database, { children: true });
  const runs = [];
  try {
    for (const workers of [1, 2, 4]) {
      const port = await freePort();
      // The service's processes inherit this process's cores as they start.
      if (pinned) pin(process.pid, pinned.service);
      const svc = await startServiceProcess({ ...env, WORKERS: String(workers), PORT: String(port) });
      if (pinned) pin(process.pid, pinned.load);
      try {
        const url = routesOf(svc.url).obtenerPantallaPrincipal;
        log(`scaling: obtenerPantallaPrincipal on ${workers} process(es)`);
        await load(url, tk.user, 2, 4);
        runs.push({ workers, ...(await load(url, tk.user, DURATION_S, 4)) });
      } finally {
        await svc.stop();
      }
    }
  } finally {
    if (pinned) {
      pin(process.pid, pinned.all);
      pin(pgPid, pinned.all, { children: true });
    }
  }
  return {
    operation: 'obtenerPantallaPrincipal',
    loadThreads: 4,
    pinned: pinned && { database: pinned.database, service: pinned.service, load: pinned.load },
    runs,
    speedUp4: runs[2].rps / runs[0].rps,
  };
}

async function fanOutBench(base: string, pid: number, tk: Tokens, workers = 1) {
  let received = 0;
  let waiting: (() => void) | null = null;
  const onEvent = () => {
    received++;
    if (received === FAN_OUT_STREAMS && waiting) waiting();
  };
  const streams: http.ClientRequest[] = [];
  for (let i = 0; i < FAN_OUT_STREAMS; i += 100)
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
    log(
      `publication ${p + 1} (${workers} process(es)): stored ${round(storedMs)} ms, streams ${round(deliveredMs)} ms (${received})`,
    );
    await sleep(1000);
  }
  for (const s of streams) s.destroy();
  return {
    workers,
    followers: BIG_FOLLOWERS,
    openStreams: FAN_OUT_STREAMS,
    runs,
    storedMs: median(runs.map((r) => r.storedMs)),
    deliveredMs: median(runs.map((r) => r.deliveredMs)),
    idleRssMb: idleMb,
    peakRssMb: Math.max(...runs.map((r) => r.peakRssMb), memoryOf(pid).peakMb),
  };
}

/**
 * One publication to the big channel with every web device's stream open (WEB_DEVICES); each
 * stream's client reloads its follower's main screen on the push, as the application does, sending
 * back the tag of the summary it loaded before (as a browser's cache does by itself). Measures when
 * the last reload is answered, counted from the publication, and the reloads' p99. Every one of
 * those summaries changed: all 200. Then each client reloads once more, nothing changed since: all 304.
 */
async function reloadBench(base: string, tk: Tokens, workers: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: RELOAD_CONNECTIONS });
  const etags: (string | undefined)[] = new Array(WEB_DEVICES);
  /** The follower's main screen, sent with the tag kept from its last answer; keeps the new tag. */
  const summary = (i: number) =>
    new Promise<{ status: string; ms: number }>((resolve) => {
      const start = performance.now();
      const kept = etags[i];
      http
        .get(
          `${base}/api/Notificacion/PantallaPrincipalV2/${tk.deviceUsers[i]}`,
          {
            agent,
            headers: {
              token: tk.deviceSessions[i],
              accept: 'application/json',
              ...(kept ? { 'if-none-match': kept } : {}),
            },
          },
          (res) => {
            res.resume();
            res.on('end', () => {
              const etag = res.headers.etag;
              if (res.statusCode === 200 && etag) etags[i] = etag;
              resolve({ status: String(res.statusCode), ms: performance.now() - start });
            });
          },
        )
        .on('error', () => resolve({ status: 'error', ms: performance.now() - start }));
    });
  /** Every follower's main screen, RELOAD_CONNECTIONS at a time. */
  const everyone = async () => {
    const statuses: Record<string, number> = {};
    const times: number[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: RELOAD_CONNECTIONS }, async () => {
        while (next < WEB_DEVICES) {
          const r = await summary(next++);
          statuses[r.status] = (statuses[r.status] ?? 0) + 1;
          times.push(r.ms);
        }
      }),
    );
    return { statuses, times };
  };
  const before = await everyone();
  if (before.statuses['200'] !== WEB_DEVICES)
    throw new Error(`the main screens before the publication: ${JSON.stringify(before.statuses)}`);

  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  let answered = 0;
  let lastAt = 0;
  let allIn: () => void = () => {};
  const all = new Promise<void>((resolve) => (allIn = resolve));
  const reload = (i: number) =>
    void summary(i).then(({ status, ms }) => {
      latencies.push(ms);
      statuses[status] = (statuses[status] ?? 0) + 1;
      lastAt = performance.now();
      if (++answered === WEB_DEVICES) allIn();
    });
  const streams: http.ClientRequest[] = [];
  for (let i = 0; i < WEB_DEVICES; i += 200)
    streams.push(
      ...(await Promise.all(
        tk.devices.slice(i, i + 200).map((d, k) => {
          let reloaded = false;
          return openStream(base, d, () => {
            if (!reloaded) reload(i + k);
            reloaded = true;
          });
        }),
      )),
    );
  log(`reload: ${streams.length} streams open on ${workers} process(es)`);
  await sleep(1000);
  const t0 = performance.now();
  const res = await fetch(`${base}/api/Canal/Notificacion`, {
    method: 'POST',
    headers: { token: tk.channel, 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ titulo: 'Aviso a todos', detalle: 'Se recargan las pantallas.' }),
  });
  const storedMs = performance.now() - t0;
  if (!(await res.json()).ok) throw new Error('the publication was refused');
  const finished = await Promise.race([all.then(() => true), sleep(60_000).then(() => false)]);
  for (const st of streams) st.destroy();
  const unchanged = await everyone();
  agent.destroy();
  const at = (xs: number[], q: number) => {
    const sorted = [...xs].sort((a, b) => a - b);
    return round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN, 1);
  };
  const result = {
    workers,
    streams: WEB_DEVICES,
    reloadConnections: RELOAD_CONNECTIONS,
    storedMs,
    answered,
    // Every follower's summary changed with the publication: each must be answered 200.
    statuses,
    changed: WEB_DEVICES,
    lastAnsweredMs: finished ? lastAt - t0 : NaN,
    p50: at(latencies, 0.5),
    p99: at(latencies, 0.99),
    // Then each follower once more, with the tag of that answer: nothing changed, each must be 304.
    again: { statuses: unchanged.statuses, p50: at(unchanged.times, 0.5), p99: at(unchanged.times, 0.99) },
    // The same, before the publication and without a tag: what each of them costs in full.
    full: { p50: at(before.times, 0.5), p99: at(before.times, 0.99) },
  };
  log(`reload: ${JSON.stringify(result)}`);
  return result;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-bench-'));
  const { target, env } = benchDatabase(kind, dir);
  try {
    log('generating the data set');
    const { tokens, seconds } = await generate(target);
    log(`data set ready in ${round(seconds)} s`);

    // The drivers first, on a database no service has used yet.
    const drivers =
      kind === 'postgres' && wanted('drivers')
        ? await driverBench(target.where, tokens.user, DURATION_S)
        : undefined;
    let loadResult;
    if (wanted('load')) {
      // Its log, for the waits for a database connection it writes as it stops.
      const serviceLog = path.join(dir, 'service.log');
      const svcOut = fs.openSync(serviceLog, 'w');
      const svc = await startServiceProcess(env, undefined, { stdout: svcOut });
      const requests = fs.openSync(path.join(dir, 'requests.log'), 'w');
      const logged = await startServiceProcess({ ...env, REQUEST_LOG: 'true' }, undefined, {
        stdout: requests,
      });
      const hello = await startServiceProcess({}, 'hello-child.mjs');
      try {
        loadResult = await loadBench(svc.url, `${hello.url}/`, tokens, logged.url);
      } finally {
        await Promise.all([svc.stop(), logged.stop(), hello.stop()]);
        fs.closeSync(requests);
        fs.closeSync(svcOut);
      }
      if (kind === 'postgres') loadResult = { ...loadResult, poolWait: poolWaitOf(serviceLog) };
    }
    let search;
    if (wanted('search')) {
      const svc = await startServiceProcess(env);
      try {
        search = await searchBench(svc.url, tokens);
      } finally {
        await svc.stop();
      }
    }
    const fanOut = async (workers: number) => {
      // A fresh service, so the publication's memory is not the load's.
      const svc = await startServiceProcess({
        ...env,
        WORKERS: String(workers),
        PORT: String(await freePort()),
      });
      try {
        log(`fan-out on ${workers} process(es): opening streams`);
        return await fanOutBench(svc.url, svc.pid!, tokens, workers);
      } finally {
        await svc.stop();
      }
    };
    const fan = wanted('fanout') ? await fanOut(1) : undefined;
    // Every follower's main screen reloaded: one process on SQLite, four on PostgreSQL.
    let reload;
    if (wanted('reload')) {
      const workers = kind === 'postgres' ? 4 : 1;
      const svc = await startServiceProcess({
        ...env,
        WORKERS: String(workers),
        PORT: String(await freePort()),
      });
      try {
        reload = await reloadBench(svc.url, tokens, workers);
      } finally {
        await svc.stop();
      }
    }
    // Several processes need PostgreSQL.
    const scaling = kind === 'postgres' && wanted('scaling') ? await scalingBench(env, tokens) : undefined;
    // The streams spread over the processes as their connections are handed out in turn.
    const fanSpread = kind === 'postgres' && wanted('fanout') ? await fanOut(4) : undefined;
    const dataset = {
      users: USERS,
      channels: CHANNELS,
      deliveries: CHANNELS * PER_CHANNEL * 100,
      notifications: CHANNELS * PER_CHANNEL,
      measuredUserFollows: FOLLOWED,
      bigChannel: BIG_CHANNEL,
      generationSeconds: seconds,
    };
    process.stdout.write(
      JSON.stringify({
        kind,
        dataset,
        drivers,
        load: loadResult,
        search,
        fanOut: fan,
        scaling,
        fanOutSpread: fanSpread,
        reload,
      }) + '\n',
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
