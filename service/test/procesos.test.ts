import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import {
  call,
  json,
  makeApp,
  onPostgres,
  usuarioConSesion,
  testConfig,
  testHelpers,
  type TestApp,
} from '../src/testing.ts';
import { bodiesRead, waitFor } from './fixtures.ts';
import { freePort, startService, workersOf } from './servicio.ts';

describe('request log', () => {
  it.each([
    ['by default, failed and slow answers only', {}, ['slow request', 'request errored']],
    [
      'with REQUEST_LOG, also one line per answer',
      { REQUEST_LOG: 'true' },
      ['request', 'slow request', 'request', 'request errored'],
    ],
    [
      'with SLOW_REQUEST_MS=0 and no request log, failures only',
      { SLOW_REQUEST_MS: '0' },
      ['request errored'],
    ],
  ])('%s', async (_name, env, expected) => {
    const lines: { msg: string; level: number; reqId?: string; req?: { url: string }; ms?: number }[] = [];
    const t = await makeApp({ LOG_LEVEL: 'info', SLOW_REQUEST_MS: '40', ...env }, () => {}, {
      logStream: { write: (line) => void lines.push(JSON.parse(line)) },
    });
    try {
      t.app.get('/prueba/lenta', async () => {
        // Its time is what the log measures: past the slow mark of 40 ms.
        await new Promise((r) => setTimeout(r, 80));
        return 'listo';
      });
      t.app.get('/prueba/rota', (_req, reply) => {
        // A reply stream that breaks after the answer started: a failure Fastify reports itself.
        reply.raw.destroy(new Error('conexión rota'));
      });
      for (const url of ['/api/Util/AcercaDe/1', '/prueba/lenta', '/nada', '/prueba/rota'])
        await t.app.inject({ url }).catch(() => {});
      const logged = lines.filter((l) => ['request', 'slow request', 'request errored'].includes(l.msg));
      expect(logged.map((l) => l.msg)).toEqual(expected);
      // Each line names its own request.
      const ids = logged.map((l) => l.reqId);
      expect(ids.every((r) => typeof r === 'string' && r.length > 0)).toBe(true);
      expect(new Set(ids).size).toBe(ids.length);
      const slow = logged.find((l) => l.msg === 'slow request');
      if (slow) expect(slow).toMatchObject({ level: 40, req: { url: '/prueba/lenta' } });
      expect(lines.some((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toBe(false);
    } finally {
      await t.close();
    }
  });

  it('a push stream that the service closes after a while is no slow request', async () => {
    const lines: { msg: string; req?: { url: string } }[] = [];
    // The first stream is held past the slow mark, until its first heartbeat.
    const t = await makeApp({ LOG_LEVEL: 'info', SLOW_REQUEST_MS: '40', HEARTBEAT_MS: '100' }, () => {}, {
      logStream: { write: (line) => void lines.push(JSON.parse(line)) },
    });
    const abiertos: http.ClientRequest[] = [];
    // Answers whose log line, if any, has been written: the request log writes it right after these hooks.
    const answered: string[] = [];
    t.app.addHook('onResponse', (req, _reply, done) => {
      answered.push(req.url);
      done();
    });
    try {
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const u = await usuarioConSesion(t);
      const device = crypto.randomBytes(16).toString('hex');
      await call(t.app, 'POST', '/api/Token', {
        token: u.token,
        body: { idUsuario: u.idUsuario, token: device, plataforma: 'web' },
      });
      /** Opens a stream; resolves once it is open, with the promise of its end and what it was sent. */
      const abrir = () =>
        new Promise<{ fin: Promise<void>; texto: () => string }>((resolve) => {
          const req = http.get(`${base}/api/push/stream`, { headers: { 'Pindal-Device': device } }, (res) => {
            let texto = '';
            res.setEncoding('utf8');
            res.on('data', (d: string) => (texto += d));
            res.once('data', () =>
              resolve({ fin: new Promise((fin) => res.on('end', fin)), texto: () => texto }),
            );
          });
          abiertos.push(req);
        });
      const primero = await abrir();
      await waitFor(() => primero.texto().includes(': ping'), 5000, 'the first heartbeat');
      // A device keeps two streams: the third ends the first, held longer than the slow mark.
      await abrir();
      await abrir();
      await primero.fin;
      await waitFor(() => answered.includes('/api/push/stream'), 5000, 'the end of the first stream');
      expect(lines.filter((l) => l.req?.url === '/api/push/stream')).toEqual([]);
    } finally {
      for (const req of abiertos) req.destroy();
      await t.close();
    }
  });
});

describe('stopping under load', () => {
  /** One request on its own connection, or on the agent's kept-alive ones; resolves to its status or error code. */
  const request = (
    url: string,
    o: { method?: string; headers?: Record<string, string>; body?: string; agent?: http.Agent } = {},
  ) => {
    const req = http.request(url, { method: o.method ?? 'GET', headers: o.headers, agent: o.agent ?? false });
    const answer = new Promise<{ status: number | string; body: string }>((resolve) => {
      req.on('response', (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
        res.on('error', () => resolve({ status: 'aborted', body }));
      });
      req.on('error', (err: NodeJS.ErrnoException) => resolve({ status: err.code ?? err.message, body: '' }));
    });
    const sent = new Promise<void>((resolve) => req.on('finish', resolve));
    req.end(o.body);
    return { answer, sent, abort: () => req.destroy() };
  };

  const cases: [string, Record<string, string>, boolean][] = [
    ['one process on SQLite', { DATABASE_URL: '' }, false],
    ['one process on PostgreSQL', {}, true],
    ['two processes on PostgreSQL', { WORKERS: '2' }, true],
  ];
  it.each(cases.filter(([, , pgOnly]) => onPostgres || !pgOnly))(
    '%s: requests under way get their answers, streams end, exit 0',
    async (_name, env, pgOnly) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-parada-'));
      const t = pgOnly ? await makeApp() : null;
      try {
        const port = await freePort();
        const base = `http://127.0.0.1:${port}`;
        const svc = startService({
          DATA_DIR: dir,
          ...(t ? { DATABASE_URL: t.config.databaseUrl!, NOTIFY_CHANNEL: t.config.notifyChannel } : {}),
          SEED_DEMO: 'true',
          AUTH_RATE_LIMIT: '1000',
          // Every request reads its session from the database, so the service stays the slower side:
          // with sessions answered from memory this test's own client lags behind on a loaded machine,
          // and connections it left idle for the half second are closed under requests it then sends.
          SESSION_CACHE_MS: '0',
          PORT: String(port),
          ...env,
        });
        await svc.started;
        const login = {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'demo@pindal.app', password: 'pindal-demo' }),
        };
        const sesion = JSON.parse(
          (await request(`${base}/api/Usuario/Login/MailYPassword`, login).answer).body,
        ).return as { token: string; idUsuario: number };

        // Two push streams, which would otherwise hold the stop.
        const streamEnds: Promise<void>[] = [];
        for (let i = 0; i < 2; i++) {
          const device = crypto.randomBytes(16).toString('hex');
          await request(`${base}/api/Token`, {
            method: 'POST',
            headers: { token: sesion.token, 'content-type': 'application/json' },
            body: JSON.stringify({ idUsuario: sesion.idUsuario, token: device, plataforma: 'web' }),
          }).answer;
          streamEnds.push(
            new Promise((resolve, reject) => {
              http
                .get(
                  `${base}/api/push/stream`,
                  { agent: false, headers: { 'Pindal-Device': device } },
                  (res) => {
                    res.resume();
                    res.on('end', () => resolve());
                  },
                )
                .on('error', reject);
            }),
          );
        }

        // Clients that keep their connections alive and send the next request as soon as an answer comes.
        const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
        const statuses = new Map<number | string, number>();
        let loading = true;
        const loops = Array.from({ length: 16 }, async () => {
          while (loading) {
            const { status } = await request(
              `${base}/api/Contactos/ContactosNotificadores/${sesion.idUsuario}`,
              {
                headers: { token: sesion.token },
                agent,
              },
            ).answer;
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
            // A connection reset or refused: the stop is under way, and this client has seen it.
            if (typeof status === 'string') break;
          }
        });
        await waitFor(() => (statuses.get(200) ?? 0) >= 48, 10_000, 'answers under load');

        // Sign-ins under way (the password check takes a while, then they write the session), half of
        // them given up by their clients: every handler runs to the end on an open database. They go
        // on connections the service has taken already (one taken after the stop would be refused).
        const signInAgent = new http.Agent({ keepAlive: true, maxSockets: 8 });
        await Promise.all(
          Array.from(
            { length: 8 },
            () => request(`${base}/api/Util/AcercaDe/1`, { agent: signInAgent }).answer,
          ),
        );
        const signIns = Array.from({ length: 8 }, () =>
          request(`${base}/api/Usuario/Login/MailYPassword`, { ...login, agent: signInAgent }),
        );
        await Promise.all(signIns.map((s) => s.sent));
        for (const s of signIns.slice(4)) s.abort();
        const stoppedAt = Date.now();
        svc.child.kill('SIGTERM');
        expect(await svc.exited).toBe(0);
        const stopMs = Date.now() - stoppedAt;
        loading = false;
        await Promise.all(loops);
        agent.destroy();
        signInAgent.destroy();

        for (const s of signIns.slice(0, 4)) {
          const { status, body } = await s.answer;
          expect(status).toBe(200);
          expect(JSON.parse(body).return.token).toEqual(expect.any(String));
        }
        await Promise.all(streamEnds);
        // Answers are all 200s (no 5xx, no 503 for a request sent on an open connection); after the
        // stop new connections are refused. A request written at the very instant its idle
        // connection is closed is reset, as anywhere in HTTP/1.1: on a loaded machine, where the
        // clients lag, a few are, but fewer than half of the 16 connections (an abrupt stop resets
        // every one of them).
        expect([...statuses.keys()].filter((s) => typeof s === 'number')).toEqual([200]);
        const {
          ECONNREFUSED: _refused,
          ECONNRESET: resets = 0,
          ...others
        } = Object.fromEntries([...statuses].filter(([s]) => typeof s === 'string'));
        expect(others).toEqual({});
        expect(resets).toBeLessThan(8);
        expect(stopMs).toBeLessThan(5_000);
        const errors = svc
          .output()
          .split('\n')
          .filter((l) => l.startsWith('{') && JSON.parse(l).level >= 50);
        expect(errors).toEqual([]);
      } finally {
        await t?.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

describe('a stuck request at shutdown', () => {
  it('holds the stop no longer than the grace period, logged, and the database is closed after it', async () => {
    const lines: { msg: string; level: number; running?: number }[] = [];
    const config = testConfig({ LOG_LEVEL: 'warn' });
    config.databaseUrl = null;
    config.sqliteFile = ':memory:';
    const app = await buildApp(config, {
      shutdownGraceMs: 300,
      logStream: { write: (line) => void lines.push(JSON.parse(line)) },
    });
    let released = false;
    let entered = 0;
    let release!: () => void;
    const releasing = new Promise<void>((r) => (release = r));
    app.get('/prueba/atascada', () => (entered++, new Promise(() => {})));
    app.get('/prueba/lenta', async () => {
      entered++;
      // It ends once the stop has begun.
      await releasing;
      // The database is still open for a handler that ends within the grace period.
      await app.pindal.repos.usuarios.usuarioPorId(1);
      released = true;
      return 'listo';
    });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const stuck = fetch(`${base}/prueba/atascada`).then(
      (r) => r.status,
      () => 'cortada',
    );
    const slow = fetch(`${base}/prueba/lenta`).then((r) => r.text());
    await waitFor(() => entered === 2, 5000, 'both handlers to run');
    const start = Date.now();
    const closing = app.close();
    release();
    await closing;
    const took = Date.now() - start;
    expect(took).toBeGreaterThanOrEqual(290);
    expect(took).toBeLessThan(1_500);
    expect(await slow).toBe('listo');
    expect(released).toBe(true);
    expect(await stuck).toBe('cortada');
    expect(lines.map((l) => [l.msg.split(':')[0], l.running])).toEqual([
      ['requests still under way at the end of the shutdown grace period', 1],
      ['closing the database with requests still under way', 1],
    ]);
  });
});

describe('a stop after clients went away', () => {
  type Escena = {
    base: string;
    app: FastifyInstance;
    token: string;
    device: string;
    entered: string[];
    read: string[];
  };
  /** A request written by hand: its headers and `body`, of a declared length of `length`. */
  const send = (
    base: string,
    path: string,
    o: { method?: string; headers?: Record<string, string>; body?: string; length?: number } = {},
  ) => {
    const body = o.body ?? '{"email":';
    const req = http.request(`${base}${path}`, {
      method: o.method ?? 'POST',
      agent: false,
      headers: {
        'content-type': 'application/json',
        'content-length': o.length ?? body.length,
        ...o.headers,
      },
    });
    const answer = new Promise<number | string>((resolve) => {
      req.on('response', (r) => (r.resume(), resolve(r.statusCode!)));
      req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
    });
    req.write(body);
    return { answer, abort: () => req.destroy() };
  };
  const LOGIN = '/api/Usuario/Login/MailYPassword';
  const cases: [string, Record<string, string>, (e: Escena) => Promise<void>][] = [
    ['nothing at all', {}, async () => {}],
    [
      'a client gone while its request was held before its body (a slow session look-up)',
      { BODY_TIMEOUT_MS: '0' },
      async (e) => {
        const r = send(e.base, `${LOGIN}?retenida`, { body: '{"email":"a@b.c"}' });
        await waitFor(() => e.entered.includes(`${LOGIN}?retenida`), 5000, 'the request to be held');
        r.abort();
      },
    ],
    [
      'a push stream gone while held before its device was looked up',
      {},
      async (e) => {
        const r = send(e.base, '/api/push/stream?retenida', {
          method: 'GET',
          body: '',
          headers: { 'pindal-device': e.device },
        });
        await waitFor(() => e.entered.includes('/api/push/stream?retenida'), 5000, 'the stream to be held');
        r.abort();
      },
    ],
    [
      'a client gone in the middle of its body',
      {},
      async (e) => {
        const r = send(e.base, LOGIN, { length: 1000 });
        await waitFor(() => e.read.includes(LOGIN), 5000, 'the body to be read');
        r.abort();
      },
    ],
    [
      'a body that came too late (408)',
      { BODY_TIMEOUT_MS: '200' },
      async (e) => expect(await send(e.base, LOGIN, { length: 1000 }).answer).toBe(408),
    ],
    [
      'a request that took too long in all (408)',
      { REQUEST_TIMEOUT_MS: '300' },
      async (e) => expect(await send(e.base, LOGIN, { length: 1000 }).answer).toBe(408),
    ],
    [
      'an upload gone while held before its body: its place is free again',
      { UPLOADS_AT_ONCE: '1' },
      async (e) => {
        const subir = (path: string, body?: string) =>
          send(e.base, path, {
            body,
            length: body === undefined ? 1000 : undefined,
            headers: { token: e.token },
          });
        const r = subir('/api/Notificacion/SubirImagen?retenida');
        await waitFor(
          () => e.entered.includes('/api/Notificacion/SubirImagen?retenida'),
          5000,
          'the upload to be held',
        );
        r.abort();
        await waitFor(() => e.app.requestsUnderWay() === 0, 5000, 'no request under way');
        expect(await subir('/api/Notificacion/SubirImagen', '{}').answer).not.toBe(503);
      },
    ],
    [
      'an upload refused before its body (401)',
      {},
      async (e) =>
        expect(await send(e.base, '/api/Notificacion/SubirImagen', { length: 1000 }).answer).toBe(401),
    ],
  ];
  it.each(cases)('%s: nothing under way, and the stop says so and ends at once', async (_name, env, act) => {
    const lines: { msg: string }[] = [];
    const config = testConfig({ LOG_LEVEL: 'info', ...env });
    config.databaseUrl = null;
    config.sqliteFile = ':memory:';
    const app = await buildApp(config, {
      shutdownGraceMs: 5_000,
      logStream: { write: (line) => void lines.push(JSON.parse(line)) },
    });
    // Requests marked so wait in their hooks, as behind a slow session look-up, until their client is gone.
    const entered: string[] = [];
    app.addHook('onRequest', async (req) => {
      entered.push(req.url);
      if (req.url.endsWith('?retenida')) await new Promise((r) => req.raw.once('close', r));
    });
    const read = bodiesRead(app);
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const h = testHelpers(app);
      const u = await h.crearUsuario();
      const { token } = await h.iniciarSesion(u.email, u.password);
      const device = crypto.randomBytes(16).toString('hex');
      await call(app, 'POST', '/api/Token', {
        token,
        body: { idUsuario: u.idUsuario, token: device, plataforma: 'web' },
      });
      await act({ base, app, token, device, entered, read });
      await waitFor(() => app.requestsUnderWay() === 0, 5000, 'no request under way');
      expect(app.pindal.push.openStreams).toBe(0);
    } finally {
      const start = Date.now();
      await app.close();
      expect(Date.now() - start).toBeLessThan(1_000);
    }
    expect(lines.filter((l) => /under way/.test(l.msg)).map((l) => l.msg)).toEqual([
      'stopping with no request under way',
    ]);
  });
});

describe('several service processes', () => {
  it('are refused on SQLite at start-up, saying what to set', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-procesos-'));
    try {
      for (const workers of ['2', '0']) {
        if (workers === '0' && os.availableParallelism() < 2) continue;
        const svc = startService({ WORKERS: workers, DATABASE_URL: '', DATA_DIR: dir, PORT: '0' });
        expect(await svc.exited).toBe(1);
        expect(svc.output()).toMatch(/several processes need PostgreSQL \(set DATABASE_URL\)/);
      }
      // Nothing was opened or written.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  describe.skipIf(!onPostgres)('on PostgreSQL', () => {
    const WORKERS = 3;
    let t: TestApp;
    let svc: ReturnType<typeof startService>;
    let base: string;
    beforeAll(async () => {
      t = await makeApp();
      const port = await freePort();
      base = `http://127.0.0.1:${port}`;
      svc = startService({
        WORKERS: String(WORKERS),
        DATABASE_URL: t.config.databaseUrl!,
        NOTIFY_CHANNEL: t.config.notifyChannel,
        AUTH_RATE_LIMIT: '4',
        PORT: String(port),
      });
      await svc.started;
    }, 90_000);
    afterAll(async () => {
      if (svc?.child.exitCode === null) svc.child.kill('SIGKILL');
      await t?.close();
    });

    /** Opens a push stream on its own connection; counts the notifications that arrive on it. */
    const stream = (device: string) =>
      new Promise<{ received: () => number; close: () => void }>((resolve, reject) => {
        let received = 0;
        const req = http.get(`${base}/api/push/stream`, {
          agent: false,
          headers: { 'Pindal-Device': device },
        });
        req.on('response', (res) => {
          if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            received += chunk.split('event: notificacion').length - 1;
            if (chunk.includes(': conectado'))
              resolve({ received: () => received, close: () => req.destroy() });
          });
        });
        req.on('error', reject);
      });

    it('share the sign-in limit: attempts spread over the processes are counted together', async () => {
      // The test's own sign-ins count under the same address: start from none.
      await t.db.deleteFrom('intento').execute();
      const statuses: number[] = [];
      for (let i = 0; i < WORKERS * 2; i++) {
        const res = await fetch(`${base}/api/Usuario/Login/MailYPassword`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ email: 'nadie@pindal.test', password: 'equivocada' }),
        });
        statuses.push(res.status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    }, 30_000);

    it('share the guessing limit of a channel password', async () => {
      const canal = await t.h.crearCanal({ nombre: 'Canal con clave', canalPassword: 'la-buena' });
      const u = await usuarioConSesion(t);
      const statuses: number[] = [];
      for (let i = 0; i < WORKERS * 2 + 1; i++) {
        const res = await fetch(`${base}/api/Contactos/AgregarContacto`, {
          method: 'POST',
          headers: {
            token: u.token,
            passCanal: `mala-${i}`,
            'content-type': 'application/json',
            connection: 'close',
          },
          body: JSON.stringify({ idContactoUsuario: 0, idUsuario: u.idUsuario, idContacto: canal.idUsuario }),
        });
        statuses.push(res.status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    }, 30_000);

    it('carry a notification published through any process to the streams held by every process', async () => {
      const canal = await t.h.crearCanal({ nombre: 'Canal repartido' });
      const canalToken = (await t.h.iniciarSesion(canal.email, canal.password)).token;
      // Connections go to the processes in turn: twice as many streams as processes reach them all.
      const streams: Awaited<ReturnType<typeof stream>>[] = [];
      for (let i = 0; i < WORKERS * 2; i++) {
        const fan = await usuarioConSesion(t);
        await t.h.seguir(fan.idUsuario, canal.idUsuario);
        const device = crypto.randomBytes(16).toString('hex');
        const reg = await call(t.app, 'POST', '/api/Token', {
          token: fan.token,
          body: { idUsuario: fan.idUsuario, token: device, plataforma: 'web' },
        });
        expect(json(reg).ok).toBe(true);
        streams.push(await stream(device));
      }
      try {
        for (let p = 1; p <= WORKERS; p++) {
          const res = await fetch(`${base}/api/Canal/Notificacion`, {
            method: 'POST',
            headers: { token: canalToken, 'content-type': 'application/json', connection: 'close' },
            body: JSON.stringify({ titulo: `Aviso ${p}`, detalle: '' }),
          });
          expect((await res.json()).ok).toBe(true);
          await waitFor(
            () => streams.every((s) => s.received() === p),
            10_000,
            `every stream to receive ${p}`,
          );
        }
      } finally {
        for (const s of streams) s.close();
      }
    }, 60_000);

    it('replace a process that dies, and all stop on SIGTERM', async () => {
      const before = workersOf(svc.child);
      expect(before).toHaveLength(WORKERS);
      process.kill(before[0], 'SIGKILL');
      await waitFor(() => {
        const now = workersOf(svc.child);
        return now.length === WORKERS && !now.includes(before[0]);
      }, 30_000);
      const res = await fetch(`${base}/api/Util/AcercaDe/1`, { headers: { connection: 'close' } });
      expect(res.status).toBe(200);

      const workers = workersOf(svc.child);
      svc.child.kill('SIGTERM');
      expect(await svc.exited).toBe(0);
      const alive = (pid: number) => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      expect(workers.filter(alive)).toEqual([]);
    }, 60_000);
  });
});
