// npm run soak: the service as it runs in production (WORKERS=2 on a throwaway PostgreSQL cluster)
// under a steady load of followers on their push streams, channels publishing and followers acting,
// through a timetable of faults: a worker killed, the database stopped and started, the database
// restarted, a burst of streams opening and clients that stop reading. Every 30 s it prints the
// service's memory, descriptors, main-screen latency and answers; at the end it checks what was
// acknowledged against the database, the pushes against the deliveries, the counters against a
// recount and the memory's trend. Writes bench/soak-results.json; exits 1 naming each failed
// criterion. Everything runs on 127.0.0.1 and stops however the run ends.
import { fork, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { recontar } from '../service/src/db/recuento.ts';
import { jpegDeBloques } from '../service/src/lib/art.ts';
import { tokenHash } from '../service/src/lib/hashing.ts';
import { NO_PASSWORD, openTarget } from './dataset.ts';
import { startPostgres } from './lib/postgres.mjs';
import { freePort, memoryOf, round, sleep } from './lib/util.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

const setting = (name, fallback) => {
  const v = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(v) || v < 0) throw new Error(`${name} must be a number ≥ 0`);
  return v;
};
const MINUTES = setting('SOAK_MIN', 10);
const FOLLOWERS = setting('SOAK_FOLLOWERS', 500);
const CHANNELS = setting('SOAK_CHANNELS', 5);
/** Channels each follower follows, of the publishing ones. */
const FOLLOWS = Math.min(CHANNELS, setting('SOAK_FOLLOWS', 3));
/** Followers' actions per second, all followers together. */
const ACTIONS_PER_S = setting('SOAK_ACTIONS_PER_S', 20);
/** Followers whose streams all open at one moment of the run, on top of SOAK_FOLLOWERS. */
const BURST = setting('SOAK_BURST', Math.round(FOLLOWERS / 5));
/** Clients that open a stream and never read it. */
const SLOW = setting('SOAK_SLOW', 20);
const PG_DOWN_S = setting('SOAK_PG_DOWN_S', 15);
/** Samples of the second half below which its memory slope is reported, not judged (runs under 8 minutes). */
const MUESTRAS_PARA_JUZGAR_MEMORIA = 8;
const STRICT_PUSH = !/^(0|false|no|off)$/i.test(process.env.SOAK_STRICT_PUSH ?? '1');

const DURATION_MS = MINUTES * 60_000;
const REPORT_MS = 30_000;
/** After the last publication: time for the last pushes, scheduled sends and expiries. */
const SETTLE_MS = 15_000;
/** Answers this long after the database took connections again still belong to its outage. */
const RECOVERY_MS = 5_000;
/**
 * A delivery counts against a stream only this long after the stream opened: the service greets a
 * stream before it attaches it, so a publication in between is not the stream's to receive.
 */
const OPEN_MARGIN_MS = 1_000;
/**
 * The memory trend may rise by this much per minute and still pass, on top of the fitted slope's own
 * noise (below): V8 grows and returns its heap in steps of a few MB between major collections, so a
 * flat service shows a slope of that order over the 30-s samples, while a leak of one stream's or one
 * publication's buffers at this load grows by tens of MB a minute.
 */
const SLOPE_FLOOR_MB_PER_MIN = 1;
/**
 * Student's t at 97.5 % (one-sided) by degrees of freedom (samples − 2): a slope within this many
 * standard errors of zero is noise. Few samples (a short run) allow a wide margin, as they should.
 */
const T_975 = [NaN, 12.71, 4.3, 3.18, 2.78, 2.57, 2.45, 2.36, 2.31, 2.26, 2.23, 2.2, 2.18, 2.16, 2.14, 2.13];
const tAt = (dof) => T_975[dof] ?? (dof < 30 ? 2.09 : 1.96);

