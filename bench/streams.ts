// Open push streams at scale (PostgreSQL, WORKERS service processes on one host): a channel with
// 100,000 followers, each with a web device under a session of its own, and their streams opened in
// steps of 1,000, 10,000 and 100,000 (argument: the steps, comma-separated) by several client
// processes, each stream from a loopback source address of its own group (127.0.x.y, at most
// STREAMS_PER_ADDRESS streams on one). At each step: the service's memory (RSS of all its processes),
// then one publication, and from its answer to each frame received: p50, p99 and the last. Prints
// one JSON line with the figures. The file-descriptor limit it needs is raised by its parent for
// this process and its children only.
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { recontar } from '../service/src/db/recuento.ts';
import { tokenHash } from '../service/src/lib/hashing.ts';
import { defaults } from '../service/src/config.ts';
import { NO_PASSWORD, openTarget } from './dataset.ts';
import { startServiceProcess } from './lib/child.mjs';
import { freePort, round, sleep } from './lib/util.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const steps = (process.argv[2] ?? '1000,10000,100000').split(',').map(Number);
const FOLLOWERS = 100_000;
const STREAMS = Math.max(...steps);
/** Each holds an eighth of 100,000 streams: under a common open-files limit of 20,000. */
const WORKERS = Number(process.env.BENCH_STREAM_WORKERS || 8);
const CLIENTS = Number(process.env.BENCH_STREAM_CLIENTS || 8);
/** The service's own cap on one address's streams, as shipped. */
const PER_ADDRESS = 100;
const CHANNEL = 1;
/** Notifications the channel published before, each delivered to every follower. */
const HISTORY = 10;
/** A process's streams, with room for an uneven hand-out of the connections. */
const perProcess = Math.ceil((STREAMS / WORKERS) * 1.25);
/** How long the frames of one publication may take before the step gives up on the rest. */
const FRAMES_WAIT_MS = 30_000;
/** The whole run's bound once the data set is in, in seconds. */
const LIMIT_S = 240;

const sum = (xs: number[]) => xs.reduce((a, x) => a + x, 0);
const log = (msg: string) => process.stderr.write(`  [streams] ${msg}\n`);
const now = () => Number(process.hrtime.bigint()) / 1e6;

/** The loopback source address of stream `i`: 127.0.a.b, PER_ADDRESS streams each, from 127.0.0.2. */
function sourceAddress(i: number): string {
  const k = Math.floor(i / PER_ADDRESS);
  return `127.0.${Math.floor(k / 250)}.${2 + (k % 250)}`;
}

/** The channel, its followers with a device and a session each; resolves to the tokens. */
async function dataset(url: string) {
  await (await openTarget({ kind: 'postgres', where: url })).close();
  const at = new Date().toISOString();
  const token = () => crypto.randomBytes(24).toString('base64url');
  const channelToken = token();
  const devices = Array.from({ length: FOLLOWERS }, token);
  const sessions = Array.from({ length: FOLLOWERS }, (_, i) => tokenHash(`sesion-${i}-${token()}`));
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const cols =
      'id, email, password_hash, nombre, nombre_fantasia, nombre_busqueda, descripcion, es_canal, creado';
    await client.query('begin');
    await client.query(
      `insert into usuario (${cols}) values ($1, 'canal@bench.test', $2, 'Canal', 'Canal', 'canal', '', 1, $3)`,
      [CHANNEL, NO_PASSWORD, at],
    );
    await client.query(
      `insert into usuario (${cols})
         select 1 + i, 'seguidor' || i || '@bench.test', $1, 'Seguidor ' || i, 'Seguidor ' || i,
                'seguidor ' || i, '', 0, $2 from generate_series(1, $3::int) i`,
      [NO_PASSWORD, at, FOLLOWERS],
    );
    await client.query(
      `insert into contacto (usuario_id, canal_id, silenciado, creado)
         select 1 + i, $1, 0, $2 from generate_series(1, $3::int) i`,
      [CHANNEL, at, FOLLOWERS],
    );
    await client.query(
      `insert into sesion (id, usuario_id, token_hash, creada, usada) values (1, $1, $2, $3, $3)`,
      [CHANNEL, tokenHash(channelToken), at],
    );
    await client.query(
      `insert into sesion (id, usuario_id, token_hash, creada, usada)
         select 1 + i, 1 + i, h, $2, $2 from unnest($1::text[]) with ordinality as t(h, i)`,
      [sessions, at],
    );
    await client.query(
      `insert into dispositivo (id, usuario_id, sesion_id, token_hash, plataforma, creado)
         select i, 1 + i, 1 + i, h, 'web', $2 from unnest($1::text[]) with ordinality as t(h, i)`,
      [devices.map(tokenHash), at],
    );
    // A channel that has published before: earlier notifications delivered to every follower, so
    // that the database's statistics are a live one's (a new notification is in none of them).
    await client.query(
      `insert into notificacion (id, canal_id, titulo, detalle, es_tipo_like, acepta_respuesta,
                                 cantidad_archivos, cantidad_videos, fecha)
         select i, $1, 'Aviso anterior ' || i, 'Ya leído.', 0, 0, 0, 0, $2 from generate_series(1, $3::int) i`,
      [CHANNEL, at, HISTORY],
    );
    await client.query(
      `insert into entrega (usuario_id, notificacion_id, canal_id, fecha, leida, valoracion)
         select 1 + u, n, $1, $2, 1, 0 from generate_series(1, $3::int) n, generate_series(1, $4::int) u`,
      [CHANNEL, at, HISTORY, FOLLOWERS],
    );
    for (const t of ['usuario', 'contacto', 'notificacion', 'sesion', 'dispositivo'])
      await client.query(
        `select setval(pg_get_serial_sequence('${t}', 'id'), (select coalesce(max(id), 1) from ${t}))`,
      );
    await client.query('commit');
    // The counters of the main screen follow the deliveries loaded in bulk.
    const opened = await openTarget({ kind: 'postgres', where: url });
    await recontar(opened.db).finally(() => opened.close());
    await client.query('vacuum analyze');
  } finally {
    await client.end();
  }
  return { channelToken, devices };
}

