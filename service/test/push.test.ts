/*
 * Exercises push delivery end to end: event streams over real HTTP connections, the command-line
 * tool run as a child process, two app instances sharing one database, and native pushes sent to a
 * local HTTP server that plays the FCM endpoint. Each delivery test creates a channel and its
 * users, makes them follow or not, registers their devices, and then publishes. Events arrive
 * asynchronously, so results are polled with waitFor instead of being read at once. The first
 * block shares one app and therefore one stream counter, so its tests compare with a count taken
 * beforehand; the later tests build and close their own apps.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connect.ts';
import { call, json, makeApp, onPostgres, usuarioConSesion, type TestApp } from '../src/testing.ts';
import { waitFor, dispositivoWeb } from './fixtures.ts';

/**
 * The promisified execFile resolves to stdout and stderr and rejects on a non-zero exit code, so a
 * failing tool fails the test without a separate check.
 */
const run = promisify(execFile);

describe('web push stream', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    // A 200 ms heartbeat keeps the waits for a ping short, and the ping counts expected further
    // down are worked out from it.
    t = await makeApp({ HEARTBEAT_MS: '200' });
    // Port 0 lets the system pick a free port, and listen resolves to the resulting address. A
    // listening socket is needed because fetch and the child process both connect from outside the
    // app.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  it('answers 401 with a Message for an unknown device', async () => {
    const res = await fetch(`${base}/api/push/stream`, { headers: { 'Pindal-Device': 'unknown' } });
    expect(res.status).toBe(401);
    expect((await res.json()).Message).toBeTruthy();
  });

  it('a notification published with the command-line tool rings for a follower, quietly for one who silenced the channel', async () => {
    // The password is fixed here because the tool has to sign in with the same one, handed over in
    // PINDAL_PASSWORD.
    const canal = await t.h.crearCanal({ nombre: 'Canal CLI', password: 'canal-pass-1' });
    const fan = await usuarioConSesion(t);
    const quiet = await usuarioConSesion(t);
    const stranger = await usuarioConSesion(t);
    await t.h.seguir(fan.idUsuario, canal.idUsuario);
    // The three users cover the three outcomes: a plain follower gets the event with suena true, a
    // silenced one gets it with suena false, and a user who follows nobody gets no event.
    await t.h.seguir(quiet.idUsuario, canal.idUsuario, { silenciado: true });
    // The streams are opened before anything is published, so the events asserted below arrive
    // live on a connection that was already waiting.
    const [a, b, c] = await Promise.all([
      dispositivoWeb(t, base, fan),
      dispositivoWeb(t, base, quiet),
      dispositivoWeb(t, base, stranger),
    ]);
    try {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-cli-'));
      const picture = path.join(dir, 'foto.jpg');
      fs.writeFileSync(picture, (await import('./fixtures.ts')).JPEG);
      // Runs the tool from its TypeScript source with the current Node binary. The working
      // directory matters: both src/cli.ts and the tsx loader are resolved from it. File and video
      // arguments join a name and an address with a vertical bar. If the child runs longer than 20
      // seconds it is killed and the promise rejects.
      const { stdout } = await run(
        process.execPath,
        [
          '--import',
          'tsx',
          'src/cli.ts',
          'publicar',
          '--url',
          base,
          '--email',
          canal.email,
          '--titulo',
          'Hola desde la consola',
          '--detalle',
          'Con todo',
          '--imagen',
          picture,
          '--link',
          'https://example.com',
          '--archivo',
          'Guía|https://example.com/g.pdf',
          '--video',
          'Clip|https://example.com/c.mp4',
          '--likes',
          '--respuestas',
          '--codigo',
          '99',
          '--ubicacion',
        ],
        {
          cwd: path.resolve(import.meta.dirname, '..'),
          env: { ...process.env, PINDAL_PASSWORD: 'canal-pass-1' },
          timeout: 20_000,
        },
      );
      fs.rmSync(dir, { recursive: true, force: true });
      // The id is read from the tool's printed output. Without a match this becomes NaN, which no
      // id parsed from an event can equal, so the comparison below fails instead of passing by
      // accident.
      const id = Number(/Notificación (\d+)/.exec(stdout)?.[1]);
      await waitFor(() => a.events.some((e) => e.event === 'notificacion'));
      // The whole payload is compared, so an extra field in the event fails the test as much as a
      // wrong one.
      expect(a.events.find((e) => e.event === 'notificacion')!.data).toEqual({
        idNotificacion: id,
        idNotificador: canal.idUsuario,
        titulo: 'Hola desde la consola',
        detalle: 'Con todo',
        prioridad: 'normal',
        suena: true,
      });
      // The silenced follower's open screens update without ringing; the stranger hears nothing.
      await waitFor(() => b.events.some((e) => e.event === 'notificacion'));
      // Comparing the complete filtered list also catches a second delivery of the same
      // notification.
      expect(b.events.filter((e) => e.event === 'notificacion').map((e) => e.data)).toEqual([
        {
          idNotificacion: id,
          idNotificador: canal.idUsuario,
          titulo: 'Hola desde la consola',
          detalle: 'Con todo',
          prioridad: 'normal',
          suena: false,
        },
      ]);
      // A ping proves that the stranger's stream does carry events, so the empty list checked next
      // is not merely the result of a dead connection.
      await waitFor(() => c.events.some((e) => e.event === 'ping'));
      expect(c.events.filter((e) => e.event === 'notificacion')).toEqual([]);
      // The silenced follower still has it in the lists.
      const quietList = await call(
        t.app,
        'GET',
        `/api/NotificacionSinLeer/${quiet.idUsuario}/${canal.idUsuario}`,
        { token: quiet.token },
      );
      // Silencing takes away the ringing and not the delivery: the notification is still there,
      // once, among the unread ones.
      expect((json(quietList).return as { id: number }[]).map((n) => n.id)).toEqual([id]);
      const n = json(
        await call(t.app, 'GET', `/api/Notificacion/get/${id}/${fan.idUsuario}`, { token: fan.token }),
      ).return;
      // Each field answers to one option given to the tool, which shows that the options survive
      // the way through the command line, the API and the database.
      expect(n).toMatchObject({
        esImagenAdjunta: true,
        esConArchivo: true,
        esConVideo: true,
        esTipoLike: true,
        aceptaRespuesta: true,
        esAsistenciaSoloCodigo: true,
        esAsistenciaConUbicacion: true,
      });
    } finally {
      // Closing in the finally block matters because the app is shared: a stream left open by a
      // failed assertion would still be counted in the tests that follow.
      a.close();
      b.close();
      c.close();
    }
  });

  it('pings each idle stream about once a heartbeat, and forgets a stream once it closes', async () => {
    const users = await Promise.all([1, 2, 3].map(() => usuarioConSesion(t)));
    // The count is relative, since streams opened by other tests of this block go through the same
    // app.
    const before = t.app.pindal.push.openStreams;
    const streams = [];
    for (const u of users) streams.push(await dispositivoWeb(t, base, u));
    try {
      await new Promise((r) => setTimeout(r, 1100));
      // Five heartbeats of 200 ms: none missed twice in a row, none pinged in every round of one.
      for (const d of streams) {
        // 1100 ms at 200 ms a beat gives about five pings. The bounds of 3 and 7 leave two on
        // either side for late timers.
        const pings = d.events.filter((e) => e.event === 'ping').length;
        expect(pings).toBeGreaterThanOrEqual(3);
        expect(pings).toBeLessThanOrEqual(7);
      }
      expect(t.app.pindal.push.openStreams).toBe(before + 3);
      streams[0].close();
      // The server learns of the closed connection some time after the client closes it, so the
      // count is polled and not read once.
      await waitFor(
        () => t.app.pindal.push.openStreams === before + 2,
        5000,
        'the closed stream to be forgotten',
      );
      const pings = streams[0].events.length;
      // 300 ms is longer than one 200 ms beat, so a stream that was still being pinged would have
      // had its turn within this wait.
      await new Promise((r) => setTimeout(r, 300));
      expect(streams[0].events.length).toBe(pings);
    } finally {
      // The first stream is closed here a second time, so close has to tolerate being repeated.
      for (const d of streams) d.close();
    }
  });

  it('ends the stream when its session ends', async () => {
    const u = await usuarioConSesion(t);
    const d = await dispositivoWeb(t, base, u);
    try {
      await waitFor(() => t.app.pindal.push.openStreams > 0);
      const before = t.app.pindal.push.openStreams;
      await call(t.app, 'POST', '/api/EliminarToken', {
        token: u.token,
        body: { idUsuario: u.idUsuario, token: '', plataforma: '' },
      });
      // Signing out has to end the open stream from the server's side; the client has not called
      // close at this point.
      await waitFor(() => t.app.pindal.push.openStreams === before - 1);
      // The device identifier that worked a moment ago is now refused, so a client that reconnects
      // by itself cannot resume the ended session.
      const res = await fetch(`${base}/api/push/stream`, { headers: { 'Pindal-Device': d.device } });
      expect(res.status).toBe(401);
    } finally {
      d.close();
    }
  });
});

