// Web Push at scale (SQLite): one channel whose 10,000 followers each have a browser subscription on
// a loopback push service that answers 201 without reading the messages, as a browser vendor's does.
// One publication over HTTP; timed from its answer to each message the push service accepted (p50,
// p99) and to the last, with the service process's peak memory. Prints one JSON line with the figures.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { tokenHash } from '../service/src/lib/hashing.ts';
import { startPushFalso } from '../service/src/push-falso.ts';
import { benchDatabase, dialect, NO_PASSWORD, openTarget } from './dataset.ts';
import { startServiceProcess } from './lib/child.mjs';
import { memoryOf, round, sampleMemory } from './lib/util.mjs';

const SUBSCRIPTIONS = 10_000;
const CHANNEL = 1;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-bench-webpush-'));
  const push = await startPushFalso({ descifrar: false });
  const { target, env } = benchDatabase('sqlite', dir);
  const token = crypto.randomBytes(24).toString('base64url');
  try {
    await (await openTarget(target)).close();
    // One browser key pair for all: encrypting costs the same for any key.
    const { p256dh, auth } = push.suscripcion();
    const d = dialect('sqlite');
    const at = `'${new Date().toISOString()}'`;
    const cols = 'id, email, password_hash, nombre, nombre_fantasia, nombre_busqueda, es_canal, creado';
    const db = new SQLite(target.where);
    db.transaction(() => {
      db.exec(`insert into usuario (${cols}) values (${CHANNEL}, 'canal@bench.test', '${NO_PASSWORD}',
        'Canal', 'Canal', 'canal', 1, ${at})`);
      db.exec(`insert into usuario (${cols})
        select 1 + i, 'seguidor' || i || '@bench.test', '${NO_PASSWORD}', 'Seguidor ' || i, 'Seguidor ' || i,
               'seguidor ' || i, 0, ${at} from ${d.series(SUBSCRIPTIONS)} s`);
      db.exec(`insert into contacto (usuario_id, canal_id, silenciado, creado)
        select 1 + i, ${CHANNEL}, 0, ${at} from ${d.series(SUBSCRIPTIONS)} s`);
      db.exec(`insert into sesion (id, usuario_id, token_hash, creada, usada)
        values (1, ${CHANNEL}, '${tokenHash(token)}', ${at}, ${at})`);
      db.exec(`insert into sesion (id, usuario_id, token_hash, creada, usada)
        select 1 + i, 1 + i, 'sesion-' || i, ${at}, ${at} from ${d.series(SUBSCRIPTIONS)} s`);
      db.exec(`insert into suscripcion_web (usuario_id, sesion_id, endpoint, p256dh, auth, creada)
        select 1 + i, 1 + i, '${push.url}/push/bench-' || i, '${p256dh}', '${auth}', ${at}
        from ${d.series(SUBSCRIPTIONS)} s`);
    })();
    db.close();

    const svc = await startServiceProcess({ ...env, WEB_PUSH_HOSTS: push.host });
    try {
      const idleMb = memoryOf(svc.pid).rssMb;
      const stopSampling = sampleMemory(svc.pid, 10);
      const t0 = performance.now();
      const res = await fetch(`${svc.url}/api/Canal/Notificacion`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ titulo: 'Aviso general', detalle: 'Mañana no hay actividades.' }),
      });
      const body = (await res.json()) as { ok: boolean; return: { entregas: number } };
      const answeredMs = performance.now() - t0;
      if (!body.ok || body.return.entregas !== SUBSCRIPTIONS)
        throw new Error(`publication answered ${JSON.stringify(body)}`);
      const t1 = performance.now();
      const accepted = await push.esperar(SUBSCRIPTIONS, 60_000);
      const acceptedMs = performance.now() - t1;
      // From the publication's answer to each message's acceptance.
      const each = accepted.map((m) => m.respondido - t1).sort((a, b) => a - b);
      const at = (q: number) => round(each[Math.min(each.length - 1, Math.ceil(q * each.length) - 1)]);
      const peakRssMb = Math.max(stopSampling(), memoryOf(svc.pid).peakMb);
      const connections = push.conexiones();
      process.stdout.write(
        JSON.stringify({
          subscriptions: SUBSCRIPTIONS,
          answeredMs: round(answeredMs),
          acceptedMs: round(acceptedMs),
          acceptedP50Ms: at(0.5),
          acceptedP99Ms: at(0.99),
          idleRssMb: round(idleMb),
          peakRssMb: round(peakRssMb),
          connections,
        }) + '\n',
      );
    } finally {
      await svc.stop();
    }
  } finally {
    await push.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
