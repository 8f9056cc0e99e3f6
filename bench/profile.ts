// Where the time of the two heavy reading operations goes: the main screen's summary and a
// channel's list, each under load on its own service process started with a CPU profile. The
// samples are put into the steps of a request (HTTP, routing and parsing, session check, query and
// driver, row mapping, serialisation, compression, logging, garbage collection) and printed as a
// table, with the heaviest functions. Argument: sqlite | postgres (a throwaway cluster unless
// DATABASE_URL is set). BENCH_LOAD_SECONDS sets the length of each run; BENCH_PROFILE_DIR keeps the
// profiles (<operation>-<database>.cpuprofile, a flame graph in the browser's developer tools).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { benchDatabase, generate, MEASURED_USER } from './dataset.ts';
import { startServiceProcess } from './lib/child.mjs';
import { startPostgres } from './lib/postgres.mjs';

// With a .cpuprofile file as the argument, only that profile's table.
const kind = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 8);

interface Frame {
  functionName: string;
  url: string;
  lineNumber: number;
}
interface Node {
  id: number;
  callFrame: Frame;
  children?: number[];
}
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * The step a frame belongs to, or null when it says nothing (the caller decides). The first
 * frame from the leaf that names a step gives it, except that a session check, a serializer and a
 * log line own everything under them.
 */
const OWNERS: [string, (f: Frame) => boolean][] = [
  ['session check', (f) => /plugins\/sesion\.ts|repos\/sesiones\.ts|sesiones-recientes\.ts/.test(f.url)],
  ['logging', (f) => /pino|logging\.ts/.test(f.url)],
  ['compression', (f) => /zlib|compress/.test(f.url)],
  [
    'serialisation',
    (f) =>
      /fast-json-stringify/.test(f.url) ||
      (/fastify\/lib\/reply\.js/.test(f.url) && /serialize/i.test(f.functionName)),
  ],
  // The driver's own writes to the database's socket are the query's.
  [
    'query and driver',
    (f) => /kysely|better-sqlite3|\/pg\/|pg-protocol|pg-pool|postgres|repos\/|db\//.test(f.url),
  ],
];
const STEPS: [string, (f: Frame) => boolean][] = [
  ['row mapping', (f) => /registros\.ts|lib\/dates\.ts|url-imagen\.ts/.test(f.url)],
  ['JSON.stringify', (f) => f.functionName === 'stringify' && f.url === ''],
  [
    'routing, parsing, validation',
    (f) => /find-my-way|ajv|querystring|fast-uri|fast-querystring/.test(f.url),
  ],
  ['route handler', (f) => /routes\//.test(f.url)],
  ['framework', (f) => /fastify|avvio|light-my-request|fastq/.test(f.url)],
  [
    'HTTP and sockets',
    (f) => /^node:(_http|http|net|stream|internal\/(http|stream|net|streams))/.test(f.url),
  ],
  ['garbage collection', (f) => f.functionName === '(garbage collector)'],
  ['idle', (f) => f.functionName === '(idle)'],
];

function breakdown(p: Profile) {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stepOf = new Map<number, string>();
  const self = new Map<number, number>();
  const classify = (id: number): string => {
    const known = stepOf.get(id);
    if (known) return known;
    const chain: Frame[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at))
      chain.push(byId.get(at)!.callFrame);
    let step =
      OWNERS.find(([, m]) => chain.some(m))?.[0] ??
      chain.map((f) => STEPS.find(([, m]) => m(f))?.[0]).find(Boolean) ??
      (chain[0]!.functionName === '(program)' ? 'native, other' : 'other JavaScript');
    if (step === 'idle') step = 'idle';
    stepOf.set(id, step);
    return step;
  };
  const steps = new Map<string, number>();
  let total = 0;
  p.samples.forEach((id, i) => {
    const dt = p.timeDeltas[i] ?? 0;
    self.set(id, (self.get(id) ?? 0) + dt);
    const step = classify(id);
    steps.set(step, (steps.get(step) ?? 0) + dt);
    if (step !== 'idle') total += dt;
  });
  const functions = new Map<string, number>();
  for (const [id, us] of self) {
    const f = byId.get(id)!.callFrame;
    if (f.functionName === '(idle)') continue;
    const name = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*node_modules\//, '').replace(/^.*service\/src\//, '')}:${f.lineNumber + 1}`;
    functions.set(name, (functions.get(name) ?? 0) + us);
  }
  const share = (us: number) => Math.round((1000 * us) / total) / 10;
  return {
    busyMs: Math.round(total / 1000),
    idleMs: Math.round((steps.get('idle') ?? 0) / 1000),
    steps: Object.fromEntries(
      [...steps]
        .filter(([s]) => s !== 'idle')
        .sort((a, b) => b[1] - a[1])
        .map(([s, us]) => [s, share(us)]),
    ),
    top: [...functions]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([f, us]) => `${share(us)} % ${f}`),
  };
}

function load(url: string, token: string) {
  return new Promise<autocannon.Result>((resolve, reject) =>
    autocannon(
      { url, connections: 100, duration: SECONDS, headers: { token, accept: 'application/json' } },
      (err: Error | null, r: autocannon.Result) => (err ? reject(err) : resolve(r)),
    ),
  );
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-profile-'));
  const pg = kind === 'postgres' && !process.env.DATABASE_URL ? await startPostgres() : null;
  if (pg && 'skipped' in pg) throw new Error(pg.skipped);
  if (pg) process.env.DATABASE_URL = pg.url;
  try {
    const { target, env } = benchDatabase(kind, dir);
    const { tokens } = await generate(target);
    const routes = {
      obtenerPantallaPrincipal: `/api/Notificacion/PantallaPrincipalV2/${MEASURED_USER}`,
      getNotificacionesdeUsuario: `/api/Notificacion2/${MEASURED_USER}/50`,
    };
    const out: Record<string, unknown> = {};
    for (const [name, route] of Object.entries(routes)) {
      const profiles = path.join(dir, name);
      const svc = await startServiceProcess(env, undefined, {
        execArgv: ['--cpu-prof', `--cpu-prof-dir=${profiles}`],
      });
      let rps = 0;
      try {
        await load(svc.url + route, tokens.user);
        rps = (await load(svc.url + route, tokens.user)).requests.average;
      } finally {
        await svc.stop();
      }
      const [file] = fs.readdirSync(profiles);
      const profile = JSON.parse(fs.readFileSync(path.join(profiles, file!), 'utf8')) as Profile;
      const keep = process.env.BENCH_PROFILE_DIR;
      if (keep) {
        fs.mkdirSync(keep, { recursive: true });
        fs.copyFileSync(path.join(profiles, file!), path.join(keep, `${name}-${kind}.cpuprofile`));
      }
      out[name] = { rps, ...breakdown(profile) };
      process.stderr.write(`  [${kind}] ${name}: ${JSON.stringify(out[name], null, 2)}\n`);
    }
    process.stdout.write(JSON.stringify({ kind, ...out }) + '\n');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    if (pg && 'stop' in pg) pg.stop();
  }
}

const file = process.argv[2];
if (file?.endsWith('.cpuprofile'))
  process.stdout.write(
    JSON.stringify(breakdown(JSON.parse(fs.readFileSync(file, 'utf8')) as Profile), null, 2) + '\n',
  );
else await main();
process.exit(0);