describe('streams follow the session', () => {
  /** Resolves once the service has closed the stream (within five seconds). */
  const ended = async (d: Awaited<ReturnType<typeof dispositivoWeb>>) => {
    await waitFor(() => d.ended(), 5000);
    return true;
  };

  it('end when the session expires, and the device cannot open one again', async () => {
    const t = await makeApp({ HEARTBEAT_MS: '200' });
    try {
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const u = await usuarioConSesion(t);
      const d = await dispositivoWeb(t, base, u);
      const viejo = new Date(Date.now() - 91 * 86_400_000).toISOString();
      // Last use is moved 91 days back straight in the table. No request tells the service about
      // it, so it has to notice the expired session by itself and then end the stream.
      await t.db.updateTable('sesion').set({ usada: viejo }).where('usuario_id', '=', u.idUsuario).execute();
      expect(await ended(d)).toBe(true);
      const again = await fetch(`${base}/api/push/stream`, { headers: { 'Pindal-Device': d.device } });
      expect(again.status).toBe(401);
    } finally {
      await t.close();
    }
  });

  it('are capped per address and per process', async () => {
    const t = await makeApp({ STREAMS_PER_ADDRESS: '2', STREAMS_PER_PROCESS: '3' });
    try {
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const u = await usuarioConSesion(t);
      const v = await usuarioConSesion(t);
      const open = [await dispositivoWeb(t, base, u), await dispositivoWeb(t, base, v)];
      // The device is one that has just been accepted, so the refusal comes from the address
      // limit: two streams are already open from 127.0.0.1. That is why the status is 429 and not
      // 401.
      const third = await fetch(`${base}/api/push/stream`, { headers: { 'Pindal-Device': open[0].device } });
      expect([third.status, await third.json()]).toEqual([
        429,
        { Message: 'Demasiadas conexiones abiertas desde esta dirección.' },
      ]);
      // A stream that closed gives its address's place back.
      open.shift()!.close();
      // One of the two streams is left. Waiting for the counter matters, because opening the next
      // one before the place is given back would be refused.
      await waitFor(() => t.app.pindal.push.openStreams === 1, 5000, 'the closed stream to be forgotten');
      open.push(await dispositivoWeb(t, base, u));
      // Another address (through a trusted proxy) has its own count, up to the process's.
      const t2 = await makeApp({ STREAMS_PER_ADDRESS: '2', STREAMS_PER_PROCESS: '3', TRUST_PROXY: '1' });
      try {
        // This second app counts its own streams from zero; the two still open on the first app do
        // not use up its limit of three.
        const base2 = await t2.app.listen({ port: 0, host: '127.0.0.1' });
        const w = await usuarioConSesion(t2);
        // Opens a stream as if from the given address and reduces the outcome to a status. On
        // success the stream joins the open list for cleanup and the result is 200; on failure the
        // status is the first three digits in a row in the error's message.
        const de = (ip: string) =>
          dispositivoWeb(t2, base2, w, { 'x-forwarded-for': ip }).then(
            (d) => (open.push(d), 200),
            (e: Error) => Number(/\d{3}/.exec(e.message)?.[0]),
          );
        expect([
          await de('10.0.0.1'),
          await de('10.0.0.2'),
          await de('10.0.0.2'),
          await de('10.0.0.3'),
        ]).toEqual([200, 200, 200, 503]);
      } finally {
        for (const d of open) d.close();
        await t2.close();
      }
    } finally {
      await t.close();
    }
  });
});

