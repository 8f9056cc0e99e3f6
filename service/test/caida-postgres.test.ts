import crypto from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICIO_NO_DISPONIBLE } from '../src/contract/rechazos.ts';
import { databaseUnreachable } from '../src/db/reachability.ts';
import { call, json, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';
import { type Cluster, postgresBin, type Relay, startCluster, startRelay } from './postgres.ts';
import { waitFor } from './fixtures.ts';
import { freePort, startService } from './servicio.ts';

const bin = postgresBin();
if (!bin) console.warn('PostgreSQL outage tests skipped: no server installed (apt-get install postgresql)');

/**
 * One service process, as `npm start` runs it, on a cluster of the test's own reached through a relay;
 * the test's own app works on the same cluster directly (it publishes, as another process would).
 */
describe.skipIf(!bin)('a PostgreSQL outage', () => {
  const NOTIFY_CHANNEL = 'pindal_caida';
  let cluster: Cluster;
  let relay: Relay;
  let t: TestApp;
  let svc: ReturnType<typeof startService>;
  let base: string;
  let fan: Awaited<ReturnType<typeof usuarioConSesion>>;
  let canal: number;
  let titles: string[] = [];
  let closeStream = () => {};

  /** One request to the service process: its status, its body and how long it took. */
  const ask = async () => {
    const started = Date.now();
    try {
      const res = await fetch(`${base}/api/Contactos/ContactosNotificadores/${fan.idUsuario}`, {
        headers: { token: fan.token },
        signal: AbortSignal.timeout(20_000),
      });
      return { status: res.status, body: await res.text(), ms: Date.now() - started };
    } catch (err) {
      return { status: (err as Error).name, body: '', ms: Date.now() - started };
    }
  };

  beforeAll(async () => {
    cluster = await startCluster(bin!);
    relay = await startRelay(cluster.port);
    t = await makeApp({}, (c) => {
      c.databaseUrl = cluster.url;
      c.notifyChannel = NOTIFY_CHANNEL;
    });
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    svc = startService({
      DATABASE_URL: `postgres://pindal@127.0.0.1:${relay.port}/pindal`,
      NOTIFY_CHANNEL,
      PORT: String(port),
    });
    await svc.started;

    canal = (await t.h.crearCanal({ nombre: 'Canal en corte' })).idUsuario;
    fan = await usuarioConSesion(t);
    await t.h.seguir(fan.idUsuario, canal);
    const device = crypto.randomBytes(16).toString('hex');
    const reg = await call(t.app, 'POST', '/api/Token', {
      token: fan.token,
      body: { idUsuario: fan.idUsuario, token: device, plataforma: 'web' },
    });
    expect(json(reg).ok).toBe(true);
    // The web application's push stream, held by the service process through every fault below.
    await new Promise<void>((resolve, reject) => {
      const req = http.get(`${base}/api/push/stream`, { agent: false, headers: { 'Pindal-Device': device } });
      req.on('response', (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
        res.setEncoding('utf8');
        let text = '';
        res.on('data', (chunk: string) => {
          text += chunk;
          titles = [...text.matchAll(/event: notificacion\ndata: (.*)\n/g)].map(
            (m) => JSON.parse(m[1]).titulo,
          );
          if (text.includes(': conectado')) resolve();
        });
      });
      req.on('error', reject);
      closeStream = () => req.destroy();
    });
  }, 120_000);

  afterAll(async () => {
    closeStream();
    if (svc && svc.child.exitCode === null) svc.child.kill('SIGKILL');
    await t?.close();
    await relay?.close();
    await cluster?.remove();
  });

  const expectServing = () => expect(svc.child.exitCode, svc.output()).toBeNull();
  const expectRefused = (a: Awaited<ReturnType<typeof ask>>) => {
    expect(a.status).toBe(503);
    expect(JSON.parse(a.body)).toEqual({ Message: SERVICIO_NO_DISPONIBLE });
  };
  /** Asks until the service answers 200, for 15 s at most; resolves to how long that took. */
  const answersAgain = async () => {
    const back = Date.now();
    await waitFor(async () => (await ask()).status === 200, 15_000, 'an answer 200');
    return Date.now() - back;
  };

  it('stopped under load (pg_ctl -m fast): every answer is 200 or a prompt 503 with the message, the process lives, and it answers again by itself once the server is back', async () => {
    const answers: Awaited<ReturnType<typeof ask>>[] = [];
    // Each client asks on until it has been refused a few times, through the stop and after it.
    const loops = Array.from({ length: 8 }, async () => {
      for (let refused = 0; refused < 3;) {
        const a = await ask();
        answers.push(a);
        if (a.status !== 200) refused++;
      }
    });
    await waitFor(() => answers.length >= 16, 10_000, 'answers under load');
    await cluster.stop('fast');
    await Promise.all(loops);

    expectServing();
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused.length).toBeGreaterThan(0);
    for (const a of refused) expectRefused(a);
    expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(5_000);

    await cluster.start();
    expect(await answersAgain()).toBeLessThan(15_000);

    // It hears publications again: its LISTEN was made anew.
    await t.h.publicar(canal, { titulo: 'Después del reinicio', detalle: '' });
    await waitFor(() => titles.includes('Después del reinicio'), 15_000);
    expect(svc.output()).not.toMatch(/Unhandled|"level":(50|60)/);
  }, 60_000);

  it('publications made while its LISTEN connection was cut reach the open stream once it listens again, once each', async () => {
    const lost = () => svc.output().split('database notifications lost').length;
    const before = lost();
    relay.cut();
    await waitFor(() => lost() > before, 10_000, 'the service to lose its LISTEN connection');
    await t.h.publicar(canal, { titulo: 'Durante el corte', detalle: '' });
    // Not heard while cut: the service has since tried to listen again, and was refused.
    const refused = relay.refused();
    await waitFor(() => relay.refused() > refused, 10_000, 'another try to listen');
    expect(titles).not.toContain('Durante el corte');

    relay.pass();
    await waitFor(() => titles.includes('Durante el corte'), 15_000);
    await t.h.publicar(canal, { titulo: 'Ya escuchando', detalle: '' });
    await waitFor(() => titles.includes('Ya escuchando'), 10_000);
    expect(titles.filter((x) => x === 'Durante el corte')).toHaveLength(1);
    expectServing();
  }, 60_000);

  it('gone silent (connections taken, nothing answered): requests answer 503 within 5 s, then 200 once it answers', async () => {
    // Connections of the pool are open and idle: their next statements go unanswered.
    expect((await ask()).status).toBe(200);
    relay.hold();
    const answers = await Promise.all(Array.from({ length: 4 }, () => ask()));
    for (const a of answers) {
      expectRefused(a);
      expect(a.ms).toBeLessThan(5_000);
    }
    relay.pass();
    expect(await answersAgain()).toBeLessThan(15_000);
    expectServing();
  }, 60_000);
});

