// Sends to groups at scale (argument: sqlite | postgres; PostgreSQL address in DATABASE_URL): a
// channel with 100,000 followers and three groups of 10,000 (the first two overlap by 5,000), 1,000
// of its followers holding a push stream open, half of them in the first group. Times a send to the
// first group, answered and on every open stream of its members (and on none of the others), and
// the count of a send's followers for the three groups, one request at a time. Prints one JSON line.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { tokenHash } from '../service/src/lib/hashing.ts';
import { benchDatabase, dialect, loadInto, NO_PASSWORD } from './dataset.ts';
import { startServiceProcess } from './lib/child.mjs';
import { openStream } from './lib/stream.ts';
import { timed } from './lib/timed.ts';
import { median, round, sleep } from './lib/util.mjs';

const kind = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
const CHANNEL = 1;
export const FOLLOWERS = 100_000;
export const MEMBERS = 10_000;
/** The groups' first followers, counted from the channel's first follower. */
const GROUPS = [5_000, 10_000, 20_000];
/** Followers in any of the three groups. */
export const IN_ANY = 25_000;
const STREAMS = 1_000;
/** Every tenth follower from the first holds a stream: those from the 5,000th on are in group 1. */
const streamOffset = (i: number) => i * 10;
const SENDS = 3;
const COUNT_REQUESTS = 200;

function statements(channelToken: string, devices: string[], sessions: string[]): string[] {
  const d = dialect(kind);
  const at = `'${new Date().toISOString()}'`;
  const cols = 'id, email, password_hash, nombre, nombre_fantasia, nombre_busqueda, es_canal, creado';
  const follower = (offset: number) => CHANNEL + 1 + offset;
  return [
    `insert into usuario (${cols}) values (${CHANNEL}, 'escuela@bench.test', '${NO_PASSWORD}', 'Escuela',
       'Escuela', 'escuela', 1, ${at})`,
    `insert into usuario (${cols})
       select ${CHANNEL} + i, 'familia' || i || '@bench.test', '${NO_PASSWORD}', 'Familia ' || i,
              'Familia ' || i, 'familia ' || i, 0, ${at}
       from ${d.series(FOLLOWERS)} s`,
    `insert into contacto (usuario_id, canal_id, silenciado, creado)
       select ${CHANNEL} + i, ${CHANNEL}, 0, ${at} from ${d.series(FOLLOWERS)} s`,
    ...GROUPS.flatMap((first, g) => [
      `insert into grupo (id, canal_id, nombre, abierto, creado)
         values (${g + 1}, ${CHANNEL}, 'Grupo ${g + 1}', 0, ${at})`,
      `insert into grupo_miembro (grupo_id, contacto_id)
         select ${g + 1}, k.id from contacto k
         where k.canal_id = ${CHANNEL} and k.usuario_id between ${follower(first)} and ${follower(first + MEMBERS - 1)}`,
    ]),
    `insert into sesion (id, usuario_id, token_hash, creada, usada) values
       (1, ${CHANNEL}, '${tokenHash(channelToken)}', ${at}, ${at}),
       ${sessions.map((t, i) => `(${i + 2}, ${follower(streamOffset(i))}, '${tokenHash(t)}', ${at}, ${at})`).join(',\n')}`,
    `insert into dispositivo (id, usuario_id, sesion_id, token_hash, plataforma, creado) values
       ${devices.map((t, i) => `(${i + 1}, ${follower(streamOffset(i))}, ${i + 2}, '${tokenHash(t)}', 'web', ${at})`).join(',\n')}`,
  ];
}

/** Sends to the first group with the streams open: answered, and on every member's stream. */
async function sendToGroup(base: string, channelToken: string, devices: string[]) {
  let members = 0;
  let others = 0;
  let allIn: () => void = () => {};
  const memberStreams = devices.filter((_, i) => streamOffset(i) >= GROUPS[0]).length;
  const streams: http.ClientRequest[] = [];
  for (let i = 0; i < devices.length; i += 100)
    streams.push(
      ...(await Promise.all(
        devices.slice(i, i + 100).map((d, k) =>
          openStream(base, d, () => {
            if (streamOffset(i + k) < GROUPS[0]) others++;
            else if (++members === memberStreams) allIn();
          }),
        ),
      )),
    );
  const runs = [];
  try {
    for (let n = 0; n < SENDS; n++) {
      members = 0;
      others = 0;
      const all = new Promise<void>((resolve) => (allIn = resolve));
      const t0 = performance.now();
      const res = await fetch(`${base}/api/Canal/Notificacion`, {
        method: 'POST',
        headers: { token: channelToken, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({
          titulo: `Aviso al grupo ${n + 1}`,
          detalle: 'Mañana salimos a las 9.',
          grupos: [1],
        }),
      });
      const body = (await res.json()) as { ok: boolean; return: { entregas: number } };
      const storedMs = performance.now() - t0;
      if (!body.ok || body.return.entregas !== MEMBERS)
        throw new Error(`the send answered ${JSON.stringify(body)}`);
      const reached = await Promise.race([all.then(() => true), sleep(30_000).then(() => false)]);
      const deliveredMs = performance.now() - t0;
      // A frame to a follower outside the group would come about as soon as the members' frames.
      await sleep(300);
      runs.push({ storedMs, deliveredMs: reached ? deliveredMs : NaN, members, others });
      process.stderr.write(
        `  [${kind}] group send ${n + 1}: answered ${round(storedMs)} ms, on ${members} members' streams ${round(deliveredMs)} ms, others ${others}\n`,
      );
      await sleep(500);
    }
  } finally {
    for (const s of streams) s.destroy();
  }
  return {
    runs,
    storedMs: median(runs.map((r) => r.storedMs)),
    deliveredMs: median(runs.map((r) => r.deliveredMs)),
    memberStreams,
    otherStreams: devices.length - memberStreams,
    othersReached: Math.max(...runs.map((r) => r.others)),
  };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-bench-grupos-'));
  const { target, env } = benchDatabase(kind, dir);
  const t = () => crypto.randomBytes(24).toString('base64url');
  const channelToken = t();
  const devices = Array.from({ length: STREAMS }, t);
  const sessions = Array.from({ length: STREAMS }, t);
  try {
    const t0 = performance.now();
    await loadInto(target, statements(channelToken, devices, sessions), ['sesion', 'dispositivo']);
    process.stderr.write(
      `  [${kind}] groups data set ready in ${round((performance.now() - t0) / 1000)} s\n`,
    );
    const svc = await startServiceProcess(env);
    try {
      const send = await sendToGroup(svc.url, channelToken, devices);
      const count = await timed(
        `${svc.url}/api/Canal/Destinatarios?grupos=1,2,3`,
        channelToken,
        (r) => (r as { seguidores: number }).seguidores === IN_ANY,
        COUNT_REQUESTS,
      );
      process.stdout.write(
        JSON.stringify({
          kind,
          followers: FOLLOWERS,
          members: MEMBERS,
          send,
          count: { inAny: IN_ANY, ...count },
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