const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s`;
const log = (text) => process.stdout.write(`[${elapsed()}] ${text}\n`);

// ---------------------------------------------------------------------------------------------
// What this run started, stopped however it ends.

let pgServer = null;
let service = null;
let streams = null;
let cleaned = false;
async function cleanUp() {
  if (cleaned) return;
  cleaned = true;
  if (streams && streams.exitCode === null) {
    streams.send?.({ type: 'stop' });
    await Promise.race([new Promise((r) => streams.once('exit', r)), sleep(3000)]);
    if (streams.exitCode === null) streams.kill('SIGKILL');
  }
  if (service) await stopService(service);
  pgServer?.stop();
}
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    log(`${signal}: stopping`);
    void cleanUp().then(() => process.exit(130));
  });

/** The service's own start, WORKERS=2; resolves once it answers its health route. */
async function startService(env) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      WORKERS: '2',
      HOST: '127.0.0.1',
      PORT: String(port),
      SEED_DEMO: '0',
      STATIC_DIR: '',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      // Every client of the soak comes from this machine's one address.
      STREAMS_PER_ADDRESS: '1000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  service = { child, url };
  const end = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode}) at start`);
    const health = await fetch(`${url}/api/salud`)
      .then((r) => r.status)
      .catch((err) => err.cause?.code ?? err.message);
    const processes = workerPids(child.pid).length;
    if (health === 200 && processes === 2) return service;
    if (Date.now() > end)
      throw new Error(`the service was not up within 120 s (/api/salud: ${health}, ${processes} processes)`);
    await sleep(250);
  }
}

async function stopService({ child }) {
  if (child.exitCode !== null) return;
  const workers = workerPids(child.pid);
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  if (await Promise.race([exited.then(() => true), sleep(20_000).then(() => false)])) return;
  for (const pid of [child.pid, ...workers]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
}

/** The service processes the primary started: its children, from /proc. */
function workerPids(primary) {
  const pids = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the parent's pid is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // The service processes only: the TypeScript loader may keep a helper process of its own.
      if (ppid === primary && fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('server.ts'))
        pids.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

const openFiles = (pid) => {
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return NaN;
  }
};

// ---------------------------------------------------------------------------------------------
// The accounts, written straight into the database (signing up thousands through the API would
// only measure the throttle of sign-ups); follows and devices then go through the API.

async function createAccounts(url) {
  const opened = await openTarget({ kind: 'postgres', where: url });
  const now = new Date().toISOString();
  const canales = Array.from({ length: CHANNELS }, (_, i) => ({
    id: i + 1,
    token: randomBytes(24).toString('base64url'),
  }));
  const total = FOLLOWERS + BURST + SLOW;
  const seguidores = Array.from({ length: total }, (_, i) => ({
    id: CHANNELS + 1 + i,
    token: randomBytes(24).toString('base64url'),
    device: randomBytes(16).toString('hex'),
    canales: Array.from({ length: FOLLOWS }, (_, k) => 1 + ((i + k) % CHANNELS)),
  }));
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const everyone = [
      ...canales.map((c) => ({ ...c, canal: 1, name: `Canal ${c.id}`, email: `canal${c.id}@soak.test` })),
      ...seguidores.map((s) => ({
        ...s,
        canal: 0,
        name: `Seguidor ${s.id}`,
        email: `seguidor${s.id}@soak.test`,
      })),
    ];
    await client.query(
      `insert into usuario (id, email, password_hash, nombre, nombre_fantasia, nombre_busqueda, descripcion, es_canal, creado)
         select id, email, $6, nombre, nombre, lower(nombre), '', canal, $5
         from unnest($1::int[], $2::text[], $3::text[], $4::int[]) as t(id, email, nombre, canal)`,
      [
        everyone.map((u) => u.id),
        everyone.map((u) => u.email),
        everyone.map((u) => u.name),
        everyone.map((u) => u.canal),
        now,
        NO_PASSWORD,
      ],
    );
    await client.query(
      `insert into sesion (usuario_id, token_hash, creada, usada) select u, h, $3, $3 from unnest($1::int[], $2::text[]) as t(u, h)`,
      [everyone.map((u) => u.id), everyone.map((u) => tokenHash(u.token)), now],
    );
    await client.query(
      `select setval(pg_get_serial_sequence('usuario', 'id'), (select max(id) from usuario))`,
    );
    await recontar(opened.db);
  } finally {
    await client.end();
    await opened.close();
  }
  return { canales, seguidores };
}

// ---------------------------------------------------------------------------------------------
// Requests, every answer counted by its status.

/** Answers by status in the current 30-s window, and every 5xx with its instant. */
let windowStatuses = {};
const failures = [];
let mainScreenTimes = [];
const allMainScreenTimes = [];
function noteStatus(status) {
  windowStatuses[status] = (windowStatuses[status] ?? 0) + 1;
  if (typeof status === 'number' && status >= 500) failures.push({ status, at: Date.now() });
}