// Runs only when the suite is on Postgres, because the two instances tell each other about changes
// through its NOTIFY. Both live in this test process, each with its own database handle.
describe.runIf(onPostgres)('two service processes on one database', () => {
  it('a sign-out through one ends its streams held on the other at once, any other end within seconds', async () => {
    const a = await makeApp({ HEARTBEAT_MS: '200' });
    const dbB = await openDatabase(a.config);
    // The second app is given its database handle instead of opening one, so the test owns that
    // handle and closes it after the app that uses it.
    const b = await buildApp(a.config, { db: dbB });
    try {
      const baseB = await b.listen({ port: 0, host: '127.0.0.1' });
      const u = await usuarioConSesion(a);
      // The session was created through the first app, yet the second accepts the device, because
      // both look it up in the same database.
      const fuera = await dispositivoWeb(a, baseB, u);
      // The clock starts before the request is sent, so the 1500 ms limit below covers the
      // sign-out call as well as the notice to the other instance.
      const started = Date.now();
      await call(a.app, 'POST', '/api/EliminarToken', {
        token: u.token,
        body: { idUsuario: u.idUsuario, token: '', plataforma: '' },
      });
      await waitFor(() => fuera.ended(), 5000);
      // NOTIFY, not the sweep: well within its period.
      expect(Date.now() - started).toBeLessThan(1500);
      const v = await usuarioConSesion(a);
      const otro = await dispositivoWeb(a, baseB, v);
      // The device row is deleted directly, without going through the sign-out route used above.
      await a.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('dispositivo').where('usuario_id', '=', v.idUsuario).execute();
      });
      // A removal the service did not make itself is found by the sweep.
      await waitFor(() => otro.ended(), 5000);
    } finally {
      await b.close();
      await dbB.close();
      await a.close();
    }
  });

  it('a notification published through one reaches a stream held open on the other', async () => {
    const a = await makeApp({ HEARTBEAT_MS: '200' });
    const dbB = await openDatabase(a.config);
    const b = await buildApp(a.config, { db: dbB });
    try {
      const baseB = await b.listen({ port: 0, host: '127.0.0.1' });
      const canal = await a.h.crearCanal({ nombre: 'Canal compartido' });
      const fan = await usuarioConSesion(a);
      await a.h.seguir(fan.idUsuario, canal.idUsuario);
      const device = await dispositivoWeb(a, baseB, fan);
      try {
        // The stream has to be registered on the second app before the first one publishes;
        // otherwise the notice could arrive while there is nobody to hand it to.
        await waitFor(() => b.pindal.push.openStreams === 1);
        const { id } = await a.h.publicar(canal.idUsuario, { titulo: 'Para todos', detalle: '' });
        await waitFor(() => device.events.some((e) => e.event === 'notificacion'));
        // The list must hold this id exactly once, so a notification handled by both instances may
        // not ring twice.
        expect(
          device.events.filter((e) => e.event === 'notificacion').map((e) => e.data.idNotificacion),
        ).toEqual([id]);
        // The publishing app holds no stream at all, which proves that the event crossed from one
        // instance to the other.
        expect(a.app.pindal.push.openStreams).toBe(0);
      } finally {
        device.close();
      }
    } finally {
      await b.close();
      await dbB.close();
      await a.close();
    }
  });
});

