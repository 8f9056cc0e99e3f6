import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql, type Transaction } from 'kysely';
import { expect, vi } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import { jpegDeBloques } from '../src/lib/art.ts';
import type { TestApp } from '../src/testing.ts';
import { call, json, onPostgres, usuarioConSesion } from '../src/testing.ts';

export const JPEG = await jpegDeBloques(2, 2, (x, y) => [x * 200, y * 200, 90]);
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A small file whose header states a picture of `ancho` × `alto` pixels: the one-pixel PNG's IHDR,
 * or the JPEG's start of frame, rewritten (what a reader looks at before decoding anything).
 */
export function declarada(tipo: 'png' | 'jpeg', ancho: number, alto: number): Buffer {
  const data = Buffer.from(tipo === 'png' ? PNG : JPEG);
  if (tipo === 'png') {
    data.writeUInt32BE(ancho, 16);
    data.writeUInt32BE(alto, 20);
  } else {
    const sof = data.indexOf(Buffer.from([0xff, 0xc0]));
    data.writeUInt16BE(alto, sof + 5);
    data.writeUInt16BE(ancho, sof + 7);
  }
  return data;
}

/** A follower of one channel that has published one notification of every kind. */
export async function world(t: TestApp) {
  const canal = await t.h.crearCanal({ nombre: 'Biblioteca Pública' });
  const user = await usuarioConSesion(t);
  const other = await usuarioConSesion(t);
  await t.h.seguir(user.idUsuario, canal.idUsuario);
  const full = await t.h.publicar(canal.idUsuario, {
    titulo: 'Todo <incluido>',
    detalle: 'Detalle & más',
    link: 'https://example.com/a?b=1',
    imagenBase64: JPEG.toString('base64'),
    archivos: [{ nombre: 'Guía "<b>"', url: 'https://example.com/guia.pdf' }],
    videos: [{ nombre: 'Video', url: 'https://example.com/v.mp4' }],
    esTipoLike: true,
    aceptaRespuesta: true,
  });
  const plain = await t.h.publicar(canal.idUsuario, { titulo: 'Sin nada', detalle: 'Solo texto' });
  const conCodigo = await t.h.publicar(canal.idUsuario, {
    titulo: 'Asamblea',
    detalle: 'Con código',
    asistencia: { codigo: '2468', conUbicacion: true },
  });
  const sinCodigo = await t.h.publicar(canal.idUsuario, {
    titulo: 'Taller',
    detalle: 'Sin código',
    asistencia: {},
  });
  return {
    canal,
    user,
    other,
    full: full.id,
    plain: plain.id,
    conCodigo: conCodigo.id,
    sinCodigo: sinCodigo.id,
  };
}

/** A web device: registered with PostAgregarToken, then holding the event stream open (resolves once attached). */
export async function dispositivoWeb(
  t: TestApp,
  base: string,
  user: { idUsuario: number; token: string },
  headers: Record<string, string> = {},
) {
  const device = crypto.randomBytes(16).toString('hex');
  const reg = await call(t.app, 'POST', '/api/Token', {
    token: user.token,
    body: { idUsuario: user.idUsuario, token: device, plataforma: 'web' },
  });
  expect(json(reg).ok).toBe(true);
  return { device, ...(await pushStream(base, device, headers)) };
}

/** A push stream of a registered device: its frames as they arrive, each with its id when it has one. */
export async function pushStream(base: string, device: string, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const res = await fetch(`${base}/api/push/stream`, {
    headers: { 'Pindal-Device': device, ...headers },
    signal: controller.signal,
  });
  if (res.status !== 200) throw new Error(`stream answered ${res.status}`);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  let over = false;
  let connected = false;
  const events: { event: string; data: Record<string, unknown>; id?: string }[] = [];
  let text = '';
  const reader = res.body!.getReader();
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) {
          over = true;
          break;
        }
        text += Buffer.from(value).toString('utf8');
        let i;
        while ((i = text.indexOf('\n\n')) >= 0) {
          const frame = text.slice(0, i);
          text = text.slice(i + 2);
          const ev = /^event: (.*)$/m.exec(frame)?.[1];
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          const id = /^id: (.*)$/m.exec(frame)?.[1];
          if (ev && data) events.push({ event: ev, data: JSON.parse(data), ...(id ? { id } : {}) });
          if (frame.startsWith(': ping')) events.push({ event: 'ping', data: {} });
          if (/^: conectado$/m.test(frame)) connected = true;
        }
      }
    } catch {
      // aborted
    }
  })();
  // The service writes its first comment once the stream is attached: pushes from then on reach it.
  await waitFor(() => connected || over, 5000, 'the stream to be attached');
  return { events, ended: () => over, close: () => controller.abort() };
}