/** One request as the application sends it; resolves to { status, body } (status 'error': no answer). */
async function call(base, method, ruta, { token, body, headers = {} } = {}) {
  try {
    const res = await fetch(`${base}/api/${ruta}`, {
      method,
      headers: {
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { token } : {}),
        ...headers,
      },
      body,
      signal: AbortSignal.timeout(20_000),
    });
    const text = await res.text();
    noteStatus(res.status);
    let json = null;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON: a failure like any other
    }
    return { status: res.status, body: json };
  } catch {
    noteStatus('error');
    return { status: 'error', body: null };
  }
}
const acknowledged = (r) => r.status === 200 && r.body?.ok === true;

// ---------------------------------------------------------------------------------------------
// The load: channels publishing, followers acting.

const JPEG = (await jpegDeBloques(8, 8, (x, y) => [x * 30, y * 30, 120])).toString('base64');
/** Every publication tried: its key, title, kind, and what the service answered. */
const publications = [];
const writes = { read: [], like: [], reply: [], readAll: [] };

async function publishLoop(base, canal, until) {
  for (let n = 1; Date.now() < until; n++) {
    await sleep(1000 + Math.random() * 1000);
    const now = Date.now();
    const left = until - now;
    const roll = Math.random();
    const kind =
      roll < 0.15 && left > 25_000
        ? 'programada'
        : roll < 0.35 && left > 45_000
          ? 'vence'
          : roll < 0.6
            ? 'imagen'
            : 'texto';
    const titulo = `Aviso ${canal.id}-${n}`;
    const body = {
      titulo,
      detalle: `Novedades del canal ${canal.id}, envío ${n}.`,
      esTipoLike: true,
      aceptaRespuesta: true,
      ...(kind === 'imagen' ? { imagenBase64: JPEG } : {}),
      ...(kind === 'programada'
        ? { programadaPara: new Date(now + 5000 + Math.random() * 15_000).toISOString() }
        : {}),
      ...(kind === 'vence' ? { vence: new Date(now + 20_000 + Math.random() * 20_000).toISOString() } : {}),
    };
    const p = { canal: canal.id, titulo, kind, key: randomUUID(), id: null, ackAt: null, tries: 0 };
    publications.push(p);
    // As the command-line tool does: three tries under the same key, a failure waited out 1 s, then 2 s.
    for (let i = 1; i <= 3; i++) {
      p.tries = i;
      const r = await call(base, 'POST', 'Canal/Notificacion', {
        token: canal.token,
        body: JSON.stringify(body),
        headers: { 'idempotency-key': p.key },
      });
      if (acknowledged(r)) {
        p.id = r.body.return.id;
        p.ackAt = Date.now();
        break;
      }
      if (r.status !== 'error' && r.status < 500) break;
      if (i < 3) await sleep(1000 * i);
    }
  }
}

/** Notifications published now (not scheduled, not expiring) that a follower of `canales` has. */
function pickNotification(canales) {
  const recent = publications
    .slice(-200)
    .filter((p) => p.ackAt && p.kind !== 'programada' && p.kind !== 'vence' && canales.includes(p.canal));
  return recent[Math.floor(Math.random() * recent.length)];
}

async function action(base, s) {
  const roll = Math.random();
  const sinCuerpo = '';
  if (roll < 0.4) {
    const t0 = performance.now();
    const r = await call(base, 'GET', `Notificacion/PantallaPrincipalV2/${s.id}`, { token: s.token });
    if (r.status === 200) {
      const ms = performance.now() - t0;
      mainScreenTimes.push(ms);
      allMainScreenTimes.push(ms);
    }
    return;
  }
  if (roll < 0.5) {
    await call(base, 'GET', `Notificacion/Todas/${s.id}?q=${encodeURIComponent('aviso')}`, {
      token: s.token,
    });
    return;
  }
  if (roll < 0.55) {
    const sentAt = Date.now();
    const r = await call(base, 'PUT', `Notificacion/LeerTodas/${s.id}/0`, {
      token: s.token,
      body: JSON.stringify(sinCuerpo),
    });
    if (acknowledged(r)) writes.readAll.push({ u: s.id, sentAt });
    return;
  }
  const p = pickNotification(s.canales);
  if (!p) return;
  if (roll < 0.75) {
    const r = await call(base, 'PUT', `Notificacion/Leer/${s.id}/${p.id}`, {
      token: s.token,
      body: JSON.stringify(sinCuerpo),
    });
    if (acknowledged(r)) writes.read.push({ u: s.id, n: p.id });
  } else if (roll < 0.87) {
    const r = await call(base, 'PUT', `Notificacion/DarLike/${s.id}/${p.id}`, {
      token: s.token,
      body: sinCuerpo,
    });
    if (acknowledged(r)) writes.like.push({ u: s.id, n: p.id });
  } else {
    const respuesta = `Respuesta ${randomUUID()}`;
    const r = await call(base, 'POST', 'Notificacion/Respuesta', {
      token: s.token,
      body: JSON.stringify({ idUsuario: s.id, idNotificacion: p.id, respuesta }),
    });
    if (acknowledged(r)) writes.reply.push({ u: s.id, n: p.id, t: respuesta });
  }
}