describe('publishing API and read-back', () => {
  it('lets a channel publish and read likes, replies, pictures and attendance', async () => {
    const t = await makeApp();
    try {
      const canal = await t.h.crearCanal({ nombre: 'Canal API' });
      const session = await t.h.iniciarSesion(canal.email, canal.password);
      const fan = await usuarioConSesion(t, { nombre: 'Fan' });
      await t.h.seguir(fan.idUsuario, canal.idUsuario);
      // A javascript: link is refused in the envelope. The channel's own list at the end of the
      // test holds a single id, so the refused publication must leave nothing behind.
      const bad = await call(t.app, 'POST', '/api/Canal/Notificacion', {
        token: session.token,
        body: { titulo: 'x', detalle: '', link: 'javascript:alert(1)' },
      });
      expect(json(bad).ok).toBe(false);
      const pub = json(
        await call(t.app, 'POST', '/api/Canal/Notificacion', {
          token: session.token,
          body: {
            titulo: 'Encuesta',
            detalle: '¿Vienes?',
            esTipoLike: true,
            aceptaRespuesta: true,
            asistencia: { conUbicacion: false },
          },
        }),
      );
      // One delivery, because the channel has one follower.
      expect(pub.return).toMatchObject({ entregas: 1 });
      const id = (pub.return as { id: number }).id;
      await call(t.app, 'PUT', `/api/Notificacion/DarLike/${fan.idUsuario}/${id}`, {
        token: fan.token,
        raw: '',
      });
      await call(t.app, 'POST', '/api/Notificacion/Respuesta', {
        token: fan.token,
        body: { idUsuario: fan.idUsuario, idNotificacion: id, respuesta: 'Sí' },
      });
      // Attendance has an identifier of its own, separate from the notification's. It is read from
      // the follower's view because the attendance call below needs it.
      const idAsistencia = (
        json(await call(t.app, 'GET', `/api/Notificacion/get/${id}/${fan.idUsuario}`, { token: fan.token }))
          .return as { idAsistencia: number }
      ).idAsistencia;
      await call(t.app, 'POST', '/api/Usuario/Asistencia', {
        token: fan.token,
        body: {
          direccion: '-',
          idUsuario: fan.idUsuario,
          idAsistencia,
          latitud: '',
          longitud: '',
          codigo: '',
        },
      });
      const back = json(
        await call(t.app, 'GET', `/api/Canal/Notificacion/${id}`, { token: session.token }),
      ).return;
      // The totals come from the single follower's acts above. The arrays must have exactly one
      // element each, while objectContaining leaves the other fields of that element unchecked.
      expect(back).toMatchObject({
        entregas: 1,
        likes: 1,
        dontLikes: 0,
        respuestas: [expect.objectContaining({ nombre: 'Fan', texto: 'Sí', urlImagen: null })],
        asistencias: [expect.objectContaining({ nombre: 'Fan', latitud: '', longitud: '' })],
      });
      const mine = json(await call(t.app, 'GET', '/api/Canal/Notificaciones', { token: session.token }))
        .return as { id: number }[];
      expect(mine.map((n) => n.id)).toEqual([id]);
    } finally {
      await t.close();
    }
  });
});