/** The service started while its database is not there yet, as after a reboot or by an orchestrator. */
describe.skipIf(!bin)('a start before PostgreSQL is up', () => {
  let cluster: Cluster;
  const services: ReturnType<typeof startService>[] = [];
  const start = (env: Record<string, string>) => {
    const svc = startService(env);
    services.push(svc);
    return svc;
  };
  const lines = (output: string, msg: string) => output.split('\n').filter((l) => l.includes(msg));
  let up = false;
  const serverUp = async () => {
    if (!up) await cluster.start();
    up = true;
  };

  beforeAll(async () => {
    cluster = await startCluster(bin!);
    await cluster.stop();
  }, 120_000);

  afterAll(async () => {
    for (const svc of services) if (svc.child.exitCode === null) svc.child.kill('SIGKILL');
    await cluster?.remove();
  });

  it('waits for the server, in the one process that migrates, and serves once it is up, without a restart', async () => {
    const port = await freePort();
    const svc = start({ DATABASE_URL: cluster.url, PORT: String(port), WORKERS: '2', LOG_LEVEL: 'info' });
    // The server comes once the service waits for it (its own start, pg_ctl's, takes a while more).
    await waitFor(() => svc.output().includes('database not reachable yet'), 30_000, 'the wait to begin');
    expect(svc.child.exitCode, svc.output()).toBeNull();
    await serverUp();
    await svc.started;

    const res = await fetch(`http://127.0.0.1:${port}/api/salud`);
    expect(res.status).toBe(200);
    // One line as the wait starts and one as it ends, not one per try.
    expect(lines(svc.output(), 'database not reachable yet')).toHaveLength(1);
    expect(lines(svc.output(), '"database answers"')).toHaveLength(1);
    expect(svc.output()).toContain('in 2 processes');
    svc.child.kill('SIGTERM');
    expect(await svc.exited).toBe(0);
  }, 90_000);

  it.each([
    ['one process', '1'],
    ['several processes', '2'],
  ])(
    'stops at once on SIGTERM while waiting (%s)',
    async (_name, workers) => {
      const svc = start({
        DATABASE_URL: `postgres://pindal@127.0.0.1:${await freePort()}/pindal`,
        PORT: '0',
        WORKERS: workers,
      });
      await waitFor(() => svc.output().includes('database not reachable yet'), 30_000);
      svc.child.kill('SIGTERM');
      expect(await svc.exited).toBe(0);
    },
    60_000,
  );

  it.each([
    [
      'no server within DATABASE_WAIT_S',
      async () => ({
        DATABASE_URL: `postgres://pindal@127.0.0.1:${await freePort()}/pindal`,
        DATABASE_WAIT_S: '1',
      }),
      /could not be reached within DATABASE_WAIT_S=1 s .*set DATABASE_WAIT_S to wait longer/,
      true,
    ],
    [
      'a database that does not exist, at once',
      async () => {
        await serverUp();
        return { DATABASE_URL: cluster.url.replace(/\/pindal$/, '/ninguna') };
      },
      /database "ninguna" does not exist/,
      false,
    ],
  ])(
    'gives up on %s: exits 1 saying why',
    async (_name, env, said, waited) => {
      const svc = start({ ...(await env()), PORT: '0' });
      expect(await svc.exited).toBe(1);
      expect(svc.output()).toMatch(said);
      expect(lines(svc.output(), 'database not reachable yet')).toHaveLength(waited ? 1 : 0);
    },
    30_000,
  );
});

describe('a failure taken for the database out of reach', () => {
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
  it.each([
    ['a refused connection', refused, true],
    ['one refused per address of a host name', new AggregateError([refused, refused]), true],
    ['the server shutting down', Object.assign(new Error('terminating connection'), { code: '57P01' }), true],
    [
      'the server starting',
      Object.assign(new Error('the database system is starting up'), { code: '57P03' }),
      true,
    ],
    ['too many connections', Object.assign(new Error('sorry, too many clients'), { code: '53300' }), true],
    ['a lost connection', new Error('Connection terminated unexpectedly'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['wrapped', new Error('publicación fallida', { cause: refused }), true],
    ['a broken statement', Object.assign(new Error('syntax error'), { code: '42601' }), false],
    ['a unique key', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    [
      'a statement cancelled by its timeout',
      Object.assign(new Error('canceling statement'), { code: '57014' }),
      false,
    ],
    ['a fault of the code', new TypeError('x is undefined'), false],
  ])('%s', (_name, err, expected) => expect(databaseUnreachable(err)).toBe(expected));
});
