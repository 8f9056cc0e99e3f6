// Quiet hours at scale (SQLite): a channel whose 100,000 followers all have quiet hours on, in ten
// different zones and times. Publications are timed side by side, in this process, with the quiet
// hours under way and switched off: the answer (stored, deliveries written) and the fan-out after
// it. Then every follower gets a browser subscription on a loopback push service that answers 201,
// the service runs in its own process with its agenda's usual round, and the quiet hours are made
// to end: timed until the push service accepted the last summary. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { franjaDe } from '../service/src/dominio/no-molestar.ts';
import { startPushFalso } from '../service/src/push-falso.ts';
import { makeApp } from '../service/src/testing.ts';
import { benchDatabase, dialect, NO_PASSWORD } from './dataset.ts';
import { startServiceProcess } from './lib/child.mjs';
import { round } from './lib/util.mjs';

const FOLLOWERS = Number(process.env.BENCH_QUIET_FOLLOWERS ?? 100_000);
const ROUNDS = 3;
const FRANJAS = 10;
const BASE = 1000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-bench-no-molestar-'));
  const push = await startPushFalso({ descifrar: false });
  const { target, env } = benchDatabase('sqlite', dir);
  const t = await makeApp({ AGENDA_MS: '0' }, (c) => {
    c.sqliteFile = target.where;
  });
  let cerrada = false;
  try {
    const canal = (await t.h.crearCanal({ nombre: 'Canal' })).idUsuario;
    const d = dialect('sqlite');
    const at = `'${new Date().toISOString()}'`;
    const cols = 'id, email, password_hash, nombre, nombre_fantasia, nombre_busqueda, es_canal, creado';
    // Quiet hours under way now in ten zones: from two hours ago to two hours ahead, on every day.
    const zonas = ['UTC', 'America/Argentina/Cordoba', 'America/New_York', 'Europe/Madrid', 'Asia/Tokyo'];
    const franjas = Array.from({ length: FRANJAS }, (_, i) => {
      const zona = zonas[i % zonas.length];
      const hora = (ms: number) =>
        new Intl.DateTimeFormat('en-GB', {
          timeZone: zona,
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
        }).format(ms);
      const v = {
        desde: hora(Date.now() - (2 + (i % 2)) * 3_600_000),
        hasta: hora(Date.now() + 2 * 3_600_000),
        dias: [0, 1, 2, 3, 4, 5, 6],
        zona,
      };
      return { ...v, franja: franjaDe(v) };
    });
    const statements = [
      `insert into usuario (${cols})
        select ${BASE} + i, 'seguidor' || i || '@bench.test', '${NO_PASSWORD}', 'Seguidor ' || i,
               'Seguidor ' || i, 'seguidor ' || i, 0, ${at} from ${d.series(FOLLOWERS)} s`,
      `insert into contacto (usuario_id, canal_id, silenciado, creado)
        select ${BASE} + i, ${canal}, 0, ${at} from ${d.series(FOLLOWERS)} s`,
      ...franjas.map(
        (f, j) => `insert into no_molestar (usuario_id, activo, desde, hasta, dias, zona, franja)
          select ${BASE} + i, 1, '${f.desde}', '${f.hasta}', '0,1,2,3,4,5,6', '${f.zona}', '${f.franja}'
          from ${d.series(FOLLOWERS)} s where ${d.mod('i', String(FRANJAS))} = ${j}`,
      ),
    ];
    for (const q of statements) await sql.raw(q).execute(t.db);

    const activas = (on: boolean) =>
      t.db
        .updateTable('no_molestar')
        .set({ activo: on ? 1 : 0 })
        .execute();
    const tiempos = {
      con: { answer: [] as number[], fanout: [] as number[] },
      sin: { answer: [] as number[], fanout: [] as number[] },
    };
    let n = 0;
    const publicar = async (cual: 'con' | 'sin') => {
      await activas(cual === 'con');
      const t0 = performance.now();
      const r = await t.h.publicar(canal, { titulo: `Aviso ${++n}`, detalle: 'Mañana no hay actividades.' });
      const t1 = performance.now();
      await t.app.pindal.push.settled();
      const t2 = performance.now();
      if (r.entregas !== FOLLOWERS) throw new Error(`delivered to ${r.entregas}`);
      tiempos[cual].answer.push(t1 - t0);
      tiempos[cual].fanout.push(t2 - t1);
    };
    // A warm-up of each, then rounds side by side.
    await publicar('sin');
    await publicar('con');
    tiempos.con = { answer: [], fanout: [] };
    tiempos.sin = { answer: [], fanout: [] };
    for (let i = 0; i < ROUNDS; i++) {
      await publicar('sin');
      await publicar('con');
    }
    await activas(true);
    const owed = Number(
      (await sql<{ n: number }>`select count(*) as n from resumen_no_molestar`.execute(t.db)).rows[0].n,
    );

    // Every follower with a browser subscription under a live session, one key pair for all.
    const { p256dh, auth } = push.suscripcion();
    for (const q of [
      `insert into sesion (id, usuario_id, token_hash, creada, usada)
        select ${BASE} + i, ${BASE} + i, 'sesion-' || i, ${at}, ${at} from ${d.series(FOLLOWERS)} s`,
      `insert into suscripcion_web (usuario_id, sesion_id, endpoint, p256dh, auth, creada)
        select ${BASE} + i, ${BASE} + i, '${push.url}/push/bench-' || i, '${p256dh}', '${auth}', ${at}
        from ${d.series(FOLLOWERS)} s`,
    ])
      await sql.raw(q).execute(t.db);
    await t.close();
    cerrada = true;

    const svc = await startServiceProcess({ ...env, WEB_PUSH_HOSTS: push.host, AGENDA_MS: '250' });
    let summariesMs: number;
    try {
      const beside = new SQLite(target.where);
      beside.pragma('busy_timeout = 5000');
      const t3 = performance.now();
      beside
        .prepare('update resumen_no_molestar set vence = ?')
        .run(new Date(Date.now() - 1000).toISOString());
      beside.close();
      await push.esperar(FOLLOWERS, 120_000);
      summariesMs = performance.now() - t3;
    } finally {
      await svc.stop();
    }

    const m = (xs: number[]) => round(median(xs));
    process.stdout.write(
      JSON.stringify({
        followers: FOLLOWERS,
        franjas: FRANJAS,
        rounds: ROUNDS,
        answerWithoutMs: m(tiempos.sin.answer),
        answerWithMs: m(tiempos.con.answer),
        answerRatio: round(median(tiempos.sin.answer) / median(tiempos.con.answer), 2),
        fanoutWithoutMs: m(tiempos.sin.fanout),
        fanoutWithMs: m(tiempos.con.fanout),
        owed,
        summariesMs: round(summariesMs),
      }) + '\n',
    );
  } finally {
    if (!cerrada) await t.close();
    await push.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