describe('FCM gateway', () => {
  it('sends to android devices of followers through the configured endpoint with an OAuth token', async () => {
    // The private key goes into the account file the app reads, and the public key stays here so
    // that the fake server can check the signature really made with it.
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const seen: { url: string; auth?: string; body: string }[] = [];
    // One server plays both parts, telling them apart by path: /token exchanges a signed assertion
    // for an access token, and any other path is answered as a sent message. Each request is
    // recorded once its body is complete.
    const fake = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ url: req.url!, auth: req.headers.authorization, body });
        res.setHeader('content-type', 'application/json');
        if (req.url === '/token') {
          const assertion = new URLSearchParams(body).get('assertion')!;
          // A signed JWT is three base64url parts joined by dots. The signature covers the first
          // two exactly as they were sent, dot included, so they are joined again without
          // decoding.
          const [h, p, s] = assertion.split('.');
          const valid = crypto.verify(
            'RSA-SHA256',
            Buffer.from(`${h}.${p}`),
            publicKey,
            Buffer.from(s, 'base64url'),
          );
          res.statusCode = valid ? 200 : 401;
          res.end(JSON.stringify({ access_token: 'fake-access', expires_in: 3600 }));
        } else res.end(JSON.stringify({ name: 'projects/p/messages/1' }));
      });
    });
    // The server has to be listening before the account file is written, since the file contains
    // the port that was assigned.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const port = (fake.address() as { port: number }).port;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-fcm-'));
    const file = path.join(dir, 'cuenta.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        client_email: 'svc@p.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `http://127.0.0.1:${port}/token`,
        project_id: 'p',
      }),
    );
    // Both the token address in the file and the send endpoint lead to the fake server, so the
    // whole exchange can be observed here.
    const t = await makeApp({ FCM_SERVICE_ACCOUNT: file, FCM_ENDPOINT: `http://127.0.0.1:${port}` });
    try {
      const canal = await t.h.crearCanal({ nombre: 'Canal FCM' });
      const fan = await usuarioConSesion(t);
      const quiet = await usuarioConSesion(t);
      await t.h.seguir(fan.idUsuario, canal.idUsuario);
      await t.h.seguir(quiet.idUsuario, canal.idUsuario, { silenciado: true });
      // Both followers register an Android device, so silence is what sets them apart. The user id
      // inside each token shows later whose device was addressed.
      for (const u of [fan, quiet])
        await call(t.app, 'POST', '/api/Token', {
          token: u.token,
          body: {
            idUsuario: u.idUsuario,
            token: `android-token-${u.idUsuario}-abcdef`,
            plataforma: 'android',
          },
        });
      const { id } = await t.h.publicar(canal.idUsuario, { titulo: 'Push nativo', detalle: 'Hola' });
      await waitFor(() => seen.some((s) => s.url.includes('messages:send')));
      // Waiting for a first send is not enough to claim there was just one. Closing the push
      // service before counting lets the work still under way settle.
      await t.app.pindal.push.close();
      const send = seen.find((s) => s.url === '/v1/projects/p/messages:send')!;
      // The bearer value is the one handed out by /token, so the send really used the result of
      // the exchange.
      expect(send.auth).toBe('Bearer fake-access');
      // The id is compared as text because FCM accepts only strings as data values.
      expect(JSON.parse(send.body).message).toMatchObject({
        token: `android-token-${fan.idUsuario}-abcdef`,
        notification: { title: 'Push nativo' },
        data: { idNotificacion: String(id) },
      });
      expect(seen.filter((s) => s.url.includes('messages:send'))).toHaveLength(1);
      const rows = await t.db
        .selectFrom('envio_push')
        .select(['estado'])
        .where('notificacion_id', '=', id)
        .execute();
      // A single row means that the silenced follower's device was left out before any send was
      // recorded, not recorded and then skipped.
      expect(rows).toEqual([{ estado: 'enviado' }]);
    } finally {
      await t.close();
      fake.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('records and skips native pushes when no credentials are configured', async () => {
    const t = await makeApp();
    try {
      const canal = await t.h.crearCanal({ nombre: 'Canal sin FCM' });
      const fan = await usuarioConSesion(t);
      await t.h.seguir(fan.idUsuario, canal.idUsuario);
      await call(t.app, 'POST', '/api/Token', {
        token: fan.token,
        body: { idUsuario: fan.idUsuario, token: 'ios-token-0123456789abcdef', plataforma: 'ios' },
      });
      const { id } = await t.h.publicar(canal.idUsuario, { titulo: 'x', detalle: 'y' });
      // The rows are read right after this call with no polling, so the test relies on close
      // waiting for the pending push to be recorded.
      await t.app.pindal.push.close();
      const rows = await t.db
        .selectFrom('envio_push')
        .select(['estado', 'plataforma'])
        .where('notificacion_id', '=', id)
        .execute();
      // Without credentials the publication still succeeds and the push leaves a row marked
      // omitido, so a skipped device can be told from one that was never considered.
      expect(rows).toEqual([{ estado: 'omitido', plataforma: 'ios' }]);
    } finally {
      await t.close();
    }
  });
});
