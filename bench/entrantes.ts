// Incoming alert webhooks into one channel (argument: sqlite | postgres; PostgreSQL address in
// DATABASE_URL): a channel followed by 10,000 users with 100 Alertmanager webhooks (as many as the
// 120 requests a minute of each allow), each with one alert that fires once (one after another,
// timed apart), then fires again every 100 ms, its description changing once a second, the alerts
// each at their own tenth of it (so one firing in ten corrects its notification, the others repeat
// it as it stands), and resolves at the end: 1,000 requests a second for 10 s, sent at their
// instants whatever the answers (an open loop), over 64 kept-alive connections. Then, from the
// database beside the service: one notification per alert, each delivered to every follower once,
// each titled as its last request (the resolution) corrected it. Prints one JSON line with the
// figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import http from 'node:http';
import { benchDatabase, dialect, NO_PASSWORD, openTarget, type Target } from './dataset.ts';
import { tokenHash } from '../service/src/lib/hashing.ts';
import { startServiceProcess } from './lib/child.mjs';
import { round } from './lib/util.mjs';

const kind = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
export const FOLLOWERS = 10_000;
export const HOOKS = 100;
export const RATE = 1_000;
export const SECONDS = 10;
const CHANNEL = 1;

function statements(): string[] {
  const d = dialect(kind);
  const at = `'${new Date().toISOString()}'`;
  const cols = 'id, email, password_hash, nombre, nombre_fantasia, nombre_busqueda, es_canal, creado';
  return [
    `insert into usuario (${cols}) values (${CHANNEL}, 'guardia@bench.test', '${NO_PASSWORD}',
       'Guardia', 'Guardia', 'guardia', 1, ${at})`,
    `insert into usuario (${cols})
       select 1 + i, 'seguidor' || i || '@bench.test', '${NO_PASSWORD}', 'Seguidor ' || i,
              'Seguidor ' || i, 'seguidor ' || i, 0, ${at}
       from ${d.series(FOLLOWERS)} s`,
    `insert into contacto (usuario_id, canal_id, silenciado, creado)
       select 1 + i, ${CHANNEL}, 0, ${at} from ${d.series(FOLLOWERS)} s`,
    ...Array.from(
      { length: HOOKS },
      (_, h) => `insert into integracion (canal_id, nombre, tipo, codigo_hash, creada)
         values (${CHANNEL}, 'Monitoreo ${h}', 'alertas', '${tokenHash(codigo(h))}', ${at})`,
    ),
  ];
}

const codigo = (h: number) => `bench-alertas-${String(h).padStart(3, '0')}-${'x'.repeat(24)}`;

/** Alertmanager's body for hook `h`'s alert, its `n`-th firing or its resolution. */
function cuerpo(h: number, n: number, resuelta: boolean): string {
  const status = resuelta ? 'resolved' : 'firing';
  return JSON.stringify({
    version: '4',
    groupKey: `{}:{alertname="Servicio${h}"}`,
    status,
    receiver: 'pindal',
    groupLabels: { alertname: `Servicio${h}` },
    commonLabels: { alertname: `Servicio${h}`, severity: 'critical' },
    commonAnnotations: {},
    externalURL: 'http://alertmanager.bench.test:9093',
    alerts: [
      {
        status,
        labels: { alertname: `Servicio${h}`, instance: `servidor-${h}:9100`, severity: 'critical' },
        annotations: {
          summary: `Servicio ${h} caído`,
          description: `Sin respuesta desde hace ${Math.floor((n + (h % 10)) / 10)} s`,
        },
        startsAt: '2027-01-04T21:00:00Z',
        endsAt: '0001-01-01T00:00:00Z',
        generatorURL: `http://prometheus.bench.test:9090/graph?g0.expr=up%7Bjob%3D%22s${h}%22%7D`,
        fingerprint: `huella-${h}`,
      },
    ],
  });
}

