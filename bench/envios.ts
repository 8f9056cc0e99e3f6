// The channel console's reads at scale (argument: sqlite | postgres; PostgreSQL address in
// DATABASE_URL): one channel with 200 notifications, each delivered to its 5,000 followers (a
// million deliveries, two thirds read, some liked), then the sends list and one send's results over
// HTTP, timed one request at a time; and a second channel's send to 10,000 followers, two thirds of
// them read, whose first page of those who did not read it is timed the same way. Prints one JSON
// line with the figures.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tokenHash } from '../service/src/lib/hashing.ts';
import { benchDatabase, dialect, loadInto, NO_PASSWORD } from './dataset.ts';
import { startServiceProcess } from './lib/child.mjs';
import { timed } from './lib/timed.ts';
import { round } from './lib/util.mjs';

const kind = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
export const SENDS = 200;
export const SEND_FOLLOWERS = 5_000;
const CHANNEL = 1;
/** The channel of the one large send: its followers' ids follow its own. */
const READS_CHANNEL = 100_000;
export const READS_RECIPIENTS = 10_000;
const READS_SEND = SENDS + 1;
const READS_REQUESTS = 200;

function statements(token: string, readsToken: string): string[] {
  const d = dialect(kind);
  const at = `'${new Date().toISOString()}'`;
  const cols = 'id, email, password_hash, nombre, nombre_fantasia, nombre_busqueda, es_canal, creado';
  return [
    `insert into usuario (${cols}) values (${CHANNEL}, 'canal@bench.test', '${NO_PASSWORD}', 'Canal',
       'Canal', 'canal', 1, ${at})`,
    `insert into usuario (${cols})
       select 1 + i, 'seguidor' || i || '@bench.test', '${NO_PASSWORD}', 'Seguidor ' || i, 'Seguidor ' || i,
              'seguidor ' || i, 0, ${at}
       from ${d.series(SEND_FOLLOWERS)} s`,
    `insert into contacto (usuario_id, canal_id, silenciado, creado)
       select 1 + i, ${CHANNEL}, 0, ${at} from ${d.series(SEND_FOLLOWERS)} s`,
    `insert into notificacion (id, canal_id, titulo, detalle, es_tipo_like, acepta_respuesta,
                               cantidad_archivos, cantidad_videos, fecha)
       select i, ${CHANNEL}, 'Aviso ' || i, 'Detalle', 1, 0, 0, 0,
              ${d.iso(`${Date.now()} - (${SENDS} - i) * 60000.0`)}
       from ${d.series(SENDS)} s`,
    `insert into entrega (usuario_id, notificacion_id, canal_id, fecha, leida, valoracion)
       select k.usuario_id, n.id, n.canal_id, n.fecha,
              case when ${d.mod('k.usuario_id + n.id', 3)} = 0 then 0 else 1 end,
              case when ${d.mod('k.usuario_id', 10)} = 0 then 1 else 0 end
       from contacto k join notificacion n on n.canal_id = k.canal_id
       order by k.usuario_id, n.id`,
    `insert into sesion (id, usuario_id, token_hash, creada) values (1, ${CHANNEL}, '${tokenHash(token)}', ${at})`,
    `insert into usuario (${cols}) values (${READS_CHANNEL}, 'lecturas@bench.test', '${NO_PASSWORD}',
       'Lecturas', 'Lecturas', 'lecturas', 1, ${at})`,
    `insert into usuario (${cols})
       select ${READS_CHANNEL} + i, 'lector' || i || '@bench.test', '${NO_PASSWORD}', 'Lector ' || i,
              'Lector ' || i, 'lector ' || i, 0, ${at}
       from ${d.series(READS_RECIPIENTS)} s`,
    `insert into contacto (usuario_id, canal_id, silenciado, creado)
       select ${READS_CHANNEL} + i, ${READS_CHANNEL}, 0, ${at} from ${d.series(READS_RECIPIENTS)} s`,
    `insert into notificacion (id, canal_id, titulo, detalle, es_tipo_like, acepta_respuesta,
                               cantidad_archivos, cantidad_videos, fecha)
       values (${READS_SEND}, ${READS_CHANNEL}, 'Reunión', 'Detalle', 0, 0, 0, 0, ${at})`,
    `insert into entrega (usuario_id, notificacion_id, canal_id, fecha, leida, leida_el, valoracion)
       select k.usuario_id, ${READS_SEND}, k.canal_id, ${at},
              case when ${d.mod('k.usuario_id', 3)} = 0 then 0 else 1 end,
              case when ${d.mod('k.usuario_id', 3)} = 0 then null
                   else ${d.iso(`${Date.now()} - k.usuario_id * 1000.0`)} end,
              0
       from contacto k where k.canal_id = ${READS_CHANNEL}
       order by k.usuario_id`,
    `insert into sesion (id, usuario_id, token_hash, creada)
       values (2, ${READS_CHANNEL}, '${tokenHash(readsToken)}', ${at})`,
  ];
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-bench-envios-'));
  const { target, env } = benchDatabase(kind, dir);
  const token = crypto.randomBytes(24).toString('base64url');
  const readsToken = crypto.randomBytes(24).toString('base64url');
  try {
    const t0 = performance.now();
    await loadInto(target, statements(token, readsToken));
    process.stderr.write(`  [${kind}] sends data set ready in ${round((performance.now() - t0) / 1000)} s\n`);
    const svc = await startServiceProcess(env);
    try {
      type Envio = { entregas: number; leidas: number };
      const list = await timed(`${svc.url}/api/Canal/Envios`, token, (r) => {
        const e = (r as { envios: Envio[] }).envios;
        return e.length === SENDS && e.every((x) => x.entregas === SEND_FOLLOWERS && x.leidas > 0);
      });
      const one = await timed(
        `${svc.url}/api/Canal/Envio/${SENDS}`,
        token,
        (r) =>
          (r as Envio).entregas === SEND_FOLLOWERS && (r as { likes: number }).likes === SEND_FOLLOWERS / 10,
      );
      const unread = Math.floor(READS_RECIPIENTS / 3);
      const notRead = await timed(
        `${svc.url}/api/Canal/Envio/${READS_SEND}/Lecturas?estado=noLeyeron`,
        readsToken,
        (r) => {
          const p = r as { personas: unknown[]; total: number; leyeron: number };
          return (
            p.personas.length === 200 &&
            p.total === READS_RECIPIENTS &&
            p.leyeron === READS_RECIPIENTS - unread
          );
        },
        READS_REQUESTS,
      );
      process.stdout.write(
        JSON.stringify({
          kind,
          sends: SENDS,
          followers: SEND_FOLLOWERS,
          list,
          one,
          reads: { recipients: READS_RECIPIENTS, notRead },
        }) + '\n',
      );
    } finally {
      await svc.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
