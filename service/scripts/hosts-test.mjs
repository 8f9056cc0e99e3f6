// The client host of hosts-test.sh: everything goes through the proxy at PROXY, as the application's
// requests would. Exits 0 when every check held, 1 (with the reason) otherwise.
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';

const { PROXY, ESTADO, S1_NS, CANAL_EMAIL, CANAL_PASSWORD } = process.env;
const FOLLOWERS = 100;
const DEVICES_PER_FOLLOWER = 2;
const STREAMS = FOLLOWERS * DEVICES_PER_FOLLOWER;
const started = Date.now();

const log = (text) => process.stdout.write(`[${((Date.now() - started) / 1000).toFixed(1)} s] ${text}\n`);
function check(condition, text) {
  if (!condition) throw new Error(text);
}
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Waits until `test` holds, checking every 100 ms; fails with `text` after `ms`. */
async function until(test, ms, text) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(text);
    await sleep(100);
  }
  return Date.now();
}

async function api(method, path, body, o = {}) {
  const res = await fetch(`${PROXY}/api/${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(o.token ? { token: o.token } : {}),
      ...o.headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const json = await res.json().catch(() => null);
  if (!res.ok || !json?.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json.return;
}

/** The proxy's view of each service host: s1 → UP, DOWN, … */
async function hostStates() {
  const csv = await (await fetch(ESTADO, { signal: AbortSignal.timeout(5000) })).text();
  const states = {};
  for (const line of csv.split('\n')) {
    const [backend, server, ...rest] = line.split(',');
    if (backend === 'servicio' && /^s\d$/.test(server)) states[server] = rest[15];
  }
  return states;
}

/** A browser's push stream: reconnects after an end, as the web application does, and keeps what it got. */
class Stream {
  constructor(device) {
    this.device = device;
    this.received = new Set();
    this.server = null;
    this.connections = 0;
    this.open = false;
    this.stopped = false;
    this.run();
  }
  async run() {
    while (!this.stopped) {
      try {
        this.abort = new AbortController();
        const res = await fetch(`${PROXY}/api/push/stream`, {
          headers: { 'pindal-device': this.device },
          signal: this.abort.signal,
        });
        if (res.status !== 200) throw new Error(`stream answered ${res.status}`);
        this.server = res.headers.get('x-servidor');
        this.connections++;
        this.open = true;
        const decoder = new TextDecoder();
        let text = '';
        for await (const chunk of res.body) {
          text += decoder.decode(chunk, { stream: true });
          let end;
          while ((end = text.indexOf('\n\n')) >= 0) {
            const frame = text.slice(0, end);
            text = text.slice(end + 2);
            const event = /^event: (.*)$/m.exec(frame)?.[1];
            const data = /^data: (.*)$/m.exec(frame)?.[1];
            if (event === 'notificacion' && data) this.received.add(JSON.parse(data).idNotificacion);
          }
        }
      } catch {
        // Ended or refused: tried again below.
      }
      this.open = false;
      this.server = null;
      if (!this.stopped) await sleep(300 + Math.random() * 300);
    }
  }
  stop() {
    this.stopped = true;
    this.abort?.abort();
  }
}

async function main() {
  await until(
    async () => Object.values(await hostStates().catch(() => ({}))).filter((s) => s === 'UP').length === 2,
    20_000,
    'the proxy never saw both service hosts up',
  );
  log('proxy: s1 and s2 up');

  // Followers sign up, sign in and follow the channel through the proxy, each with two browsers.
  const canal = await api('POST', 'Usuario/Login/MailYPassword', {
    email: CANAL_EMAIL,
    password: CANAL_PASSWORD,
  });
  const followers = [];
  for (let i = 0; i < FOLLOWERS; i += 10) {
    followers.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(10, FOLLOWERS - i) }, async (_, k) => {
          const email = `seguidor-${i + k}@hosts.test`;
          const password = 'secreta-hosts';
          await api('POST', 'Usuario/MailYPassword', {
            email,
            nombre: `Seguidor ${i + k}`,
            password,
            repeatPassword: password,
          });
          const s = await api('POST', 'Usuario/Login/MailYPassword', { email, password });
          await api(
            'POST',
            'Contactos/AgregarContacto',
            { idUsuario: s.idUsuario, idContacto: canal.idUsuario },
            { token: s.token },
          );
          const devices = [];
          for (let d = 0; d < DEVICES_PER_FOLLOWER; d++) {
            const device = randomBytes(16).toString('hex');
            await api(
              'POST',
              'Token',
              { idUsuario: s.idUsuario, token: device, plataforma: 'web' },
              { token: s.token },
            );
            devices.push(device);
          }
          return { ...s, devices };
        }),
      )),
    );
  }
  log(`${followers.length} followers signed in and following`);

  const streams = followers.flatMap((f) => f.devices.map((d) => new Stream(d)));
  await until(() => streams.every((s) => s.open), 30_000, 'not every stream opened');
  const byHost = (list) => list.reduce((n, s) => ({ ...n, [s.server]: (n[s.server] ?? 0) + 1 }), {});
  const spread = byHost(streams);
  log(`${STREAMS} streams open: ${JSON.stringify(spread)}`);
  check(spread.s1 > 0 && spread.s2 > 0, 'the streams are not spread over both hosts');

  const publish = (titulo) =>
    api(
      'POST',
      'Canal/Notificacion',
      { titulo, detalle: 'Prueba de hosts', aceptaRespuesta: true },
      {
        token: canal.token,
        headers: { 'idempotency-key': randomUUID() },
      },
    );
  const first = await publish('Primera');
  await until(
    () => streams.every((s) => s.received.has(first.id)),
    10_000,
    'a stream missed the first publication',
  );
  log(`publication ${first.id} reached all ${STREAMS} streams (${first.entregas} deliveries)`);

  // Replies written without pause while s1 dies: each one answered ok must be stored.
  const acknowledged = [];
  let failed = 0;
  let writing = true;
  const writers = followers.slice(0, 20).map(async (f, w) => {
    for (let n = 0; writing; n++) {
      const respuesta = `r-${w}-${n}`;
      try {
        await api(
          'POST',
          'Notificacion/Respuesta',
          { idUsuario: f.idUsuario, idNotificacion: first.id, respuesta },
          { token: f.token },
        );
        acknowledged.push(respuesta);
      } catch {
        failed++;
      }
    }
  });
  await sleep(1000);

  const onS1 = streams.filter((s) => s.server === 's1');
  const killedAt = Date.now();
  // Every process of the host: those in its network namespace.
  const pids = execFileSync('ip', ['netns', 'pids', S1_NS], { encoding: 'utf8' })
    .split(/\s+/)
    .filter(Boolean);
  for (const pid of pids) process.kill(Number(pid), 'SIGKILL');
  log(`service host s1 killed (kill -9 of its ${pids.length} processes), ${onS1.length} streams were on it`);
  const downAt = await until(
    async () => (await hostStates()).s1?.startsWith('DOWN'),
    15_000,
    'the proxy kept s1 in',
  );
  log(`proxy took s1 out after ${downAt - killedAt} ms`);
  const backAt = await until(
    () => onS1.every((s) => s.open && s.connections > 1) && streams.every((s) => s.open),
    20_000,
    'not every stream of s1 came back',
  );
  log(
    `the ${onS1.length} streams of s1 reconnected within ${backAt - killedAt} ms: ${JSON.stringify(byHost(streams))}`,
  );
  check(
    streams.every((s) => s.server === 's2'),
    'a stream is held by a host the proxy took out',
  );
  await sleep(1000);
  writing = false;
  await Promise.all(writers);

  const second = await publish('Segunda');
  await until(
    () => streams.every((s) => s.received.has(second.id)),
    10_000,
    'a stream missed the publication after the kill',
  );
  log(`publication ${second.id} reached all ${STREAMS} streams through s2`);

  const results = await api('GET', `Canal/Notificacion/${first.id}`, undefined, { token: canal.token });
  const stored = new Set(results.respuestas.map((r) => r.texto));
  const lost = acknowledged.filter((r) => !stored.has(r));
  log(`${acknowledged.length} replies acknowledged (${failed} failed while s1 died), ${lost.length} lost`);
  check(acknowledged.length > 0, 'no reply was acknowledged');
  check(lost.length === 0, `acknowledged replies lost: ${lost.slice(0, 5).join(', ')}`);
  for (const s of streams) s.stop();
}

const limit = setTimeout(() => {
  process.stderr.write('hosts test: the client did not finish in 180 s\n');
  process.exit(1);
}, 180_000);
main().then(
  () => {
    clearTimeout(limit);
    log('hosts test passed');
    process.exit(0);
  },
  (err) => {
    process.stderr.write(`hosts test failed: ${err.message}\n`);
    process.exit(1);
  },
);