async function beside(target: Target) {
  if (target.kind === 'sqlite') {
    const db = new SQLite(target.where);
    db.pragma('busy_timeout = 5000');
    return {
      run: (q: string) => db.prepare(q).run(),
      all: (q: string) => db.prepare(q).all() as Record<string, unknown>[],
      close: () => db.close(),
    };
  }
  const client = new pg.Client({ connectionString: target.where });
  await client.connect();
  return {
    run: (q: string) => client.query(q),
    all: async (q: string) => (await client.query(q)).rows as Record<string, unknown>[],
    close: () => client.end(),
  };
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-bench-entrantes-'));
  const { target, env } = benchDatabase(kind, dir);
  try {
    await (await openTarget(target)).close();
    const db = await beside(target);
    try {
      for (const s of statements()) await db.run(s);
      if (kind === 'postgres') await db.run('vacuum analyze');
      // Publications are the channel's own pace: these alerts are what it publishes.
      const svc = await startServiceProcess({ ...env, PUBLISH_PER_MINUTE: '100000' });
      const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
      const port = new URL(svc.url).port;
      const post = (ruta: string, body: string) =>
        new Promise<{ status: number; body: { idNotificacion?: number } }>((resolve, reject) => {
          const req = http.request(
            {
              host: '127.0.0.1',
              port,
              path: ruta,
              method: 'POST',
              agent,
              headers: { 'content-type': 'application/json' },
            },
            (res) => {
              let text = '';
              res.setEncoding('utf8');
              res.on('data', (c: string) => (text += c));
              res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || '{}') }));
            },
          );
          req.on('error', reject);
          req.end(body);
        });
      try {
        // Every alert fires once before the measured run, one after another: what the run measures
        // is the storm of their repeated firings and their resolutions.
        const warm0 = performance.now();
        for (let h = 0; h < HOOKS; h++) await post(`/api/Entrante/${codigo(h)}`, cuerpo(h, 0, false));
        const firstFiringsS = (performance.now() - warm0) / 1000;
        const total = RATE * SECONDS;
        const perHook = total / HOOKS;
        const latencies: number[] = [];
        const statuses = new Map<number, number>();
        const idsByHook = new Map<number, Set<number>>();
        const start = performance.now() + 50;
        const sends: Promise<void>[] = [];
        for (let i = 0; i < total; i++) {
          const h = i % HOOKS;
          const n = 1 + Math.floor(i / HOOKS);
          const at = start + (i * 1000) / RATE;
          const wait = at - performance.now();
          if (wait > 1) await new Promise((r) => setTimeout(r, wait));
          sends.push(
            (async () => {
              const t0 = performance.now();
              const { status, body } = await post(`/api/Entrante/${codigo(h)}`, cuerpo(h, n, n === perHook));
              // From its instant, so that a late send counts its wait too.
              latencies.push(performance.now() - Math.min(t0, at));
              statuses.set(status, (statuses.get(status) ?? 0) + 1);
              if (body.idNotificacion !== undefined)
                (idsByHook.get(h) ?? idsByHook.set(h, new Set()).get(h)!).add(body.idNotificacion);
            })(),
          );
        }
        await Promise.all(sends);
        const elapsedS = (performance.now() - start) / 1000;
        const notifications = await db.all(
          `select n.id, n.titulo, c.entregas
             from notificacion n
             join (select notificacion_id, count(*) as entregas from entrega group by notificacion_id) c
               on c.notificacion_id = n.id
            where n.canal_id = ${CHANNEL}`,
        );
        const accepted = statuses.get(202) ?? 0;
        const oneIdPerHook = [...idsByHook.values()].filter((s) => s.size === 1).length;
        const resolved = notifications.filter((n) => String(n.titulo).startsWith('Resuelta: ')).length;
        const fullyDelivered = notifications.filter((n) => Number(n.entregas) === FOLLOWERS).length;
        process.stdout.write(
          JSON.stringify({
            kind,
            requests: total,
            hooks: HOOKS,
            followers: FOLLOWERS,
            firstFiringsS: round(firstFiringsS, 1),
            elapsedS: round(elapsedS, 2),
            accepted,
            statuses: Object.fromEntries(statuses),
            p50Ms: round(percentile(latencies, 50), 1),
            p99Ms: round(percentile(latencies, 99), 1),
            maxMs: round(Math.max(...latencies), 1),
            notifications: notifications.length,
            oneIdPerHook,
            resolved,
            fullyDelivered,
          }) + '\n',
        );
      } finally {
        agent.destroy();
        await svc.stop();
      }
    } finally {
      await db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
