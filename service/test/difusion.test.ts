/*
 * Checks what devices receive over the push event stream when connections, workers or the database
 * fail. The first suite runs the application in this process, opens streams with fetch and
 * compares their frames after a reconnection with `Last-Event-ID`, or after message reads made to
 * fail. The second starts a service with two workers on its own PostgreSQL cluster and publishes
 * from an application in the test process that shares its database and notify channel, so the
 * clients' frames come from another process than the publisher. Both judge by notification ids,
 * which the publishing helpers return.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicarNotificacion } from '../src/dominio/publicacion.ts';
import { call, json, makeApp, usuarioConSesion, canalConSesion, type TestApp } from '../src/testing.ts';
import { pushStream, waitFor, dispositivoWeb } from './fixtures.ts';
import { type Cluster, postgresBin, startCluster } from './postgres.ts';
import { freePort, startService, workersOf } from './servicio.ts';

/**
 * Pings can land between any two frames and carry no id, so counts and orders are taken without
 * them.
 */
const sinPings = (events: { event: string; data: Record<string, unknown>; id?: string }[]) =>
  events.filter((e) => e.event !== 'ping');

// The application and the channel are shared by these tests, so earlier frames are still in the
// database when a later test connects; each test makes its own followers.
describe('a push stream that reconnects', () => {
  let t: TestApp;
  let base: string;
  let canal: Awaited<ReturnType<typeof canalConSesion>>;
  beforeAll(async () => {
    t = await makeApp();
    // Port 0 has the system pick a free one. A real listener is needed because the streams are
    // read with fetch.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    canal = await canalConSesion(t, 'Escuela N.º 9');
  });
  afterAll(() => t.close());

  const publicar = async (titulo: string) =>
    (await t.h.publicar(canal.idUsuario, { titulo, detalle: '.' })).id;

  it('is given what it missed since the last frame it saw, once each and in order, then what comes', async () => {
    const fan = await usuarioConSesion(t);
    await t.h.seguir(fan.idUsuario, canal.idUsuario);
    const primero = await dispositivoWeb(t, base, fan);
    const a = await publicar('A');
    await waitFor(() => sinPings(primero.events).length === 1);
    // The place the second stream resumes from. The wait above guarantees that the frame has
    // arrived.
    const visto = primero.events.find((e) => e.event === 'notificacion')!.id!;
    primero.close();

    const b = await publicar('B');
    const c = await publicar('C');
    // The correction makes a frame of its own that names A again, so A's id is expected after
    // those of B and C: frames follow the order of events, not that of notification ids.
    const corregida = await call(t.app, 'PUT', `/api/Canal/Notificacion/${a}`, {
      token: canal.token,
      body: { titulo: 'A corregida', detalle: '.' },
    });
    expect(json(corregida).ok).toBe(true);
    const otra = await pushStream(base, primero.device, { 'Last-Event-ID': visto });
    // Three are B, C and the correction. Waiting for them before publishing D separates what is
    // replayed from what arrives live.
    await waitFor(() => sinPings(otra.events).length === 3);
    const d = await publicar('D');
    await waitFor(() => sinPings(otra.events).length === 4);
    // A little longer: nothing comes twice.
    await publicar('E');
    await waitFor(() => sinPings(otra.events).length === 5);
    otra.close();

    const frames = sinPings(otra.events);
    expect(frames.map((f) => [f.event, f.data.idNotificacion])).toEqual([
      ['notificacion', b],
      ['notificacion', c],
      ['actualizada', a],
      ['notificacion', d],
      ['notificacion', expect.any(Number)],
    ]);
    // Compared as numbers, since as text '10' would sort before '9'. With `visto` in front, the
    // first replayed frame must also come after the last one seen; sorted order and no repeats
    // together mean strictly increasing.
    const ids = [visto, ...frames.map((f) => f.id!)].map(Number);
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['a place ahead of every frame sent (another database)', '999999999'],
    ['no place it could have been sent', '0'],
  ])('from %s: is told to reload once, or given all, and then what comes', async (_caso, visto) => {
    const fan = await usuarioConSesion(t);
    await t.h.seguir(fan.idUsuario, canal.idUsuario);
    const s = await dispositivoWeb(t, base, fan, { 'Last-Event-ID': visto });
    const f = await publicar('F');
    // Waits for F itself and not for a count, because the two cases put a different number of
    // frames before it.
    await waitFor(() => sinPings(s.events).some((e) => e.data.idNotificacion === f));
    s.close();
    const frames = sinPings(s.events);
    if (visto === '0')
      // Everything of this database is at most a few dozen frames back: given again, not a reload.
      expect(frames.every((e) => e.event !== 'recargar')).toBe(true);
    else expect(frames.map((e) => e.event)).toEqual(['recargar', 'notificacion']);
    expect(frames.filter((e) => e.data.idNotificacion === f)).toHaveLength(1);
  });

  // The streams' serving reads each notification's message: the first reads fail.
  it.each([
    ['for the database out of reach is done again', 'Connection terminated unexpectedly', 2, ['G', 'H']],
    ['for a fault of its own is given up, and the next ones still come', 'sin mensaje', 1, ['H']],
  ] as const)(
    'a serving that fails %s: every stream gets each notification at most once',
    async (_caso, falla, veces, llegan) => {
      const fans = [await usuarioConSesion(t), await usuarioConSesion(t)];
      for (const u of fans) await t.h.seguir(u.idUsuario, canal.idUsuario);
      const streams = await Promise.all(fans.map((u) => dispositivoWeb(t, base, u)));
      const notificaciones = t.app.pindal.repos.notificaciones;
      const original = notificaciones.mensajePush;
      // Counts every read, not just the failed ones: with `veces` at 2, the first two calls throw
      // and the third reaches the original. Hence the waits use `>=`.
      let fallas = 0;
      notificaciones.mensajePush = async (id) => {
        if (fallas++ < veces) throw new Error(falla);
        return original(id);
      };
      try {
        const ids: Record<string, number> = { G: await publicar('G') };
        // Published once the first one's serving has failed: a fault of its own is given up then.
        await waitFor(() => fallas >= veces);
        ids.H = await publicar('H');
        // Waits for H and not for G, which never arrives in the second case.
        await waitFor(() =>
          streams.every((s) => sinPings(s.events).some((e) => e.data.idNotificacion === ids.H)),
        );
        for (const s of streams) {
          s.close();
          // The whole list is compared, so a G given twice, or one that turns up after being given
          // up, fails here.
          expect(sinPings(s.events).map((e) => e.data.idNotificacion)).toEqual(llegan.map((n) => ids[n]));
        }
      } finally {
        // Put back even when an expectation fails, because the repository belongs to the
        // application the whole suite shares.
        notificaciones.mensajePush = original;
      }
    },
  );
});