/**
 * Resolves once `cond` holds, asking it again every few milliseconds; fails after `ms` naming
 * `what` it waited for.
 */
export async function waitFor(cond: () => boolean | Promise<boolean>, ms = 5000, what = 'the condition') {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The backend of an open PostgreSQL transaction, to tell who waits for its locks (null on SQLite,
 * where the transaction holds the one connection and every other statement queues behind it).
 */
export async function backendOf(trx: Transaction<Database>): Promise<number | null> {
  if (!onPostgres) return null;
  const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
  return rows[0]!.pid;
}

/**
 * Resolves once `other` has settled, or once it waits for a lock that the transaction of `backend`
 * holds (see backendOf); on SQLite at once, `other` being queued behind that transaction already.
 */
export async function untilBlockedOrDone(t: TestApp, backend: number | null, other: Promise<unknown>) {
  if (backend === null) return;
  let settled = false;
  void other.then(
    () => (settled = true),
    () => (settled = true),
  );
  await waitFor(
    async () =>
      settled ||
      (
        await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
          WHERE ${backend} = ANY(pg_blocking_pids(pid))`.execute(t.db)
      ).rows[0]!.n > 0,
    10_000,
    'the other statement to end or wait for the open transaction',
  );
}

/** The paths of the requests the service began to read the bodies of, past the checks of their headers. */
export function bodiesRead(app: FastifyInstance): string[] {
  const paths: string[] = [];
  app.addHook('preParsing', async (req) => void paths.push(req.url));
  return paths;
}

/** The main screen's counts as the service answers them: [total, unread] by channel. */
export async function contadoresEnPantalla(
  t: TestApp,
  u: { idUsuario: number; token: string },
): Promise<Record<number, [number, number]>> {
  const body = json(
    await call(t.app, 'GET', `/api/Notificacion/PantallaPrincipalV2/${u.idUsuario}`, { token: u.token }),
  );
  expect(body.ok).toBe(true);
  return Object.fromEntries(
    (
      body.return as {
        idNotificador: number;
        cantidadNotificacionesHistoricas: number;
        cantidadNotificacionesNoLeidas: number;
      }[]
    ).map((r) => [r.idNotificador, [r.cantidadNotificacionesHistoricas, r.cantidadNotificacionesNoLeidas]]),
  );
}

/** The same counts of one channel from the user's deliveries themselves. */
export async function contadasEnEntregas(
  t: TestApp,
  usuarioId: number,
  canalId: number,
): Promise<[number, number]> {
  const rows = await t.db
    .selectFrom('entrega')
    .select('leida')
    .where('usuario_id', '=', usuarioId)
    .where('canal_id', '=', canalId)
    .execute();
  return [rows.length, rows.filter((r) => r.leida === 0).length];
}

/** Posts the new-password form of a reset link's `clave`. */
export const nuevaPassword = (t: TestApp, clave: string, password: string, repeatPassword = password) =>
  t.app.inject({
    method: 'POST',
    url: '/api/Usuario/NuevaPassword',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ clave, password, repeatPassword }).toString(),
  });

/** Asks for a reset of the account's password and answers the mailed link with `password`. */
export async function cambiarPassword(t: TestApp, email: string, password: string) {
  await call(t.app, 'GET', `/api/Usuario/ReestablecerPassword?emailUsuario=${encodeURIComponent(email)}`);
  await vi.waitFor(() => expect(t.h.enlaceDeRestablecimiento(email)).toBeDefined());
  return nuevaPassword(t, new URL(t.h.enlaceDeRestablecimiento(email)!).searchParams.get('clave')!, password);
}
