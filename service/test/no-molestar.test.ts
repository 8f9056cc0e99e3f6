/*
 * Checks quiet hours from the bare calculation up to delivery: when a silence ends and how a
 * summary reads, then storing the hours through the API, then what reaches a silenced follower's
 * browser. One app and one fake push server serve the whole run; messages pile up in that server,
 * so tests tell followers apart by endpoint. Most tests call enviarResumenes with an instant of
 * their choice, which jumps past the end of the hours without waiting. Two tests open a second app
 * over the same database, to cover a restart and rounds running at once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { enviarResumenes, finDelSilencio, textoResumen } from '../src/dominio/no-molestar.ts';
import { startPushFalso, type PushFalso } from '../src/push-falso.ts';
import { call, json, makeApp, onPostgres, usuarioConSesion, type TestApp } from '../src/testing.ts';
import { dispositivoWeb, waitFor } from './fixtures.ts';

describe('when quiet hours are under way', () => {
  // Days count from 0 for Sunday, so this is Monday to Friday. A night belongs to the day it
  // starts on: Saturday 03:00 is still silent because Friday (5) is listed, while Sunday 03:00
  // belongs to Saturday (6), which is not.
  const noche = { desde: '22:00', hasta: '07:00', dias: [1, 2, 3, 4, 5], zona: 'America/Argentina/Cordoba' };
  // Córdoba is 3 hours behind UTC all year. 2027-01-04 is a Monday.
  it.each([
    ['Monday 23:00: until Tuesday 07:00', noche, '2027-01-05T02:00:00Z', '2027-01-05T10:00:00Z'],
    ["Tuesday 03:00, Monday's night", noche, '2027-01-05T06:00:00Z', '2027-01-05T10:00:00Z'],
    ["Saturday 03:00, Friday's night", noche, '2027-01-09T06:00:00Z', '2027-01-09T10:00:00Z'],
    ['Sunday 03:00: Saturday is not one of the days', noche, '2027-01-10T06:00:00Z', null],
    ['Saturday 23:00: not one of the days', noche, '2027-01-10T02:00:00Z', null],
    ['Monday 21:59', noche, '2027-01-05T00:59:00Z', null],
    ['Tuesday 07:00: over', noche, '2027-01-05T10:00:00Z', null],
    [
      'within one day',
      { ...noche, desde: '13:00', hasta: '15:00' },
      '2027-01-04T17:30:00Z',
      '2027-01-04T18:00:00Z',
    ],
    // New York moves its clocks forward on 2027-03-14 at 02:00 and back on 2027-11-07 at 02:00.
    [
      'a night the clock moves forward: 07:00 daylight time',
      { desde: '22:00', hasta: '07:00', dias: [0, 1, 2, 3, 4, 5, 6], zona: 'America/New_York' },
      '2027-03-14T04:00:00Z',
      '2027-03-14T11:00:00Z',
    ],
    [
      'a night the clock moves back: 07:00 standard time',
      { desde: '22:00', hasta: '07:00', dias: [0, 1, 2, 3, 4, 5, 6], zona: 'America/New_York' },
      '2027-11-07T03:00:00Z',
      '2027-11-07T12:00:00Z',
    ],
  ])('%s', (_caso, franja, ahora, fin) => {
    // Both sides go through toISOString because the table writes its times without milliseconds;
    // null, for no silence, passes through unchanged. In the clock-change rows 23:00 in New York
    // is 04:00Z in March and 03:00Z in November, and 07:00 the next morning is 11:00Z and 12:00Z:
    // 7 and 9 hours later instead of 8. Adding a fixed length to the start would fail here.
    expect(finDelSilencio(franja, new Date(ahora))?.toISOString() ?? null).toBe(
      fin && new Date(fin).toISOString(),
    );
  });

  it('says the summary with its plurals right', () => {
    // Each noun takes its plural from its own count, so the two arguments are independent; the
    // last test but one relies on the singular form too.
    expect(textoResumen(1, 1)).toBe('Tiene 1 notificación nueva de 1 canal');
    expect(textoResumen(3, 2)).toBe('Tiene 3 notificaciones nuevas de 2 canales');
  });
});

let t: TestApp;
let web: PushFalso;
let base: string;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-no-molestar-'));
/**
 * On SQLite the data goes to a named file, so that a second app given this same function opens the
 * same data. On PostgreSQL it changes nothing, and a second app has to copy the database URL and
 * the notify channel from t.config instead.
 */