/** The pids of a process and all its descendants, from /proc. */
function treeOf(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(d)]);
    } catch {
      // gone meanwhile
    }
  }
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...(parents.get(all[i]) ?? []));
  return all;
}

/**
 * Resident memory of a process and of each of its descendants, in bytes; and their proportional
 * share (PSS), which counts the pages they share (node's own code) once rather than in each.
 */
function memoryOfTree(pid: number): { total: number; each: number[]; proportional: number } {
  const each = [];
  let proportional = 0;
  const kb = (text: string, key: string) =>
    1024 * Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
  for (const p of treeOf(pid)) {
    try {
      each.push(kb(fs.readFileSync(`/proc/${p}/status`, 'utf8'), 'VmRSS'));
      proportional += kb(fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'), 'Pss');
    } catch {
      // gone meanwhile
    }
  }
  return { total: sum(each), each, proportional };
}
const rssOf = (pid: number) => memoryOfTree(pid).total;

interface Client {
  send(m: object): void;
  next(type: string): Promise<Record<string, unknown>>;
  kill(): void;
}

function startClient(): Promise<Client> {
  const child = fork(path.join(here, 'streams-client.mjs'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<
    string,
    { resolve: (m: Record<string, unknown>) => void; reject: (e: Error) => void }
  >();
  child.on('message', (m: Record<string, unknown>) => {
    const w = waiting.get(m.type as string);
    waiting.delete(m.type as string);
    w?.resolve(m);
  });
  child.on('exit', (code) => {
    for (const w of waiting.values()) w.reject(new Error(`a stream client exited (${code})`));
    waiting.clear();
  });
  const next = (type: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => waiting.set(type, { resolve, reject }));
  const client = {
    send: (m: object) => child.send(m),
    next,
    kill: () => {
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
  return next('ready').then(() => client);
}

function distribution(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => round(s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)], 1);
  return { p50: at(0.5), p99: at(0.99), last: round(s.at(-1)!, 1) };
}

async function main() {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('DATABASE_URL is not set');
  const started = now();
  log(`data set: ${FOLLOWERS.toLocaleString('en')} followers with a device each`);
  const { channelToken, devices } = await dataset(url);
  log(`data set ready in ${round((now() - started) / 1000)} s`);

  const port = await freePort();
  const svc = await startServiceProcess({
    DATABASE_URL: url,
    WORKERS: String(WORKERS),
    PORT: String(port),
    STREAMS_PER_ADDRESS: String(PER_ADDRESS),
    // Fewer processes than the default spread hold more than a process's cap as shipped.
    ...(perProcess > defaults.streamsPerProcess ? { STREAMS_PER_PROCESS: String(perProcess) } : {}),
  });
  const clients = await Promise.all(Array.from({ length: CLIENTS }, startClient));
  // Bounded: past this the run stops, its processes with it.
  const watchdog = setTimeout(() => {
    log(`still running after ${LIMIT_S} s: stopping`);
    for (const c of clients) c.kill();
    void svc.stop().then(() => process.exit(1));
  }, LIMIT_S * 1000);
  try {
    await sleep(2000);
    const idleRss = rssOf(svc.pid!);
    const results = [];
    let opened = 0;
    let openedInMs = 0;
    for (const target of steps) {
      // The next streams, dealt out to the clients in turn by address group.
      const t0 = now();
      const share: [string, string][][] = clients.map(() => []);
      for (let i = opened; i < target; i++)
        share[Math.floor(i / PER_ADDRESS) % CLIENTS].push([devices[i], sourceAddress(i)]);
      const answers = await Promise.all(
        clients.map((c, k) => {
          const done = c.next('opened');
          c.send({ type: 'open', host: '127.0.0.1', port, streams: share[k] });
          return done;
        }),
      );
      const openMs = now() - t0;
      const open = sum(answers.map((a) => a.open as number));
      // Each client tells its totals so far.
      const retried = sum(answers.map((a) => a.retried as number));
      const allStatuses: Record<string, number> = {};
      for (const a of answers)
        for (const [s, n] of Object.entries(a.statuses as Record<string, number>))
          allStatuses[s] = (allStatuses[s] ?? 0) + n;
      opened = target;
      await sleep(1500);
      const memory = memoryOfTree(svc.pid!);
      const rss = memory.total;
      log(`${open} streams open in ${round(openMs / 1000)} s; service RSS ${round(rss / 1048576)} MB`);

      // One publication, timed from its answer.
      await Promise.all(
        clients.map((c) => {
          const p = c.next('marked');
          c.send({ type: 'mark' });
          return p;
        }),
      );
      const tp = now();
      const res = await fetch(`http://127.0.0.1:${port}/api/Canal/Notificacion`, {
        method: 'POST',
        headers: { token: channelToken, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ titulo: `Aviso ${target}`, detalle: 'Mañana no hay actividades.' }),
      });
      const body = (await res.json()) as { ok: boolean; return?: { entregas: number } };
      const answered = now();
      if (!body.ok || body.return?.entregas !== FOLLOWERS)
        throw new Error(`the publication answered ${res.status} ${JSON.stringify(body).slice(0, 300)}`);
      // Polled until every open stream has had it, or the wait is over.
      let reached = 0;
      let stillOpen = 0;
      let lost = 0;
      let twice = 0;
      while (now() - answered < FRAMES_WAIT_MS) {
        const r = await Promise.all(
          clients.map((c) => {
            const p = c.next('frames');
            c.send({ type: 'frames', times: false });
            return p;
          }),
        );
        reached = sum(r.map((x) => x.reached as number));
        stillOpen = sum(r.map((x) => x.open as number));
        lost = sum(r.map((x) => x.lost as number));
        twice = sum(r.map((x) => x.twice as number));
        if (reached >= stillOpen) break;
        await sleep(100);
      }
      const times = (
        await Promise.all(
          clients.map((c) => {
            const p = c.next('frames');
            c.send({ type: 'frames', times: true });
            return p;
          }),
        )
      ).flatMap((x) => x.at as number[]);
      const latency = distribution(times.map((t) => t - answered));
      const row = {
        streams: target,
        open,
        openMs: round(openMs, 0),
        openAllMs: round((openedInMs += openMs), 0),
        statuses: allStatuses,
        retried,
        serviceRssMb: round(rss / 1048576, 0),
        // The first process (it starts the others), then each of them.
        processRssMb: memory.each.map((b) => round(b / 1048576, 0)),
        servicePssMb: round(memory.proportional / 1048576, 0),
        idleRssMb: round(idleRss / 1048576, 0),
        bytesPerStream: round((rss - idleRss) / open, 0),
        publicationAnsweredMs: round(answered - tp, 0),
        reached: times.length,
        stillOpen,
        lost,
        twice,
        latencyMs: latency,
      };
      log(JSON.stringify(row));
      results.push(row);
    }
    const clientRss = await Promise.all(
      clients.map((c) => {
        const p = c.next('stopped');
        c.send({ type: 'stop' });
        return p;
      }),
    );
    process.stdout.write(
      JSON.stringify({
        workers: WORKERS,
        clients: CLIENTS,
        followers: FOLLOWERS,
        perAddress: PER_ADDRESS,
        addresses: Math.ceil(STREAMS / PER_ADDRESS),
        clientRssMb: round(sum(clientRss.map((c) => c.rssMb as number)), 0),
        loadAverage: os.loadavg().map((x) => round(x, 2)),
        steps: results,
        durationS: round((now() - started) / 1000, 0),
      }) + '\n',
    );
  } finally {
    clearTimeout(watchdog);
    for (const c of clients) c.kill();
    await svc.stop();
  }
}

await main();
process.exit(0);
