import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.ts';
import { BYTES_WEB_PUSH } from '../src/contract/push.ts';
import { SERVICIO_PUSH_NO_ADMITIDO, SIN_PERMISOS, SUSCRIPCION_INVALIDA } from '../src/contract/rechazos.ts';
import { clavesVapid } from '../src/push/vapid.ts';
import { endpointAceptado, mensajeWebPush } from '../src/push/webpush.ts';
import { startPushFalso, type PushFalso, type SuscripcionFalsa } from '../src/push-falso.ts';
import { call, json, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';
import { cambiarPassword, JPEG } from './fixtures.ts';

type Usuario = Awaited<ReturnType<typeof usuarioConSesion>>;

let fake: PushFalso;
let t: TestApp;
const logs: Record<string, unknown>[] = [];

beforeAll(async () => {
  fake = await startPushFalso();
  t = await makeApp(
    { WEB_PUSH_HOSTS: `${fake.host}, push.example.org`, WEB_PUSH_TTL_S: '600', LOG_LEVEL: 'debug' },
    () => {},
    { logStream: { write: (line) => void logs.push(JSON.parse(line)) } },
  );
});
afterAll(async () => {
  await t.close();
  await fake.close();
});

const suscribir = (
  u: Usuario,
  s: Omit<SuscripcionFalsa, 'auth'> & { auth: string; endpointAnterior?: string },
) =>
  call(t.app, 'POST', '/api/WebPush/Suscripcion', { token: u.token, body: { idUsuario: u.idUsuario, ...s } });

/** A signed-in user whose browser subscribed through the fake push service. */
async function suscripto(o: { nombre?: string } = {}) {
  const u = await usuarioConSesion(t, o);
  const s = fake.suscripcion();
  expect(json(await suscribir(u, s))).toEqual({ ok: true, error: null, return: null });
  return { ...u, s };
}

/** Publishes and waits until the whole fan-out is done; answers the messages that arrived meanwhile. */
async function publicar(canalId: number, titulo = 'Ensayo', detalle = 'A las 20 hs.') {
  const antes = fake.recibidos.length;
  const { id } = await t.h.publicar(canalId, { titulo, detalle });
  await t.app.pindal.push.settled();
  return { id, llegados: fake.recibidos.slice(antes) };
}

const suscripciones = (usuarioId: number) =>
  t.db.selectFrom('suscripcion_web').select('endpoint').where('usuario_id', '=', usuarioId).execute();

describe('web push keys', () => {
  it('answers the public key without a session, the same on every start over one database', async () => {
    const res = await call(t.app, 'GET', '/api/WebPush/ClavePublica');
    const { clavePublica } = json(res).return as { clavePublica: string };
    expect(Buffer.from(clavePublica, 'base64url')).toHaveLength(65);
    expect((await clavesVapid(t.app.pindal.repos, t.config)).publicKey).toBe(clavePublica);
    // The private key is the database's own, never in an answer.
    const { privada } = await t.db.selectFrom('clave_vapid').select('privada').executeTakeFirstOrThrow();
    expect(res.body).not.toContain(privada);
  });

  it('takes a pair from the settings, and stops the start on half a pair or a mismatched one', async () => {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const pub = ecdh.getPublicKey().toString('base64url');
    const priv = ecdh.getPrivateKey().toString('base64url');
    const dada = configFromEnv({ VAPID_PUBLIC_KEY: pub, VAPID_PRIVATE_KEY: priv });
    expect(await clavesVapid(t.app.pindal.repos, dada)).toEqual({ publicKey: pub, privateKey: priv });
    expect(() => configFromEnv({ VAPID_PUBLIC_KEY: pub })).toThrow(/van juntas/);
    expect(() => configFromEnv({ VAPID_SUBJECT: 'http://example.org' })).toThrow(/mailto: o https:/);
    const otra = crypto.createECDH('prime256v1');
    otra.generateKeys();
    const cruzada = configFromEnv({
      VAPID_PUBLIC_KEY: pub,
      VAPID_PRIVATE_KEY: otra.getPrivateKey().toString('base64url'),
    });
    await expect(clavesVapid(t.app.pindal.repos, cruzada)).rejects.toThrow(/not the private key/);
  });
});

describe('web push subscriptions', () => {
  const punto = () => fake.suscripcion().p256dh;
  it.each<[string, (s: SuscripcionFalsa) => Partial<SuscripcionFalsa>, string]>([
    [
      'a host that is not a push service',
      () => ({ endpoint: 'https://evil.example/push/1' }),
      SERVICIO_PUSH_NO_ADMITIDO,
    ],
    ['a private address', () => ({ endpoint: 'https://10.0.0.7/push/1' }), SERVICIO_PUSH_NO_ADMITIDO],
    [
      'the cloud metadata address',
      () => ({ endpoint: 'https://169.254.169.254/latest' }),
      SERVICIO_PUSH_NO_ADMITIDO,
    ],
    [
      'plain http to a host not listed',
      () => ({ endpoint: 'http://127.0.0.2:9/push/1' }),
      SERVICIO_PUSH_NO_ADMITIDO,
    ],
    [
      'plain http to a listed host off this machine',
      () => ({ endpoint: 'http://push.example.org/p' }),
      SERVICIO_PUSH_NO_ADMITIDO,
    ],
    [
      'a push service on another port',
      () => ({ endpoint: 'https://fcm.googleapis.com:8443/fcm/send/x' }),
      SERVICIO_PUSH_NO_ADMITIDO,
    ],
    [
      'credentials in the address',
      (s) => ({ endpoint: s.endpoint.replace('http://', 'http://a:b@') }),
      SERVICIO_PUSH_NO_ADMITIDO,
    ],
    ['not an address', () => ({ endpoint: 'fcm.googleapis.com/fcm/send/x' }), SERVICIO_PUSH_NO_ADMITIDO],
    [
      'a key that is not a point of the curve',
      () => ({ p256dh: Buffer.alloc(65, 4).toString('base64url') }),
      SUSCRIPCION_INVALIDA,
    ],
    [
      'a compressed point',
      () => ({ p256dh: Buffer.from(punto(), 'base64url').subarray(0, 33).toString('base64url') }),
      SUSCRIPCION_INVALIDA,
    ],
    [
      'an auth secret of 15 bytes',
      () => ({ auth: crypto.randomBytes(15).toString('base64url') }),
      SUSCRIPCION_INVALIDA,
    ],
    ['keys that are not base64url', () => ({ auth: 'no es base64!!' }), SUSCRIPCION_INVALIDA],
  ])('refuses %s', async (_caso, cambio, error) => {
    const u = await usuarioConSesion(t);
    const s = fake.suscripcion();
    expect(json(await suscribir(u, { ...s, ...cambio(s) }))).toEqual({ ok: false, error, return: null });
    expect(await suscripciones(u.idUsuario)).toEqual([]);
  });

  it('refuses another user’s token, and a body without its members', async () => {
    const u = await usuarioConSesion(t);
    const otro = await usuarioConSesion(t);
    const s = fake.suscripcion();
    const ajeno = await call(t.app, 'POST', '/api/WebPush/Suscripcion', {
      token: otro.token,
      body: { idUsuario: u.idUsuario, ...s },
    });
    expect(json(ajeno).error).toBe(SIN_PERMISOS);
    const incompleto = await call(t.app, 'POST', '/api/WebPush/Suscripcion', {
      token: u.token,
      body: { idUsuario: u.idUsuario, endpoint: s.endpoint },
    });
    expect(incompleto.statusCode).toBe(400);
    expect(
      json(await call(t.app, 'POST', '/api/WebPush/Baja', { body: { endpoint: s.endpoint } })).error,
    ).toBe(SIN_PERMISOS);
  });

  it('accepts the browsers’ push services by name', () => {
    for (const endpoint of [
      'https://fcm.googleapis.com/fcm/send/abc:def',
      'https://updates.push.services.mozilla.com/wpush/v2/gAAAA',
      'https://web.push.apple.com/QOm1',
      'https://wns2-by3p.notify.windows.com/w/?token=BQYAAA',
      'https://push.example.org/p/1',
    ])
      expect(endpointAceptado(endpoint, ['push.example.org'])).toBe(true);
    expect(endpointAceptado('https://notify.windows.com.evil.example/w', [])).toBe(false);
    expect(endpointAceptado('https://fcm.googleapis.com.evil.example/x', [])).toBe(false);
  });

  it('moves an endpoint to the user who takes it, keeps the five newest, and removes one on Baja', async () => {
    const ana = await suscripto();
    const beto = await usuarioConSesion(t);
    expect(json(await suscribir(beto, ana.s)).ok).toBe(true);
    expect(await suscripciones(ana.idUsuario)).toEqual([]);
    const propias = [ana.s.endpoint];
    for (let i = 0; i < 6; i++) {
      const s = fake.suscripcion();
      propias.push(s.endpoint);
      expect(json(await suscribir(beto, s)).ok).toBe(true);
    }
    expect((await suscripciones(beto.idUsuario)).map((s) => s.endpoint).sort()).toEqual(
      propias.slice(-5).sort(),
    );
    // Refreshing one keeps it among the newest.
    expect(json(await suscribir(beto, ana.s)).ok).toBe(true);
    expect((await suscripciones(beto.idUsuario)).map((s) => s.endpoint)).toContain(ana.s.endpoint);

    const baja = await call(t.app, 'POST', '/api/WebPush/Baja', {
      token: beto.token,
      body: { endpoint: ana.s.endpoint },
    });
    expect(json(baja)).toEqual({ ok: true, error: null, return: null });
    expect((await suscripciones(beto.idUsuario)).map((s) => s.endpoint)).not.toContain(ana.s.endpoint);
  });
});

describe('a renewed web push subscription', () => {
  const guardada = (u: Usuario) => call(t.app, 'GET', '/api/WebPush/Suscripcion', { token: u.token });

  it("replaces the session's own row it names, answers what the session holds, and leaves others' alone", async () => {
    const ana = await suscripto();
    expect(json(await guardada(ana)).return).toEqual({ endpoint: ana.s.endpoint, p256dh: ana.s.p256dh });
    const nueva = fake.suscripcion();
    expect(json(await suscribir(ana, { ...nueva, endpointAnterior: ana.s.endpoint })).ok).toBe(true);
    expect(await suscripciones(ana.idUsuario)).toEqual([{ endpoint: nueva.endpoint }]);
    expect(json(await guardada(ana)).return).toEqual({ endpoint: nueva.endpoint, p256dh: nueva.p256dh });

    // Another user's row, and this user's row of another session (another browser), are not this
    // browser's to replace: the new one is stored beside them.
    const beto = await suscripto();
    const otraSesion = { ...ana, token: (await t.h.iniciarSesion(ana.email, ana.password)).token };
    const otroNavegador = fake.suscripcion();
    expect(json(await suscribir(otraSesion, otroNavegador)).ok).toBe(true);
    const tercera = fake.suscripcion();
    for (const anterior of [beto.s.endpoint, otroNavegador.endpoint])
      expect(json(await suscribir(ana, { ...tercera, endpointAnterior: anterior })).ok).toBe(true);
    expect(await suscripciones(beto.idUsuario)).toEqual([{ endpoint: beto.s.endpoint }]);
    expect((await suscripciones(ana.idUsuario)).map((s) => s.endpoint).sort()).toEqual(
      [nueva.endpoint, otroNavegador.endpoint, tercera.endpoint].sort(),
    );
    // The new session holds only its own.
    expect(json(await guardada(otraSesion)).return).toEqual({
      endpoint: otroNavegador.endpoint,
      p256dh: otroNavegador.p256dh,
    });

    // Pushes reach the renewed ones, not the endpoint replaced.
    const canal = await t.h.crearCanal({ nombre: 'Renovada' });
    await t.h.seguir(ana.idUsuario, canal.idUsuario);
    const { llegados } = await publicar(canal.idUsuario);
    expect(llegados.map((m) => m.endpoint).sort()).toEqual(
      [nueva.endpoint, otroNavegador.endpoint, tercera.endpoint].sort(),
    );
  });

  it('answers nothing held for a session without one, and refuses a request without a session', async () => {
    const u = await usuarioConSesion(t);
    expect(json(await guardada(u))).toEqual({ ok: true, error: null, return: null });
    expect(json(await call(t.app, 'GET', '/api/WebPush/Suscripcion')).error).toBe(SIN_PERMISOS);
    // A renewal is checked as any subscription is, the endpoint it replaces too.
    const s = fake.suscripcion();
    const larga = { ...s, endpointAnterior: 'x'.repeat(3000) };
    expect((await suscribir(u, larga)).statusCode).toBe(400);
    expect(await suscripciones(u.idUsuario)).toEqual([]);
  });
});

describe('web push sending', () => {
  it('sends each follower’s browsers an encrypted, signed message with that follower’s unread count; silenced follows get nothing', async () => {
    const canal = await t.h.crearCanal({ nombre: 'Coro «Municipal»' });
    const imagenId = await t.app.pindal.repos.imagenes.guardarImagen(JPEG, 'image/jpeg');
    await t.db
      .updateTable('usuario')
      .set({ imagen_id: imagenId })
      .where('id', '=', canal.idUsuario)
      .execute();
    const { clave } = await t.db
      .selectFrom('imagen')
      .select('clave')
      .where('id', '=', imagenId)
      .executeTakeFirstOrThrow();
    const otroCanal = await t.h.crearCanal({ nombre: 'Otro' });
    const fan = await suscripto();
    const segundo = fake.suscripcion();
    expect(json(await suscribir(fan, segundo)).ok).toBe(true);
    const callado = await suscripto();
    const sinSuscripcion = await usuarioConSesion(t);
    await t.h.seguir(fan.idUsuario, canal.idUsuario);
    await t.h.seguir(fan.idUsuario, otroCanal.idUsuario);
    await t.h.seguir(callado.idUsuario, canal.idUsuario, { silenciado: true });
    await t.h.seguir(sinSuscripcion.idUsuario, canal.idUsuario);
    await t.h.publicar(otroCanal.idUsuario, { titulo: 'Antes', detalle: 'sin leer' });
    await t.app.pindal.push.settled();

    const { id, llegados } = await publicar(canal.idUsuario, 'Ensayo general', 'Traer partituras.');
    expect(llegados.map((m) => m.endpoint).sort()).toEqual([fan.s.endpoint, segundo.endpoint].sort());
    const { clavePublica } = json(await call(t.app, 'GET', '/api/WebPush/ClavePublica')).return as {
      clavePublica: string;
    };
    for (const m of llegados) {
      expect(m.datos).toEqual({
        tipo: 'notificacion',
        idNotificacion: id,
        idNotificador: canal.idUsuario,
        canal: 'Coro «Municipal»',
        titulo: 'Ensayo general',
        detalle: 'Traer partituras.',
        // This one and the other channel's.
        noLeidas: 2,
        imagenCanal: `/api/Imagen/${clave}`,
        prioridad: 'normal',
      });
      expect(m.headers).toMatchObject({
        ttl: '600',
        urgency: 'normal',
        topic: `notificacion-${id}`,
        'content-encoding': 'aes128gcm',
        'content-type': 'application/octet-stream',
      });
      expect(m.vapid).toMatchObject({
        aud: fake.url,
        sub: 'mailto:contacto@pindal.app',
        clave: clavePublica,
      });
      expect(m.vapid!.exp * 1000 - Date.now()).toBeLessThanOrEqual(24 * 3600_000);
      // Kept-alive connections, not one per message.
      expect(m.headers.connection).toBe('keep-alive');
    }
  });

  it('removes a subscription answered 404 or 410, retries 429 and 5xx after their Retry-After, and logs failures once with counts', async () => {
    const canal = await t.h.crearCanal({ nombre: 'Reintentos' });
    const [ida, limitada, caida, perdida] = await Promise.all([
      suscripto(),
      suscripto(),
      suscripto(),
      suscripto(),
    ]);
    for (const u of [ida, limitada, caida, perdida]) await t.h.seguir(u.idUsuario, canal.idUsuario);
    fake.responder(ida.s.endpoint, { status: 410 });
    fake.responder(perdida.s.endpoint, { status: 404 });
    fake.responder(limitada.s.endpoint, { status: 429, retryAfter: 0 }, { status: 429, retryAfter: 0 });
    fake.responder(caida.s.endpoint, ...Array.from({ length: 5 }, () => ({ status: 503, retryAfter: 0 })));
    logs.length = 0;
    const { llegados } = await publicar(canal.idUsuario);
    const intentos = (u: { s: SuscripcionFalsa }) =>
      llegados.filter((m) => m.endpoint === u.s.endpoint).map((m) => m.status);
    expect(intentos(ida)).toEqual([410]);
    expect(intentos(perdida)).toEqual([404]);
    expect(intentos(limitada)).toEqual([429, 429, 201]);
    // The first try and three more.
    expect(intentos(caida)).toEqual([503, 503, 503, 503]);
    expect(await suscripciones(ida.idUsuario)).toEqual([]);
    expect(await suscripciones(perdida.idUsuario)).toEqual([]);
    expect(await suscripciones(caida.idUsuario)).toHaveLength(1);
    const avisos = logs.filter((l) => String(l.msg).startsWith('web push'));
    expect(avisos).toEqual([
      expect.objectContaining({
        level: 40,
        suscripciones: 4,
        aceptados: 1,
        fallidos: 1,
        vencidas: 2,
        reintentos: 5,
        fallas: { 503: 1 },
      }),
    ]);
    // Nothing in the log names a follower's endpoint.
    expect(JSON.stringify(logs)).not.toContain(caida.s.endpoint);
  });

  /** Dates the user's sessions: started, and last marked used (null: never), that many days ago. */
  const sesionesDe = async (u: Usuario, creadaDias: number, usadaDias: number | null) => {
    const hace = (dias: number) => new Date(Date.now() - dias * 86_400_000).toISOString();
    await t.db
      .updateTable('sesion')
      .set({ creada: hace(creadaDias), usada: usadaDias === null ? null : hace(usadaDias) })
      .where('usuario_id', '=', u.idUsuario)
      .execute();
  };

  it.each<[string, (u: Usuario) => Promise<void>]>([
    [
      'sign-out',
      async (u) => {
        const res = await call(t.app, 'POST', '/api/EliminarToken', {
          token: u.token,
          body: { idUsuario: u.idUsuario },
        });
        expect(json(res).ok).toBe(true);
      },
    ],
    [
      'a new password',
      async (u) => {
        const res = await cambiarPassword(t, u.email, 'otra-clave-1');
        expect(res.body).toContain('Tu contraseña fue cambiada');
      },
    ],
    ['an expired session', (u) => sesionesDe(u, 400, 400)],
    // Each limit alone ends it: the idle one counted from its start when it was never marked used.
    ['a session unused too long', (u) => sesionesDe(u, t.app.pindal.config.sessionIdleDays + 1, null)],
    [
      'a session started too long ago, though used today',
      (u) => sesionesDe(u, t.app.pindal.config.sessionMaxDays + 1, 0),
    ],
  ])('%s removes the user’s subscriptions: nothing more is sent', async (_caso, terminar) => {
    const canal = await t.h.crearCanal({ nombre: 'Fin de sesión' });
    const u = await suscripto();
    const sigue = await suscripto();
    await t.h.seguir(u.idUsuario, canal.idUsuario);
    await t.h.seguir(sigue.idUsuario, canal.idUsuario);
    await terminar(u);
    const { llegados } = await publicar(canal.idUsuario);
    expect(llegados.map((m) => m.endpoint)).toEqual([sigue.s.endpoint]);
    expect(await suscripciones(u.idUsuario)).toEqual([]);
  });

  it('does not hold up the publication’s answer', async () => {
    const canal = await t.h.crearCanal({ nombre: 'Sin espera' });
    const u = await suscripto();
    await t.h.seguir(u.idUsuario, canal.idUsuario);
    // A push service that is slow to answer: the publication is answered before its first reply.
    fake.responder(u.s.endpoint, { status: 503, retryAfter: 1 });
    const antes = fake.recibidos.length;
    await t.h.publicar(canal.idUsuario, { titulo: 'Rápido', detalle: '' });
    expect(fake.recibidos.slice(antes).filter((m) => m.status === 201)).toEqual([]);
    await t.app.pindal.push.settled();
    expect(fake.recibidos.slice(antes).map((m) => m.status)).toEqual([503, 201]);
  });
});

describe('web push message', () => {
  const base = {
    idNotificacion: 1,
    idNotificador: 2,
    canal: 'Canal',
    titulo: 'Título',
    detalle: 'Detalle',
    prioridad: 'urgente' as const,
  };
  it.each([
    ['plain texts', base],
    ['a long detail', { ...base, detalle: 'á'.repeat(5000) }],
    [
      'escaped characters everywhere',
      { ...base, canal: '\u0001'.repeat(400), titulo: '"\\'.repeat(3000), detalle: '\u0007'.repeat(900) },
    ],
    [
      'characters outside the basic plane',
      { ...base, canal: '🎵'.repeat(600), titulo: '🎵'.repeat(2000), detalle: '🎵'.repeat(800) },
    ],
  ])('%s: under the size limit, the detail cut to 300 whole characters', (_caso, aviso) => {
    const texto = mensajeWebPush(aviso)(123_456_789);
    expect(Buffer.byteLength(texto)).toBeLessThan(BYTES_WEB_PUSH);
    const m = JSON.parse(texto);
    expect(m.noLeidas).toBe(123_456_789);
    expect(aviso.detalle.startsWith(m.detalle)).toBe(true);
    expect(aviso.titulo.startsWith(m.titulo)).toBe(true);
    expect(Array.from(m.detalle).length).toBeLessThanOrEqual(300);
    expect(m.detalle).not.toMatch(/[\ud800-\udfff](?![\udc00-\udfff])/u);
    if (aviso === base) expect(m).toMatchObject(base);
  });
});