const bin = postgresBin();

/**
 * The service as `npm start` runs it with two processes, its followers' streams spread over them,
 * while a burst of publications goes on through a worker's death and a PostgreSQL restart. Each
 * client reconnects as the application does, saying the last frame it saw.
 */
describe.skipIf(!bin)('streams through a worker killed and PostgreSQL restarted during a burst', () => {
  const NOTIFY_CHANNEL = 'pindal_difusion';
  let cluster: Cluster;
  let t: TestApp;
  let svc: ReturnType<typeof startService>;
  let base: string;
  // Kept outside the test so that afterAll can stop the clients even if the test fails halfway.
  const clientes: { recibidas: number[]; cerrar: () => void }[] = [];

  /** A client of one device that keeps its stream open, reconnecting with Last-Event-ID. */
  function cliente(device: string) {
    // Ids as they arrive, repeats included. A reload is recorded as -1, which is never among the
    // published ids and so fails the final comparison.
    const recibidas: number[] = [];
    let ultimo = '';
    let cerrado = false;
    let req: http.ClientRequest | null = null;
    const abrir = () => {
      if (cerrado) return;
      const headers: Record<string, string> = { 'Pindal-Device': device };
      if (ultimo) headers['Last-Event-ID'] = ultimo;
      // `agent: false` gives each stream a connection of its own instead of a pooled one.
      req = http.get(`${base}/api/push/stream`, { agent: false, headers });
      const otraVez = () => {
        req = null;
        setTimeout(abrir, 100);
      };
      req.on('response', (res) => {
        if (res.statusCode !== 200) {
          // An unread body would never reach 'end', and the client would not try again.
          res.resume();
          return void res.on('end', otraVez);
        }
        res.setEncoding('utf8');
        // Belongs to one connection: a frame cut short by a worker's death is dropped instead of
        // being glued to the next stream's start. Its id never reached `ultimo`, so the
        // reconnection still asks for it.
        let texto = '';
        res.on('data', (trozo: string) => {
          texto += trozo;
          let i;
          // A chunk may hold half a frame or several; what follows the last blank line stays in
          // `texto` for the next chunk.
          while ((i = texto.indexOf('\n\n')) >= 0) {
            const frame = texto.slice(0, i);
            texto = texto.slice(i + 2);
            const id = /^id: (.*)$/m.exec(frame)?.[1];
            if (id) ultimo = id;
            const evento = /^event: (.*)$/m.exec(frame)?.[1];
            if (evento === 'notificacion')
              recibidas.push(JSON.parse(/^data: (.*)$/m.exec(frame)![1]).idNotificacion);
            if (evento === 'recargar') recibidas.push(-1);
          }
        });
        res.on('close', otraVez);
        // A reset connection would otherwise raise an unhandled error and end the test run; the
        // 'close' handler does the reconnecting.
        res.on('error', () => {});
      });
      req.on('error', otraVez);
    };
    abrir();
    return {
      recibidas,
      cerrar() {
        // Set before destroying the request, whose closing schedules `abrir` once more; the flag
        // makes that call return.
        cerrado = true;
        req?.destroy();
      },
    };
  }

  beforeAll(async () => {
    cluster = await startCluster(bin!);
    t = await makeApp({}, (c) => {
      c.databaseUrl = cluster.url;
      c.notifyChannel = NOTIFY_CHANNEL;
    });
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    svc = startService({ DATABASE_URL: cluster.url, NOTIFY_CHANNEL, PORT: String(port), WORKERS: '2' });
    await svc.started;
  }, 120_000);

  afterAll(async () => {
    // Clients stop first, or they would keep reconnecting while the service shuts down. The
    // optional calls below cover a beforeAll that failed partway.
    for (const c of clientes) c.cerrar();
    if (svc && svc.child.exitCode === null) {
      svc.child.kill('SIGTERM');
      await svc.exited;
    }
    await t?.close();
    await cluster?.remove();
  });

  it('every follower receives every notification exactly once', async () => {
    const canal = await t.h.crearCanal({ nombre: 'Canal en ráfaga' });
    for (let i = 0; i < 12; i++) {
      const fan = await usuarioConSesion(t);
      await t.h.seguir(fan.idUsuario, canal.idUsuario);
      const device = crypto.randomBytes(16).toString('hex');
      const reg = await call(t.app, 'POST', '/api/Token', {
        token: fan.token,
        body: { idUsuario: fan.idUsuario, token: device, plataforma: 'web' },
      });
      expect(json(reg).ok).toBe(true);
      clientes.push(cliente(device));
    }
    // Every stream open before the first publication.
    const prueba = (await t.h.publicar(canal.idUsuario, { titulo: 'Prueba', detalle: '.' })).id;
    await waitFor(() => clientes.every((c) => c.recibidas.includes(prueba)), 20_000);

    const publicadas: number[] = [prueba];
    /** Publishes, retried under one key while the database is away, as the tool does. */
    const publicar = async (n: number) => {
      // One key for all the tries: a publication stored just before its connection dropped must
      // not be stored again under a new key.
      const clave = crypto.randomUUID();
      for (;;) {
        try {
          const r = await publicarNotificacion(
            t.app.pindal,
            canal.idUsuario,
            { titulo: `R${n}`, detalle: '.' },
            clave,
          );
          // An answer that is not ok falls through to the pause and is retried like an exception,
          // so the loop ends only with an id recorded.
          if (r.ok) return publicadas.push(r.id);
        } catch {
          // The database is away: again in a moment.
        }
        await new Promise((r) => setTimeout(r, 200));
      }
    };
    for (let n = 1; n <= 30; n++) {
      // SIGKILL cannot be handled, so the worker's streams break without any goodbye and their
      // clients must resume by themselves.
      if (n === 8) process.kill(workersOf(svc.child)[0], 'SIGKILL');
      if (n === 16) {
        await cluster.stop('fast');
        // Not awaited, so publication 16 starts with the server down and is retried every 200 ms
        // until it is back. At 24 the restart is awaited, and what is tested is the connections it
        // broke.
        setTimeout(() => void cluster.start(), 1_500);
      }
      if (n === 24) {
        // A fast restart: the server is back before anyone notices it went.
        await cluster.stop('immediate');
        await cluster.start();
      }
      await publicar(n);
      await new Promise((r) => setTimeout(r, 60));
    }
    // Every stream is given its frames in order: once the last has come, a duplicate would have too.
    await publicar(31);
    const ultima = publicadas[publicadas.length - 1];
    await waitFor(() => clientes.every((c) => c.recibidas.includes(ultima)), 60_000);
    // Both sides are sorted, so arrival order does not count here, but a missing id, a repeat or a
    // -1 does. The 32 expected ids are the trial one, the 30 of the loop and the last.
    for (const c of clientes)
      expect([...c.recibidas].sort((x, y) => x - y)).toEqual([...publicadas].sort((x, y) => x - y));
  }, 180_000);
});