async function actionLoop(base, actors, until) {
  const inFlight = new Set();
  const every = 1000 / ACTIONS_PER_S;
  for (let next = Date.now(); Date.now() < until; next += every) {
    await sleep(Math.max(0, next - Date.now()));
    // A stalled service must not pile up requests without end: at most 200 under way.
    if (inFlight.size >= 200) continue;
    const a = action(base, actors[Math.floor(Math.random() * actors.length)]).finally(() =>
      inFlight.delete(a),
    );
    inFlight.add(a);
  }
  await Promise.all(inFlight);
}

/** Runs `fn` over `items`, `width` at a time. */
async function pool(items, width, fn) {
  const queue = [...items];
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (queue.length) await fn(queue.shift());
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Figures.

const percentile = (xs, q) => {
  if (!xs.length) return null;
  const s = [...xs].sort((a, b) => a - b);
  return round(s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)], 1);
};

/** Least-squares slope of y over x, with its standard error. */
function slope(points) {
  const n = points.length;
  if (n < 3) return { slope: null, stderr: null };
  const mx = points.reduce((a, p) => a + p.x, 0) / n;
  const my = points.reduce((a, p) => a + p.y, 0) / n;
  const sxx = points.reduce((a, p) => a + (p.x - mx) ** 2, 0);
  const b = points.reduce((a, p) => a + (p.x - mx) * (p.y - my), 0) / sxx;
  const residual = points.reduce((a, p) => a + (p.y - my - b * (p.x - mx)) ** 2, 0);
  return { slope: b, stderr: Math.sqrt(residual / (n - 2) / sxx) };
}

/** Receives the stream process's messages of one type. */
function fromStreams(type) {
  return new Promise((resolve) => {
    const on = (m) => {
      if (m.type !== type) return;
      streams.off('message', on);
      resolve(m);
    };
    streams.on('message', on);
  });
}

