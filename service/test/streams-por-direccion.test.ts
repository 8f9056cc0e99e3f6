import crypto from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, json, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';
import { type Cluster, postgresBin, startCluster } from './postgres.ts';
import { freePort, startService } from './servicio.ts';

const bin = postgresBin();

/** The push streams one client address may hold count for the machine, however many processes serve. */
describe.skipIf(!bin)('streams from one address on a machine of several service processes', () => {
  const MAXIMO = 4;
  let cluster: Cluster;
  let t: TestApp;
  let svc: ReturnType<typeof startService>;
  let base: string;
  const abiertas: http.ClientRequest[] = [];

  beforeAll(async () => {
    cluster = await startCluster(bin!);
    t = await makeApp({}, (c) => {
      c.databaseUrl = cluster.url;
    });
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    svc = startService({
      DATABASE_URL: cluster.url,
      PORT: String(port),
      WORKERS: '2',
      STREAMS_PER_ADDRESS: String(MAXIMO),
    });
    await svc.started;
  }, 120_000);

  afterAll(async () => {
    for (const r of abiertas) r.destroy();
    if (svc && svc.child.exitCode === null) {
      svc.child.kill('SIGTERM');
      await svc.exited;
    }
    await t?.close();
    await cluster?.remove();
  });

  /** Opens a stream of a new device: its status, once answered (a 200 stays open). */
  async function abrir(): Promise<number> {
    const u = await usuarioConSesion(t);
    const device = crypto.randomBytes(16).toString('hex');
    const reg = await call(t.app, 'POST', '/api/Token', {
      token: u.token,
      body: { idUsuario: u.idUsuario, token: device, plataforma: 'web' },
    });
    expect(json(reg).ok).toBe(true);
    return new Promise<number>((resolve, reject) => {
      // A connection each: the machine's processes take them in turn.
      const req = http.get(`${base}/api/push/stream`, { agent: false, headers: { 'Pindal-Device': device } });
      req.on('response', (res) => {
        if (res.statusCode === 200) abiertas.push(req);
        else res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', reject);
    });
  }

  it('opens at most the maximum in all, and one more once one of them closes', async () => {
    const estados: number[] = [];
    for (let i = 0; i < MAXIMO * 2; i++) estados.push(await abrir());
    expect(estados.filter((s) => s === 200)).toHaveLength(MAXIMO);
    expect(estados.filter((s) => s === 429)).toHaveLength(MAXIMO);

    abiertas.shift()!.destroy();
    // The place comes back once the process that held it sees the stream end.
    const hasta = Date.now() + 10_000;
    let otra = await abrir();
    while (otra === 429 && Date.now() < hasta) otra = await abrir();
    expect(otra).toBe(200);
    expect(await abrir()).toBe(429);
  }, 60_000);
});
