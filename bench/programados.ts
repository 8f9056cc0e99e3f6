// Scheduled sends falling due together (argument: sqlite | postgres; PostgreSQL address in
// DATABASE_URL): two channels with 750 scheduled sends each, every channel followed by 100 users,
// all made due at one instant while the service runs with its agenda's usual round; measured from
// that instant until the last one is published, read from the database beside the service. Prints
// one JSON line with the figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { benchDatabase, dialect, NO_PASSWORD, openTarget, type Target } from './dataset.ts';
import { startServiceProcess } from './lib/child.mjs';
import { round, sleep } from './lib/util.mjs';

const kind = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
export const DUE = 1_500;
const CHANNELS = 2;
export const DUE_FOLLOWERS = 100;

function statements(): string[] {
  const d = dialect(kind);
  const at = `'${new Date().toISOString()}'`;
  const later = `'${new Date(Date.now() + 86_400_000).toISOString()}'`;
  const cols = 'id, email, password_hash, nombre, nombre_fantasia, nombre_busqueda, es_canal, creado';
  return [
    `insert into usuario (${cols})
       select i, 'canal' || i || '@bench.test', '${NO_PASSWORD}', 'Canal ' || i, 'Canal ' || i,
              'canal ' || i, 1, ${at}
       from ${d.series(CHANNELS)} s`,
    `insert into usuario (${cols})
       select ${CHANNELS} + i, 'seguidor' || i || '@bench.test', '${NO_PASSWORD}', 'Seguidor ' || i,
              'Seguidor ' || i, 'seguidor ' || i, 0, ${at}
       from ${d.series(DUE_FOLLOWERS)} s`,
    `insert into contacto (usuario_id, canal_id, silenciado, creado)
       select u.i + ${CHANNELS}, c.j, 0, ${at}
       from ${d.series(DUE_FOLLOWERS)} u cross join ${d.series(CHANNELS, 'j')} c`,
    `insert into envio_programado (canal_id, titulo, cuerpo, programada_para, creado)
       select 1 + ${d.mod('i', String(CHANNELS))}, 'Programado ' || i,
              '{"titulo":"Programado ' || i || '","detalle":"Recordatorio","esTipoLike":true}', ${later}, ${at}
       from ${d.series(DUE)} s`,
  ];
}

/** A connection beside the service's: runs one statement and answers the first column of its first row. */
async function beside(target: Target) {
  if (target.kind === 'sqlite') {
    const db = new SQLite(target.where);
    db.pragma('busy_timeout = 5000');
    return {
      run: (q: string) => db.prepare(q).run(),
      first: (q: string) => Number(Object.values(db.prepare(q).get() as object)[0]),
      close: () => db.close(),
    };
  }
  const client = new pg.Client({ connectionString: target.where });
  await client.connect();
  return {
    run: (q: string) => client.query(q),
    first: async (q: string) => Number(Object.values((await client.query(q)).rows[0] as object)[0]),
    close: () => client.end(),
  };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-bench-programados-'));
  const { target, env } = benchDatabase(kind, dir);
  try {
    await (await openTarget(target)).close();
    const db = await beside(target);
    try {
      for (const s of statements()) await db.run(s);
      if (kind === 'postgres') await db.run('vacuum analyze');
      const svc = await startServiceProcess(env);
      try {
        // All due at one instant a little ahead, so that the agenda's round finds them together.
        const due = Date.now() + 1500;
        await db.run(`update envio_programado set programada_para = '${new Date(due).toISOString()}'`);
        let out = 0;
        const limit = due + 120_000;
        while (Date.now() < limit) {
          out = await db.first('select count(*) from notificacion');
          if (out >= DUE) break;
          await sleep(20);
        }
        const lastOutMs = Date.now() - due;
        const deliveries = await db.first('select count(*) from entrega');
        if (out !== DUE || deliveries !== DUE * DUE_FOLLOWERS)
          throw new Error(`${out} of ${DUE} sends out, ${deliveries} deliveries`);
        process.stdout.write(
          JSON.stringify({ kind, due: DUE, followers: DUE_FOLLOWERS, lastOutMs: round(lastOutMs, 0) }) + '\n',
        );
      } finally {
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