async function main() {
  log(
    `soak: ${MINUTES} min, ${FOLLOWERS} followers on streams (+${BURST} in a burst, ${SLOW} slow), ` +
      `${CHANNELS} channels, ${ACTIONS_PER_S} actions/s, push criteria ${STRICT_PUSH ? 'enforced' : 'reported only'}`,
  );
  pgServer = await startPostgres();
  if (pgServer.skipped) throw new Error(`the soak needs PostgreSQL: ${pgServer.skipped}`);
  log(`${pgServer.version} on ${pgServer.url}`);
  const { canales, seguidores } = await createAccounts(pgServer.url);
  await startService({ DATABASE_URL: pgServer.url });
  const base = service.url;
  log(`service at ${base}, processes ${[service.child.pid, ...workerPids(service.child.pid)].join(', ')}`);

  // Follows and devices through the API, as the application makes them.
  const follows = [];
  const devices = [];
  await pool(seguidores, 20, async (s) => {
    for (const c of s.canales) {
      const r = await call(base, 'POST', 'Contactos/AgregarContacto', {
        token: s.token,
        body: JSON.stringify({ idUsuario: s.id, idContacto: c }),
      });
      if (acknowledged(r)) follows.push({ u: s.id, c });
    }
    const r = await call(base, 'POST', 'Token', {
      token: s.token,
      body: JSON.stringify({ idUsuario: s.id, token: s.device, plataforma: 'web' }),
    });
    if (acknowledged(r)) devices.push({ u: s.id, hash: tokenHash(s.device) });
  });
  log(`${follows.length} follows and ${devices.length} devices registered`);

  const measured = seguidores.slice(0, FOLLOWERS);
  const burst = seguidores.slice(FOLLOWERS, FOLLOWERS + BURST);
  const slow = seguidores.slice(FOLLOWERS + BURST);
  streams = fork(path.join(here, 'soak-streams.mjs'), [], {
    env: { ...process.env, SOAK_URL: base },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await fromStreams('ready');
  let openStreams = 0;
  streams.on('message', (m) => {
    if (m.type !== 'tick') return;
    openStreams = m.open;
    for (const [k, v] of Object.entries(m.statuses)) windowStatuses[k] = (windowStatuses[k] ?? 0) + v;
  });
  const asStream = (s) => ({ id: s.id, token: s.token, device: s.device });
  streams.send({ type: 'open', followers: measured.map(asStream) });

  // The timetable, as parts of the run's length.
  const t0 = Date.now();
  const until = t0 + DURATION_MS;
  const outages = [];
  const faults = [];
  // One after another: in a short run a fault waits for the one before it to end.
  const timetable = [
    [
      0.1,
      'a service process killed (SIGKILL)',
      async () => {
        const [pid] = workerPids(service.child.pid);
        process.kill(pid, 'SIGKILL');
        const replaced = () => {
          const now = workerPids(service.child.pid);
          return now.length === 2 && !now.includes(pid);
        };
        for (const end = Date.now() + 30_000; Date.now() < end && !replaced();) await sleep(200);
        log(`  replaced: processes now ${workerPids(service.child.pid).join(', ')}`);
      },
    ],
    [
      0.2,
      `${slow.length} clients open a stream and stop reading`,
      async () => streams.send({ type: 'slow', followers: slow.map(asStream) }),
    ],
    [
      0.3,
      `a burst of ${burst.length} streams opening at once`,
      async () => streams.send({ type: 'open', followers: burst.map(asStream) }),
    ],
    [
      0.45,
      `PostgreSQL stopped for ${PG_DOWN_S} s`,
      async () => {
        const from = Date.now();
        await pgServer.halt();
        await sleep(PG_DOWN_S * 1000);
        await pgServer.resume();
        outages.push({ from, to: Date.now() });
      },
    ],
    [
      0.7,
      'PostgreSQL restarted (fast mode)',
      async () => {
        const from = Date.now();
        await pgServer.restart();
        outages.push({ from, to: Date.now() });
      },
    ],
  ];
  const faultsDone = (async () => {
    for (const [part, name, fn] of timetable) {
      await sleep(t0 + part * DURATION_MS - Date.now());
      log(`fault: ${name}`);
      const from = Date.now();
      await fn();
      faults.push({ name, atS: round((from - t0) / 1000, 0), tookS: round((Date.now() - from) / 1000, 1) });
    }
  })();

  // Every 30 s: each process's memory and descriptors, the main screen, the answers.
  const samples = [];
  const report = () => {
    const pids = [service.child.pid, ...workerPids(service.child.pid)];
    // A process that ended between the listing and the reading is left out.
    const processes = pids
      .map((pid) => ({ pid, rssMb: round(memoryOf(pid).rssMb, 1), fds: openFiles(pid) }))
      .filter((p) => Number.isFinite(p.rssMb));
    const sample = {
      atS: round((Date.now() - t0) / 1000, 0),
      processes,
      rssMb: round(
        processes.reduce((a, p) => a + p.rssMb, 0),
        1,
      ),
      mainScreen: {
        n: mainScreenTimes.length,
        p50: percentile(mainScreenTimes, 0.5),
        p99: percentile(mainScreenTimes, 0.99),
      },
      statuses: windowStatuses,
      openStreams,
    };
    samples.push(sample);
    log(
      `${processes.map((p) => `pid ${p.pid} ${p.rssMb} MB ${p.fds} fds`).join(' | ')} | main screen p50 ${sample.mainScreen.p50} ms ` +
        `p99 ${sample.mainScreen.p99} ms (${sample.mainScreen.n}) | ${JSON.stringify(windowStatuses)} | ${openStreams} streams open`,
    );
    mainScreenTimes = [];
    windowStatuses = {};
  };
  const reporter = setInterval(report, REPORT_MS);

  const actors = [...measured, ...burst];
  await Promise.all([
    ...canales.map((c) => publishLoop(base, c, until)),
    actionLoop(base, actors, until),
    faultsDone,
  ]);
  log(`publishing over; ${SETTLE_MS / 1000} s for the last pushes, scheduled sends and expiries`);
  await sleep(SETTLE_MS);
  clearInterval(reporter);
  report();

  const streamFigures = await new Promise((resolve) => {
    void fromStreams('figures').then(resolve);
    streams.send({ type: 'figures' });
  });
  failures.push(...streamFigures.failures);

  // The counters the followers see, against a recount of their deliveries.
  const screens = new Map();
  await pool(actors, 20, async (s) => {
    const r = await call(base, 'GET', `Notificacion/PantallaPrincipalV2/${s.id}`, { token: s.token });
    screens.set(s.id, acknowledged(r) ? r.body.return : null);
  });

  const db = new pg.Client({ connectionString: pgServer.url });
  await db.connect();
  let result;
  try {
    result = await check(db, {
      canales,
      actors,
      measured: [...measured, ...burst],
      follows,
      devices,
      streamFigures,
      screens,
      outages,
      samples,
      t0,
      until,
    });
  } finally {
    await db.end();
  }
  result.faults = faults;
  result.samples = samples;
  return result;
}

/** Everything the soak checks at the end, against the database. */
async function check(db, run) {
  const criteria = [];
  const criterion = (name, ok, figures, enforced = true) => criteria.push({ name, ok, enforced, ...figures });
  const q = async (text, values) => (await db.query(text, values)).rows;

  // Acknowledged writes, each looked for in the database: a write is the row `a`, its fields as columns.
  const stored = async (kind, list, fields, notFound) => {
    const names = Object.keys(fields);
    const columns = names.map((f, i) => `$${i + 1}::${fields[f]}[]`).join(', ');
    const [{ missing }] = await q(
      `select count(*)::int as missing from unnest(${columns}) a(${names.join(', ')}) where ${notFound}`,
      names.map((f) => list.map((w) => w[f])),
    );
    criterion(`acknowledged ${kind} stored`, missing === 0, {
      acknowledged: list.length,
      notStored: missing,
    });
  };
  // A delivery of an expired notification has moved to entrega_oculta as it was.
  const noDelivery = (cond) =>
    ['entrega', 'entrega_oculta']
      .map(
        (t) =>
          `not exists (select 1 from ${t} e where e.usuario_id = a.u and e.notificacion_id = a.n and ${cond})`,
      )
      .join(' and ');
  const published = publications.filter((p) => p.ackAt && p.kind !== 'programada');
  const writeChecks = [
    [
      'follows',
      run.follows,
      { u: 'int', c: 'int' },
      'not exists (select 1 from contacto k where k.usuario_id = a.u and k.canal_id = a.c)',
    ],
    [
      'device registrations',
      run.devices,
      { u: 'int', hash: 'text' },
      'not exists (select 1 from dispositivo d where d.usuario_id = a.u and d.token_hash = a.hash)',
    ],
    [
      'publications',
      published,
      { id: 'int', titulo: 'text' },
      'not exists (select 1 from notificacion x where x.id = a.id and x.titulo = a.titulo)',
    ],
    ['reads', writes.read, { u: 'int', n: 'int' }, noDelivery('e.leida = 1')],
    ['likes', writes.like, { u: 'int', n: 'int' }, noDelivery('e.valoracion = 1')],
    [
      'replies',
      writes.reply,
      { u: 'int', n: 'int', t: 'text' },
      'not exists (select 1 from respuesta r where r.usuario_id = a.u and r.notificacion_id = a.n and r.texto = a.t)',
    ],
  ];
  for (const c of writeChecks) await stored(...c);
  // Marking all read covers every notification acknowledged before it was asked (those that never expire).
  const lasting = publications.filter((p) => p.ackAt && (p.kind === 'texto' || p.kind === 'imagen'));
  const [{ missing: unread }] = await q(
    `select count(distinct (a.u, a.t))::int as missing
    from unnest($1::int[], $2::bigint[]) a(u, t) join unnest($3::int[], $4::bigint[]) p(n, at) on p.at < a.t
    join entrega e on e.usuario_id = a.u and e.notificacion_id = p.n where e.leida = 0`,
    [
      writes.readAll.map((w) => w.u),
      writes.readAll.map((w) => w.sentAt),
      lasting.map((p) => p.id),
      lasting.map((p) => p.ackAt),
    ],
  );
  criterion('acknowledged marks of all read stored', unread === 0, {
    acknowledged: writes.readAll.length,
    notStored: unread,
  });

  // Each key published at most once, an acknowledged one exactly once; scheduled sends out once.
  const byTitle = new Map(
    (
      await q(
        `select titulo, count(*)::int as n from notificacion where canal_id = any($1) group by titulo`,
        [run.canales.map((c) => c.id)],
      )
    ).map((r) => [r.titulo, r.n]),
  );
  const twice = publications.filter((p) => (byTitle.get(p.titulo) ?? 0) > 1).length;
  criterion('no publication stored twice (retries under one key)', twice === 0, {
    tried: publications.length,
    retried: publications.filter((p) => p.tries > 1).length,
    storedTwice: twice,
  });
  const scheduled = publications.filter((p) => p.ackAt && p.kind === 'programada');
  const [{ pending }] = await q(
    `select count(*)::int as pending from envio_programado where canal_id = any($1)`,
    [run.canales.map((c) => c.id)],
  );
  const notOnce = scheduled.filter((p) => byTitle.get(p.titulo) !== 1).length;
  criterion('scheduled sends out exactly once', notOnce === 0 && pending === 0, {
    acknowledged: scheduled.length,
    notExactlyOnce: notOnce,
    stillPending: pending,
  });

  // The main screen's counts against a recount of each follower's deliveries.
  const recount = new Map(
    (
      await q(
        `select usuario_id, canal_id, count(*)::int as total, sum(case when leida = 0 then 1 else 0 end)::int as unread
      from entrega where usuario_id = any($1) group by usuario_id, canal_id`,
        [run.actors.map((s) => s.id)],
      )
    ).map((r) => [`${r.usuario_id}:${r.canal_id}`, r]),
  );
  let wrong = 0;
  let unanswered = 0;
  const wrongExamples = [];
  for (const s of run.actors) {
    const screen = run.screens.get(s.id);
    if (!screen) {
      unanswered++;
      continue;
    }
    for (const row of screen) {
      const r = recount.get(`${s.id}:${row.idNotificador}`) ?? { total: 0, unread: 0 };
      if (
        row.cantidadNotificacionesHistoricas !== r.total ||
        row.cantidadNotificacionesNoLeidas !== r.unread
      ) {
        wrong++;
        if (wrongExamples.length < 5)
          wrongExamples.push({
            usuario: s.id,
            canal: row.idNotificador,
            shown: [row.cantidadNotificacionesHistoricas, row.cantidadNotificacionesNoLeidas],
            recount: [r.total, r.unread],
          });
      }
    }
  }
  criterion("followers' counts match a recount", wrong === 0 && unanswered === 0, {
    followers: run.actors.length,
    wrongFollows: wrong,
    unanswered,
    wrongExamples,
  });

  // Pushes: per follower on a stream, its deliveries since the stream first opened against the frames.
  const figures = new Map(run.streamFigures.followers.map((f) => [f.id, f]));
  let duplicates = 0;
  let missing = 0;
  let expected = 0;
  let recargas = 0;
  let followersMissing = 0;
  let followersDuplicated = 0;
  let neverOpened = 0;
  // Missing and duplicated pushes by when their notification was published: seconds into the run, by tens.
  const missingAt = {};
  const duplicatedAt = {};
  const tally = (into, at) => {
    const bucket = at === undefined ? 'unknown' : Math.floor((at - run.t0) / 10_000) * 10;
    into[bucket] = (into[bucket] ?? 0) + 1;
  };
  const perFollower = [];
  for (let i = 0; i < run.measured.length; i += 100) {
    const chunk = run.measured.slice(i, i + 100).map((s) => figures.get(s.id));
    const rows = await q(
      `select e.usuario_id, e.notificacion_id, n.fecha from
         (select usuario_id, notificacion_id from entrega where usuario_id = any($1)
          union all select usuario_id, notificacion_id from entrega_oculta where usuario_id = any($1)) e
       join notificacion n on n.id = e.notificacion_id`,
      [chunk.map((f) => f.id)],
    );
    const delivered = new Map();
    for (const r of rows) {
      if (!delivered.has(r.usuario_id)) delivered.set(r.usuario_id, []);
      delivered.get(r.usuario_id).push({ n: r.notificacion_id, at: Date.parse(r.fecha) });
    }
    for (const f of chunk) {
      const mine = delivered.get(f.id) ?? [];
      const publishedAt = new Map(mine.map((d) => [d.n, d.at]));
      duplicates += f.duplicates.length;
      recargas += f.reloads;
      if (f.duplicates.length) followersDuplicated++;
      for (const n of f.duplicates) tally(duplicatedAt, publishedAt.get(n));
      if (f.firstOpen === null) {
        neverOpened++;
        continue;
      }
      const got = new Set([...f.received, ...f.reloaded]);
      const due = mine.filter((d) => d.at > f.firstOpen + OPEN_MARGIN_MS && d.at <= run.until);
      const lost = due.filter((d) => !got.has(d.n));
      expected += due.length;
      missing += lost.length;
      for (const d of lost) tally(missingAt, d.at);
      if (lost.length) followersMissing++;
      perFollower.push({
        usuario: f.id,
        opens: f.opens,
        expected: due.length,
        missing: lost.length,
        duplicates: f.duplicates.length,
        recargas: f.reloads,
      });
    }
  }
  const pushFigures = {
    followers: run.measured.length,
    neverOpened,
    expected,
    missing,
    followersMissing,
    recargas,
    missingByPublishedAtS: missingAt,
    slowClientsClosedByService: run.streamFigures.slowClosedByService,
  };
  criterion('no push missing', missing === 0 && neverOpened === 0, pushFigures, STRICT_PUSH);
  criterion(
    'no push duplicated',
    duplicates === 0,
    { duplicates, followersDuplicated, duplicatedByPublishedAtS: duplicatedAt },
    STRICT_PUSH,
  );

  // Memory: the trend of the second half, least squares over the 30-s samples of all processes together.
  const second = run.samples.filter((s) => s.atS >= DURATION_MS / 2000 && s.atS <= DURATION_MS / 1000 + 5);
  const fit = slope(second.map((s) => ({ x: s.atS / 60, y: s.rssMb })));
  const allowed = fit.stderr === null ? null : tAt(second.length - 2) * fit.stderr + SLOPE_FLOOR_MB_PER_MIN;
  // A short run's few samples tell a start-up's growth from a leak too poorly to judge: reported only.
  criterion(
    'memory flat in the second half',
    fit.slope !== null && fit.slope <= allowed,
    {
      samples: second.length,
      slopeMbPerMin: round(fit.slope, 2),
      stderrMbPerMin: round(fit.stderr, 2),
      allowedMbPerMin: round(allowed, 2),
    },
    second.length >= MUESTRAS_PARA_JUZGAR_MEMORIA,
  );

  // Server errors: 500 never; 503 only while the database was down or just back.
  const down = (t) => run.outages.some((o) => t >= o.from && t <= o.to + RECOVERY_MS);
  const outside = failures.filter((f) => !down(f.at));
  const by = (list) => list.reduce((a, f) => ({ ...a, [f.status]: (a[f.status] ?? 0) + 1 }), {});
  criterion('no 500 or 503 outside the database outages', outside.length === 0, {
    outside: by(outside),
    during: by(failures.filter((f) => down(f.at))),
  });

  return {
    mainScreen: {
      n: allMainScreenTimes.length,
      p50: percentile(allMainScreenTimes, 0.5),
      p99: percentile(allMainScreenTimes, 0.99),
    },
    outages: run.outages.map((o) => ({
      fromS: round((o.from - run.t0) / 1000, 0),
      toS: round((o.to - run.t0) / 1000, 0),
    })),
    publications: {
      tried: publications.length,
      acknowledged: publications.filter((p) => p.ackAt).length,
      byKind: publications.reduce((a, p) => ({ ...a, [p.kind]: (a[p.kind] ?? 0) + 1 }), {}),
    },
    criteria,
    pushPerFollowerWorst: perFollower
      .sort((a, b) => b.missing + b.duplicates - (a.missing + a.duplicates))
      .slice(0, 10),
  };
}

let exitCode = 1;
try {
  const r = await main();
  const failed = r.criteria.filter((c) => !c.ok);
  const out = {
    date: new Date().toISOString(),
    durationS: round((Date.now() - started) / 1000, 0),
    settings: {
      minutes: MINUTES,
      followers: FOLLOWERS,
      burst: BURST,
      slow: SLOW,
      channels: CHANNELS,
      follows: FOLLOWS,
      actionsPerS: ACTIONS_PER_S,
      pgDownS: PG_DOWN_S,
      strictPush: STRICT_PUSH,
    },
    ...r,
  };
  fs.writeFileSync(path.join(here, 'soak-results.json'), JSON.stringify(out, null, 2) + '\n');
  log(`main screen over the run: p50 ${r.mainScreen.p50} ms, p99 ${r.mainScreen.p99} ms (${r.mainScreen.n})`);
  for (const c of r.criteria) {
    const { name, ok, enforced, ...figures } = c;
    log(
      `${ok ? 'ok    ' : enforced ? 'FAILED' : 'failed (reported only)'} ${name}: ${JSON.stringify(figures)}`,
    );
  }
  const fatal = failed.filter((c) => c.enforced);
  log(
    fatal.length
      ? `soak failed: ${fatal.map((c) => c.name).join('; ')}`
      : 'soak passed; bench/soak-results.json written',
  );
  exitCode = fatal.length ? 1 : 0;
} catch (err) {
  log(`soak stopped: ${err.stack ?? err}`);
} finally {
  await cleanUp();
}
process.exit(exitCode);
