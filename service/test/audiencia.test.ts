import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPushFalso, type PushFalso } from '../src/push-falso.ts';
import { call, json, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';
import { waitFor, dispositivoWeb } from './fixtures.ts';

type Usuario = Awaited<ReturnType<typeof usuarioConSesion>>;
type Seguidor =
  | 'seguidor'
  | 'silenciado'
  | 'silenciadoUnRato'
  | 'silencioPasado'
  | 'noMolestar'
  | 'noMolestarOtroDia'
  | 'ajeno'
  | 'fueraDelGrupo';
type Envio = 'todos' | 'grupo' | 'urgente' | 'importante';

/** An FCM endpoint on loopback that grants any token and records the devices sent to. */
async function fcmFalso() {
  const enviados: {
    token: string;
    data: { idNotificacion: string };
    android?: { priority?: string; notification?: { channel_id?: string } };
    apns?: { payload?: { aps?: Record<string, string> } };
  }[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      if (req.url === '/token') return res.end(JSON.stringify({ access_token: 'a', expires_in: 3600 }));
      enviados.push((JSON.parse(body) as { message: (typeof enviados)[number] }).message);
      res.end(JSON.stringify({ name: 'projects/p/messages/1' }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-audiencia-'));
  const cuenta = path.join(dir, 'cuenta.json');
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  fs.writeFileSync(
    cuenta,
    JSON.stringify({
      client_email: 'svc@p.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${url}/token`,
      project_id: 'p',
    }),
  );
  return {
    url,
    cuenta,
    enviados,
    close() {
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let t: TestApp;
let web: PushFalso;
let fcm: Awaited<ReturnType<typeof fcmFalso>>;
/**
 * Which followers each transport rang with each publication (to every follower, and to a group), and
 * whose open screens were updated of it (`pantalla`: a stream frame, ringing or not).
 */
type Alcance = 'stream' | 'fcm' | 'webpush' | 'pantalla';
const alcance = (): Record<Alcance, Set<Seguidor>> => ({
  stream: new Set(),
  fcm: new Set(),
  webpush: new Set(),
  pantalla: new Set(),
});
const alcanzados: Record<Envio, Record<Alcance, Set<Seguidor>>> = {
  todos: alcance(),
  grupo: alcance(),
  urgente: alcance(),
  importante: alcance(),
};
/** How each publication went out on FCM and Web Push (the same for every device it went to). */
const forma: Partial<Record<Envio, { fcm: Set<string>; webpush: Set<string> }>> = {};
const cierres: (() => void)[] = [];

beforeAll(async () => {
  web = await startPushFalso();
  fcm = await fcmFalso();
  t = await makeApp({ WEB_PUSH_HOSTS: web.host, FCM_SERVICE_ACCOUNT: fcm.cuenta, FCM_ENDPOINT: fcm.url });
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const canal = await t.h.crearCanal({ nombre: 'Coro' });
  // Followed by all: its frame, once on every stream, shows that the one before it was served.
  const marcador = await t.h.crearCanal({ nombre: 'Marcador' });
  const usuarios = {} as Record<Seguidor, Usuario>;
  const porEndpoint = new Map<string, Seguidor>();
  const porDispositivo = new Map<string, Seguidor>();
  const streams: [Seguidor, Awaited<ReturnType<typeof dispositivoWeb>>][] = [];
  // Silenced for a while: for an hour more, or until a minute ago.
  const hasta: Partial<Record<Seguidor, number>> = { silenciadoUnRato: 3_600_000, silencioPasado: -60_000 };
  for (const quien of [
    'seguidor',
    'silenciado',
    'silenciadoUnRato',
    'silencioPasado',
    'noMolestar',
    'noMolestarOtroDia',
    'ajeno',
    'fueraDelGrupo',
  ] as const) {
    const u = (usuarios[quien] = await usuarioConSesion(t));
    await t.h.seguir(u.idUsuario, marcador.idUsuario);
    if (quien !== 'ajeno')
      await t.h.seguir(u.idUsuario, canal.idUsuario, { silenciado: quien === 'silenciado' });
    if (hasta[quien] !== undefined)
      await t.db
        .updateTable('contacto')
        .set({ silenciado_hasta: new Date(Date.now() + hasta[quien]).toISOString() })
        .where('usuario_id', '=', u.idUsuario)
        .where('canal_id', '=', canal.idUsuario)
        .execute();
    // Quiet hours around now (UTC), on every day, or on every day but today.
    if (quien === 'noMolestar' || quien === 'noMolestarOtroDia') {
      const hhmm = (ms: number) => new Date(ms).toISOString().slice(11, 16);
      const ahora = Date.now();
      const hoy = new Date(ahora - 3_600_000).getUTCDay();
      const dias = [0, 1, 2, 3, 4, 5, 6].filter((d) => quien === 'noMolestar' || d !== hoy);
      const r = await call(t.app, 'PUT', `/api/Usuario/NoMolestar/${u.idUsuario}`, {
        token: u.token,
        body: {
          activo: true,
          desde: hhmm(ahora - 3_600_000),
          hasta: hhmm(ahora + 3_600_000),
          dias,
          zona: 'UTC',
        },
      });
      expect(json(r).ok).toBe(true);
    }
    const s = web.suscripcion();
    porEndpoint.set(s.endpoint, quien);
    const sus = await call(t.app, 'POST', '/api/WebPush/Suscripcion', {
      token: u.token,
      body: { idUsuario: u.idUsuario, ...s },
    });
    expect(json(sus).ok).toBe(true);
    const nativo = `android-${quien}-0123456789`;
    porDispositivo.set(nativo, quien);
    await call(t.app, 'POST', '/api/Token', {
      token: u.token,
      body: { idUsuario: u.idUsuario, token: nativo, plataforma: 'android' },
    });
    const stream = await dispositivoWeb(t, base, u);
    cierres.push(stream.close);
    streams.push([quien, stream]);
  }
  const repos = t.app.pindal.repos;
  const grupo = await repos.grupos.crearGrupo(canal.idUsuario, 'Sopranos', false);
  if (typeof grupo !== 'object') throw new Error(grupo);
  const miembros = (
    [
      'seguidor',
      'silenciado',
      'silenciadoUnRato',
      'silencioPasado',
      'noMolestar',
      'noMolestarOtroDia',
    ] as const
  ).map((q) => usuarios[q].idUsuario);
  await repos.grupos.cambiarMiembros(canal.idUsuario, grupo.id, miembros, []);
  const ids: Record<Envio, number> = {
    todos: (await t.h.publicar(canal.idUsuario, { titulo: 'Ensayo', detalle: 'A las 20 hs.' })).id,
    grupo: (await t.h.publicar(canal.idUsuario, { titulo: 'Sopranos', detalle: '-', grupos: [grupo.id] })).id,
    urgente: (
      await t.h.publicar(canal.idUsuario, { titulo: 'Suspendido', detalle: '-', prioridad: 'urgente' })
    ).id,
    importante: (
      await t.h.publicar(canal.idUsuario, { titulo: 'Cambio', detalle: '-', prioridad: 'importante' })
    ).id,
  };
  const fin = await t.h.publicar(marcador.idUsuario, { titulo: 'Fin', detalle: '-' });
  await t.app.pindal.push.settled();
  const frames = (s: (typeof streams)[number][1], n: number) =>
    s.events.filter((e) => e.event === 'notificacion' && e.data.idNotificacion === n);
  await waitFor(() => streams.every(([, s]) => frames(s, fin.id).length > 0));
  for (const [envio, id] of Object.entries(ids) as [Envio, number][]) {
    const a = alcanzados[envio];
    for (const [quien, s] of streams) {
      const f = frames(s, id);
      expect(f.length).toBeLessThanOrEqual(1);
      if (f.length) a.pantalla.add(quien);
      if (f.some((e) => e.data.suena === true)) a.stream.add(quien);
    }
    const f = (forma[envio] = { fcm: new Set<string>(), webpush: new Set<string>() });
    for (const m of web.recibidos)
      if (m.datos?.idNotificacion === id) {
        a.webpush.add(porEndpoint.get(m.endpoint)!);
        f.webpush.add(`${m.headers.urgency} ${m.datos.prioridad}`);
      }
    for (const m of fcm.enviados)
      if (m.data.idNotificacion === String(id)) {
        a.fcm.add(porDispositivo.get(m.token)!);
        f.fcm.add(
          [
            m.android?.priority ?? '-',
            m.android?.notification?.channel_id ?? '-',
            m.apns?.payload?.aps?.['interruption-level'] ?? '-',
          ].join(' '),
        );
      }
  }
});

afterAll(async () => {
  for (const c of cierres) c();
  await t.close();
  await web.close();
  fcm.close();
});

describe('the audience of a publication', () => {
  // One rule for every transport: a follower is rung when following, not silenced (for ever, or for
  // a while that has not passed), not in quiet hours, and, for a send to some groups, a member of one.
  // An urgent one rings through quiet hours and silence for a while, never through the silence for
  // ever; an important one rings as a normal one.
  const filas = (['stream', 'fcm', 'webpush'] as const).flatMap((transporte) =>
    (
      [
        ['seguidor', true, true, true],
        ['silenciado', false, false, false],
        ['silenciadoUnRato', false, false, true],
        ['silencioPasado', true, true, true],
        ['noMolestar', false, false, true],
        ['noMolestarOtroDia', true, true, true],
        ['ajeno', false, false, false],
        ['fueraDelGrupo', true, false, true],
      ] as const
    ).map(([quien, todos, grupo, urgente]) => [transporte, quien, todos, grupo, urgente] as const),
  );
  it.each(filas)(
    '%s: the %s follower is told of a send to all: %s, to a group: %s, an urgent one: %s',
    (transporte, quien, todos, grupo, urgente) => {
      expect(alcanzados.todos[transporte].has(quien)).toBe(todos);
      expect(alcanzados.grupo[transporte].has(quien)).toBe(grupo);
      expect(alcanzados.urgente[transporte].has(quien)).toBe(urgente);
      expect(alcanzados.importante[transporte].has(quien)).toBe(todos);
    },
  );

  // FCM: priority, Android channel, iOS interruption level; Web Push: Urgency, and the message's priority.
  it.each([
    ['todos', '- - -', 'normal normal'],
    ['importante', 'high - -', 'high importante'],
    ['urgente', 'high urgentes time-sensitive', 'high urgente'],
  ] as const)('a %s send goes out on FCM as "%s" and on Web Push as "%s"', (envio, enFcm, enWeb) => {
    expect([...forma[envio]!.fcm]).toEqual([enFcm]);
    expect([...forma[envio]!.webpush]).toEqual([enWeb]);
  });

  // The open screens of everyone it was delivered to update, silenced or not; they only ring as above.
  it.each([
    ['seguidor', true, true],
    ['silenciado', true, true],
    ['silenciadoUnRato', true, true],
    ['silencioPasado', true, true],
    ['noMolestar', true, true],
    ['noMolestarOtroDia', true, true],
    ['ajeno', false, false],
    ['fueraDelGrupo', true, false],
  ] as const)(
    'the open screens of the %s follower update of a send to all: %s, to a group: %s',
    (quien, todos, grupo) => {
      expect(alcanzados.todos.pantalla.has(quien)).toBe(todos);
      expect(alcanzados.grupo.pantalla.has(quien)).toBe(grupo);
    },
  );
});