const compartida = (c: Config) => {
  if (!onPostgres) c.sqliteFile = path.join(dir, 'pindal.db');
};
beforeAll(async () => {
  // The push server has to be up first, since its host is part of the configuration the app is
  // made with.
  web = await startPushFalso();
  // With AGENDA_MS at 0 the tests run the rounds themselves; the restart test passes 60000 to have
  // the agenda running.
  t = await makeApp({ WEB_PUSH_HOSTS: web.host, AGENDA_MS: '0' }, compartida);
  // The streams need a real address to connect to, unlike the calls made straight on t.app. Port 0
  // lets the system pick a free one.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // The app closes before its push server and before the directory that holds its SQLite file is
  // removed.
  await t.close();
  await web.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Usuario = Awaited<ReturnType<typeof usuarioConSesion>>;
const ruta = (u: Usuario) => `/api/Usuario/NoMolestar/${u.idUsuario}`;
/**
 * The token can differ from the user in the path, which is how the test of another user's session
 * asks for a change that is not its own.
 */
const poner = (u: Usuario, body: Record<string, unknown>, token = u.token) =>
  call(t.app, 'PUT', ruta(u), { token, body });

describe('GET and PUT /api/Usuario/NoMolestar', () => {
  // The days are out of order and repeated on purpose: [5, 1, 1] has to come back as [1, 5], both
  // in the answer to the PUT and in a later GET.
  const valido = { activo: true, desde: '22:00', hasta: '07:00', dias: [5, 1, 1], zona: 'Europe/Madrid' };

  it('answers off by default, then what was stored, days in order and once', async () => {
    const u = await usuarioConSesion(t);
    expect(json(await call(t.app, 'GET', ruta(u), { token: u.token })).return).toEqual({
      activo: false,
      desde: '22:00',
      hasta: '07:00',
      dias: [0, 1, 2, 3, 4, 5, 6],
      zona: t.config.timeZone,
    });
    const guardado = { ...valido, dias: [1, 5] };
    expect(json(await poner(u, valido)).return).toEqual(guardado);
    expect(json(await call(t.app, 'GET', ruta(u), { token: u.token })).return).toEqual(guardado);
  });

  it.each([
    ['an unknown zone', { zona: 'America/Atlantida' }, 'La zona horaria «America/Atlantida» no existe'],
    [
      'a zone that is not a name',
      { zona: "'; drop table usuario; --" },
      "La zona horaria «'; drop table usuario; --» no existe",
    ],
    [
      'an hour without its zero',
      { desde: '7:00' },
      'La hora de inicio debe tener la forma HH:MM, como 22:00',
    ],
    ['hour 24', { hasta: '24:00' }, 'La hora de fin debe tener la forma HH:MM, como 22:00'],
    ['the same start and end', { hasta: '22:00' }, 'La hora de inicio y la de fin deben ser distintas'],
    ['a day past Saturday', { dias: [7] }, 'Los días van del 0 (domingo) al 6 (sábado)'],
    ['no day while on', { dias: [] }, 'Elija al menos un día'],
  ])('refuses %s', async (_caso, cambio, error) => {
    // Each case changes one field of a body that is otherwise accepted, so the error can only come
    // from that field. For example, hasta '22:00' is a good hour by itself and is refused because
    // desde is '22:00' as well.
    const u = await usuarioConSesion(t);
    expect(json(await poner(u, { ...valido, ...cambio }))).toEqual({ ok: false, error, return: null });
  });

  it("refuses another user's session", async () => {
    const [u, otro] = [await usuarioConSesion(t), await usuarioConSesion(t)];
    expect(json(await poner(u, valido, otro.token)).ok).toBe(false);
    expect(json(await call(t.app, 'GET', ruta(u), { token: otro.token })).ok).toBe(false);
  });
});

describe('a follower in quiet hours', () => {
  const HORA = 3_600_000;
  // Characters 11 to 15 of an ISO text are its hour and minute in UTC: '2027-01-05T02:00:00.000Z'
  // gives '02:00'. That is why the hours below are stored with the zone UTC.
  const hhmm = (ms: number) => new Date(ms).toISOString().slice(11, 16);

  /** A follower with a browser subscribed and a stream open, in quiet hours for the next hour (UTC). */
  async function enSilencio(canal: number) {
    const u = await usuarioConSesion(t);
    await t.h.seguir(u.idUsuario, canal);
    const s = web.suscripcion();
    await call(t.app, 'POST', '/api/WebPush/Suscripcion', {
      token: u.token,
      body: { idUsuario: u.idUsuario, ...s },
    });
    // The window runs from an hour ago to an hour from now, cut to whole minutes. At 23:30 it is
    // 22:30 to 00:30 and crosses midnight, which is harmless because all seven days are listed.
    // Two hours from now is past its end at any time of day.
    const ahora = Date.now();
    const cuerpo = {
      activo: true,
      desde: hhmm(ahora - HORA),
      hasta: hhmm(ahora + HORA),
      dias: [0, 1, 2, 3, 4, 5, 6],
      zona: 'UTC',
    };
    // A refused PUT would leave the follower without quiet hours and make the later checks
    // misleading, so it is checked here.
    expect(json(await poner(u, cuerpo)).ok).toBe(true);
    // The stream stays open for the caller, who has to close it.
    const stream = await dispositivoWeb(t, base, u);
    return { u, s, stream };
  }
  const deEndpoint = (endpoint: string) => web.recibidos.filter((m) => m.endpoint === endpoint);

  it('gets it listed and quietly on the open screen, no Web Push, then one summary when they end', async () => {
    const canal = await t.h.crearCanal({ nombre: 'Club nocturno' });
    const otroCanal = await t.h.crearCanal({ nombre: 'Biblioteca nocturna' });
    const callado = await enSilencio(canal.idUsuario);
    // Following a second channel makes the summary count channels apart from notifications.
    await t.h.seguir(callado.u.idUsuario, otroCanal.idUsuario);
    // A follower without quiet hours, as a control.
    const despierto = await usuarioConSesion(t);
    // The control follows just the first channel, so two of the three notifications below reach
    // it.
    await t.h.seguir(despierto.idUsuario, canal.idUsuario);
    const sd = web.suscripcion();
    await call(t.app, 'POST', '/api/WebPush/Suscripcion', {
      token: despierto.token,
      body: { idUsuario: despierto.idUsuario, ...sd },
    });
    try {
      const a = await t.h.publicar(canal.idUsuario, { titulo: 'Cierre', detalle: '-' });
      await t.h.publicar(otroCanal.idUsuario, { titulo: 'Horario', detalle: '-' });
      await t.h.publicar(canal.idUsuario, { titulo: 'Leída', detalle: '-' });
      await t.app.pindal.push.settled();
      // Three events, because the silenced follower follows both channels: being silent changes
      // the suena flag, not whether the event arrives.
      await waitFor(() => callado.stream.events.filter((e) => e.event === 'notificacion').length === 3);
      expect(
        callado.stream.events.filter((e) => e.event === 'notificacion').map((e) => e.data.suena),
      ).toEqual([false, false, false]);
      // Waiting for the control's two messages first gives the next check its meaning: pushes for
      // these notifications have gone out by then, and none of them went to the silenced browser.
      await waitFor(() => deEndpoint(sd.endpoint).length === 2);
      expect(deEndpoint(callado.s.endpoint)).toEqual([]);
      const listas = json(
        await call(t.app, 'GET', `/api/NotificacionSinLeer/${callado.u.idUsuario}/${canal.idUsuario}`, {
          token: callado.u.token,
        }),
      ).return as { id: number }[];
      expect(listas.map((n) => n.id)).toContain(a.id);
      // One read meanwhile leaves the summary.
      const leida = listas.find((n) => n.id !== a.id)!;
      // The list covers the first channel alone, so the entry that is not a is 'Leída'. The body
      // is an empty JSON string.
      await call(t.app, 'PUT', `/api/Notificacion/Leer/${callado.u.idUsuario}/${leida.id}`, {
        token: callado.u.token,
        raw: '""',
      });

      // The hours are still running now, so this round sends nothing; the same call two hours
      // ahead finds one summary due.
      expect(await enviarResumenes(t.app.pindal, new Date())).toBe(0);
      expect(await enviarResumenes(t.app.pindal, new Date(Date.now() + 2 * HORA))).toBe(1);
      // The third message at the server is the summary, after the control's two. Filtering by
      // endpoint then picks it out.
      const [resumen] = await web.esperar(3).then(() => deEndpoint(callado.s.endpoint));
      // Three were published and one was read, which leaves 2: 'Cierre' from one channel and
      // 'Horario' from the other.
      expect(resumen.datos).toEqual({
        tipo: 'resumen',
        titulo: 'Pindal',
        detalle: 'Tiene 2 notificaciones nuevas de 2 canales',
        noLeidas: 2,
      });
      // A summary is owed once. A later round finds nothing more to send, though the two
      // notifications are still unread.
      expect(await enviarResumenes(t.app.pindal, new Date(Date.now() + 3 * HORA))).toBe(0);
      expect(deEndpoint(callado.s.endpoint)).toHaveLength(1);
      expect(deEndpoint(sd.endpoint)).toHaveLength(2);
    } finally {
      callado.stream.close();
    }
  });

  it('is owed none when everything was read meanwhile', async () => {
    const canal = await t.h.crearCanal({ nombre: 'Club de lectura' });
    const callado = await enSilencio(canal.idUsuario);
    // Nothing is checked on the screen in this test, so the stream can go at once.
    callado.stream.close();
    const n = await t.h.publicar(canal.idUsuario, { titulo: 'Libro del mes', detalle: '-' });
    await t.app.pindal.push.settled();
    await call(t.app, 'PUT', `/api/Notificacion/Leer/${callado.u.idUsuario}/${n.id}`, {
      token: callado.u.token,
      raw: '""',
    });
    // The single notification was read before the hours ended, so the round counts no summary and
    // sends none.
    expect(await enviarResumenes(t.app.pindal, new Date(Date.now() + 2 * HORA))).toBe(0);
    expect(deEndpoint(callado.s.endpoint)).toEqual([]);
  });

  it('is rung by an urgent one, which owes no summary', async () => {
    const canal = await t.h.crearCanal({ nombre: 'Defensa civil' });
    const callado = await enSilencio(canal.idUsuario);
    try {
      const n = await t.h.publicar(canal.idUsuario, {
        titulo: 'Alerta',
        detalle: '-',
        prioridad: 'urgente',
      });
      await t.app.pindal.push.settled();
      await waitFor(() => callado.stream.events.some((e) => e.event === 'notificacion'));
      // The urgent one arrives with suena true although the hours are running, and the browser
      // gets it as a message of its own rather than as a summary.
      expect(callado.stream.events.find((e) => e.event === 'notificacion')!.data).toMatchObject({
        idNotificacion: n.id,
        suena: true,
      });
      await waitFor(() => deEndpoint(callado.s.endpoint).length === 1);
      expect(deEndpoint(callado.s.endpoint)[0].datos).toMatchObject({ idNotificacion: n.id });
      // Having rung already, it leaves nothing due after the hours, and the count at the endpoint
      // stays at 1.
      expect(await enviarResumenes(t.app.pindal, new Date(Date.now() + 2 * HORA))).toBe(0);
      expect(deEndpoint(callado.s.endpoint)).toHaveLength(1);
    } finally {
      callado.stream.close();
    }
  });

  it('gets a summary that fell due while the service was stopped when it starts again', async () => {
    const canal = await t.h.crearCanal({ nombre: 'Vecinal nocturno' });
    const callado = await enSilencio(canal.idUsuario);
    callado.stream.close();
    await t.h.publicar(canal.idUsuario, { titulo: 'Corte de agua', detalle: '-' });
    await t.app.pindal.push.settled();
    // The quiet hours ended an hour ago, with no round since.
    await t.db
      .updateTable('resumen_no_molestar')
      .set({ vence: new Date(Date.now() - HORA).toISOString() })
      .where('usuario_id', '=', callado.u.idUsuario)
      .execute();
    // Started again, with its agenda running by itself.
    const otro = await makeApp({ WEB_PUSH_HOSTS: web.host, AGENDA_MS: '60000' }, (c) => {
      compartida(c);
      if (onPostgres) {
        // Without the same database the second app would not find the summary that is due.
        c.databaseUrl = t.config.databaseUrl;
        c.notifyChannel = t.config.notifyChannel;
      }
    });
    try {
      // Readying the app is enough; no port is opened and enviarResumenes is not called, so the
      // summary has to come from the service starting up.
      await otro.app.ready();
      await waitFor(() => deEndpoint(callado.s.endpoint).length === 1);
      expect(deEndpoint(callado.s.endpoint)[0].datos).toMatchObject({
        tipo: 'resumen',
        detalle: 'Tiene 1 notificación nueva de 1 canal',
      });
    } finally {
      await otro.close();
    }
  });

  it.skipIf(!onPostgres)(
    'gets one summary per device when two processes run their rounds at once',
    async () => {
      const otro = await makeApp({ WEB_PUSH_HOSTS: web.host, AGENDA_MS: '0' }, (c) => {
        compartida(c);
        c.databaseUrl = t.config.databaseUrl;
        c.notifyChannel = t.config.notifyChannel;
      });
      try {
        const canal = await t.h.crearCanal({ nombre: 'Guardia nocturna' });
        const callados = [];
        // Six followers give the rounds several summaries to compete for.
        for (let i = 0; i < 6; i++) {
          const c = await enSilencio(canal.idUsuario);
          c.stream.close();
          callados.push(c);
        }
        await t.h.publicar(canal.idUsuario, { titulo: 'Guardia', detalle: '-' });
        await t.app.pindal.push.settled();
        const despues = new Date(Date.now() + 2 * HORA);
        // Two rounds run in one process and one in the other, all for the same instant. How the
        // six are shared among them is not fixed, so just the sum is checked: a summary sent twice
        // would raise it, a lost one would lower it.
        const hechos = await Promise.all([
          enviarResumenes(t.app.pindal, despues),
          enviarResumenes(otro.app.pindal, despues),
          enviarResumenes(t.app.pindal, despues),
        ]);
        expect(hechos.reduce((x, y) => x + y, 0)).toBe(6);
        await otro.app.pindal.push.settled();
        // The sum alone could hide one follower with two messages and another with none, so each
        // endpoint is checked as well.
        for (const c of callados) expect(deEndpoint(c.s.endpoint)).toHaveLength(1);
      } finally {
        await otro.close();
      }
    },
  );
});
