import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, json, makeApp, onPostgres, signedIn, type TestApp } from '../src/testing.ts';

const serviceDir = path.resolve(import.meta.dirname, '..');

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/** The service as `npm start` runs it, in its own process group of processes. */
function startService(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: { ...process.env, LOG_LEVEL: 'warn', SEED_DEMO: 'false', STATIC_DIR: '', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const started = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 60 s:\n${output}`)), 60_000);
    child.stdout!.on('data', () => {
      if (output.includes('Pindal is running at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    void exited.then((code) => reject(new Error(`exited (${code}) before listening:\n${output}`)));
  });
  started.catch(() => {}); // awaited only by callers that expect a start
  return { child, started, exited, output: () => output };
}

/** The service processes under the first one. */
const workersOf = (child: ChildProcess) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(child.pid)], { encoding: 'utf8' })
    .split('\n')
    .map((s) => Number(s.trim()))
    .filter(Boolean);

const waitFor = async (cond: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
};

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
    const lines: { msg: string; level: number; req?: { url: string }; ms?: number }[] = [];
    const t = await makeApp({ LOG_LEVEL: 'info', SLOW_REQUEST_MS: '40', ...env }, () => {}, {
      logStream: { write: (line) => void lines.push(JSON.parse(line)) },
    });
    try {
      t.app.get('/prueba/lenta', async () => {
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
      const slow = logged.find((l) => l.msg === 'slow request');
      if (slow) expect(slow).toMatchObject({ level: 40, req: { url: '/prueba/lenta' } });
      expect(lines.some((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toBe(false);
    } finally {
      await t.close();
    }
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
      const canal = await t.h.createChannel({ nombre: 'Canal con clave', canalPassword: 'la-buena' });
      const u = await signedIn(t);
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
      const canal = await t.h.createChannel({ nombre: 'Canal repartido' });
      const canalToken = (await t.h.login(canal.email, canal.password)).token;
      // Connections go to the processes in turn: twice as many streams as processes reach them all.
      const streams: Awaited<ReturnType<typeof stream>>[] = [];
      for (let i = 0; i < WORKERS * 2; i++) {
        const fan = await signedIn(t);
        await t.h.follow(fan.idUsuario, canal.idUsuario);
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
          await waitFor(() => streams.every((s) => s.received() === p));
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
