/*
 * Exercises over HTTP the list of who read a send and the reminder to those who did not. One app
 * and one fake push service last for the whole run, while `canal` is replaced before each case, so
 * a send reaches just the followers that case made. Most cases start from envioA, act through the
 * small request helpers and compare the whole answer. States that only time would bring, such as
 * an expiry or an hour gone by, are written straight into the database.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TAMANO_PAGINA } from '../src/contract/envios.ts';
import { startPushFalso, type PushFalso } from '../src/push-falso.ts';
import { waitFor, dispositivoWeb } from './fixtures.ts';
import { call, json, makeApp, usuarioConSesion, canalConSesion, type TestApp } from '../src/testing.ts';

type Cuenta = { idUsuario: number; token: string; email: string; password: string };
type Persona = { idUsuario: number; nombre: string; leidaEl: string | null; leidaElString: string | null };
/**
 * `siguiente` goes back as `antes` to ask for the next page and is null on the last one. `leyeron`
 * and `total` are figures of the whole send, whatever the page or the search.
 */
type Pagina = { personas: Persona[]; siguiente: number | null; leyeron: number; total: number };

let fake: PushFalso;
let t: TestApp;
let base: string;
let canal: Cuenta;
let otroCanal: Cuenta;

beforeAll(async () => {
  // The fake comes first because its host goes into the app's settings.
  fake = await startPushFalso();
  t = await makeApp({ WEB_PUSH_HOSTS: fake.host });
  // Port 0 takes any free port, so runs side by side do not clash. The event streams need this
  // real address; the other requests go through `call`.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  otroCanal = await canalConSesion(t, 'Club del barrio');
});
// Each case its own channel: every follower of a channel gets each of its sends.
beforeEach(async () => {
  canal = await canalConSesion(t, 'Escuela N.º 12');
});
// The app posts to the fake, so it is closed before it.
afterAll(async () => {
  await t.close();
  await fake.close();
});

const AJENA = 'La notificación no existe o no es de este canal';
const RECIENTE = 'Ya se envió un recordatorio hace menos de una hora';

/**
 * The default token is worked out at each call, so it belongs to the channel of the case now
 * running.
 */
const lecturas = (id: number, consulta: string, token = canal.token) =>
  call(t.app, 'GET', `/api/Canal/Envio/${id}/Lecturas?${consulta}`, { token });
/**
 * For answers that must succeed: it fails on an error before unwrapping the page. Refusals are
 * checked through `lecturas` itself.
 */
const pagina = async (id: number, consulta: string) => {
  const r = json(await lecturas(id, consulta));
  expect(r.error).toBeNull();
  return r.return as Pagina;
};
/**
 * The options are replaced whole, not merged: passing {} sends no credentials instead of falling
 * back to the channel's token.
 */
const recordar = (
  id: number,
  o: { token?: string; headers?: Record<string, string> } = { token: canal.token },
) => call(t.app, 'POST', `/api/Canal/Envio/${id}/Recordatorio`, o);
/**
 * Asserts its own success, so a read that failed stops the case here and not at a later, puzzling
 * count.
 */
const leer = async (u: Cuenta, id: number) =>
  expect(
    json(
      await call(t.app, 'PUT', `/api/Notificacion/Leer/${u.idUsuario}/${id}`, { token: u.token, body: '' }),
    ).ok,
  ).toBe(true);
/**
 * Null until a reminder has gone out. It throws if the notification's row does not exist.
 */
const recordada = async (id: number) =>
  (await t.db.selectFrom('notificacion').select('recordada').where('id', '=', id).executeTakeFirstOrThrow())
    .recordada;

/** Followers of the channel, signed in, and a send that reached them all. */
async function envioA(...nombres: string[]) {
  // Keeps the order of the names given, which lets the cases pick people by position. Everyone
  // follows before the send is published.
  const seguidores: Cuenta[] = [];
  for (const nombre of nombres) {
    const s = await usuarioConSesion(t, { nombre });
    await t.h.seguir(s.idUsuario, canal.idUsuario);
    seguidores.push(s);
  }
  const { id } = await t.h.publicar(canal.idUsuario, {
    titulo: 'Reunión de padres',
    detalle: 'Jueves 18 hs.',
  });
  return { id, seguidores };
}

describe('who may see the reads and send a reminder', () => {
  it('refuses no session, a follower, another channel and its token; the channel and its token pass', async () => {
    const { id, seguidores } = await envioA('Ana');
    // Makes an access token through the channel's session. It is then sent as a Bearer header, a
    // different way in from the session token of `call`.
    const crear = async (c: Cuenta) =>
      (
        json(await call(t.app, 'POST', '/api/Canal/Tokens', { token: c.token, body: { nombre: 'Script' } }))
          .return as { token: string }
      ).token;
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
    const ajeno = await crear(otroCanal);
    // Two kinds of refusal: callers without a channel's rights are told so, while a genuine
    // channel asking about a send of another gets the same answer as for one that does not exist.
    const casos: [string, { token?: string; headers?: Record<string, string> }, string][] = [
      ['no session', {}, 'Usuario sin permisos'],
      ['a follower', { token: seguidores[0]!.token }, 'Usuario sin permisos'],
      ['another channel', { token: otroCanal.token }, AJENA],
      ["another channel's token", { headers: bearer(ajeno) }, AJENA],
    ];
    for (const [quien, o, error] of casos) {
      const leidas = await call(t.app, 'GET', `/api/Canal/Envio/${id}/Lecturas?estado=leyeron`, o);
      // `quien` stands on both sides so that a failed comparison names the case.
      expect({ quien, ...json(leidas) }).toEqual({ quien, ok: false, error, return: null });
      expect({ quien, ...json(await recordar(id, o)) }).toEqual({ quien, ok: false, error, return: null });
    }
    // A refused reminder must not use up the hour, or the channel's own one below would be turned
    // away as recent.
    expect(await recordada(id)).toBeNull();
    // A send that does not exist is refused as another channel's.
    expect(json(await lecturas(999_999, 'estado=leyeron')).error).toBe(AJENA);

    const propio = { headers: bearer(await crear(canal)) };
    const r = json(await call(t.app, 'GET', `/api/Canal/Envio/${id}/Lecturas?estado=noLeyeron`, propio));
    expect(r.return).toMatchObject({ personas: [{ nombre: 'Ana' }], leyeron: 0, total: 1 });
    expect(json(await recordar(id, propio)).return).toEqual({ recordados: 1 });
  });

  it.each([
    ['no estado', ''],
    ['an unknown estado', 'estado=todos'],
    ['a cursor that is not a number', 'estado=leyeron&antes=x'],
    ['a search too long', `estado=leyeron&q=${'a'.repeat(101)}`],
  ])('answers 400 in Spanish to %s', async (_caso, consulta) => {
    const { id } = await envioA('Beto');
    const res = await lecturas(id, consulta);
    expect(res.statusCode).toBe(400);
    // A malformed query answers with a status of 400 and a Message, unlike the refusals above,
    // which carry ok: false and an error.
    expect(typeof res.json().Message).toBe('string');
  });
});

describe('who read a send', () => {
  it('names who read it (with the first read) and who did not, searched by name, and keeps them once withdrawn', async () => {
    const { id, seguidores } = await envioA('José Pérez', 'María Gómez', 'Josefina Ruiz', 'Luis Díaz');
    const [jose, maria, josefina] = seguidores as [Cuenta, Cuenta, Cuenta, Cuenta];
    await leer(maria, id);
    await leer(jose, id);
    // José's row as it stood after his first read, kept to compare whole, time included, once he
    // has read again.
    const primera = (await pagina(id, 'estado=leyeron')).personas.find((p) => p.idUsuario === jose.idUsuario);
    // Reading again, one by one or all of a channel at once, keeps the first read.
    await leer(jose, id);
    await call(t.app, 'PUT', `/api/Notificacion/LeerTodas/${jose.idUsuario}/${canal.idUsuario}`, {
      token: jose.token,
      body: '',
    });
    // With 0 in the channel's place no channel is named, yet this send must be marked too: it is
    // Josefina's one and only read.
    await call(t.app, 'PUT', `/api/Notificacion/LeerTodas/${josefina.idUsuario}/0`, {
      token: josefina.token,
      body: '',
    });

    const leyeron = await pagina(id, 'estado=leyeron');
    expect(leyeron).toMatchObject({ leyeron: 3, total: 4, siguiente: null });
    // Latest first read first.
    expect(leyeron.personas.map((p) => p.nombre)).toEqual(['Josefina Ruiz', 'José Pérez', 'María Gómez']);
    expect(leyeron.personas.find((p) => p.idUsuario === jose.idUsuario)).toEqual(primera);
    for (const p of leyeron.personas) {
      // The reads were made moments ago, so a minute leaves ample room while still catching a
      // wrong time zone or a default date.
      expect(Date.parse(p.leidaEl!)).toBeGreaterThan(Date.now() - 60_000);
      expect(p.leidaElString).toMatch(/\d{4}, \d{2}:\d{2}$/);
    }
    expect((await pagina(id, 'estado=noLeyeron')).personas).toEqual([
      { idUsuario: seguidores[3]!.idUsuario, nombre: 'Luis Díaz', leidaEl: null, leidaElString: null },
    ]);
    // The search ignores case and accents; the figures stay the send's.
    const jos = await pagina(id, `estado=leyeron&q=${encodeURIComponent('JOSE')}`);
    // JOSE matches the start of both José and Josefina, so it finds two people while the figures
    // remain 3 of 4.
    expect(jos.personas.map((p) => p.nombre)).toEqual(['Josefina Ruiz', 'José Pérez']);
    expect(jos).toMatchObject({ leyeron: 3, total: 4 });
    // %25 arrives as a percent sign, the wildcard of SQL's LIKE. It has to be searched for
    // literally, and no name holds one.
    expect((await pagina(id, 'estado=leyeron&q=%25')).personas).toEqual([]);

    expect(
      json(await call(t.app, 'DELETE', `/api/Canal/Notificacion/${id}`, { token: canal.token })).ok,
    ).toBe(true);
    // Compared whole with the page from before the withdrawal: names, times, order and figures
    // must all survive it.
    expect(await pagina(id, 'estado=leyeron')).toEqual(leyeron);
    expect((await pagina(id, 'estado=noLeyeron')).personas.map((p) => p.nombre)).toEqual(['Luis Díaz']);
  });

  it('pages each list without repeating or missing anyone', async () => {
    // Recipients made in bulk: accounts of their own would take a password hash each.
    const ahora = new Date().toISOString();
    const filas = Array.from({ length: TAMANO_PAGINA + 30 }, (_, i) => ({
      email: `lector-${crypto.randomUUID()}@pindal.test`,
      password_hash: 'x',
      nombre: `Lector ${i}`,
      nombre_fantasia: `Lector ${i}`,
      nombre_busqueda: `lector ${i}`,
      descripcion: '',
      telefono: '',
      legajo: '',
      fecha_nacimiento: null,
      key_sexo: 4,
      imagen_id: null,
      es_canal: 0,
      canal_password_hash: null,
      creado: ahora,
    }));
    const ids = (await t.db.insertInto('usuario').values(filas).returning('id').execute()).map((f) => f.id);
    for (const u of ids) await t.h.seguir(u, canal.idUsuario);
    const { id } = await t.h.publicar(canal.idUsuario, { titulo: 'Acto', detalle: 'Viernes' });
    // Half of them read it, several within one instant.
    const lectores = ids.filter((_, i) => i % 2 === 0);
    // Three readers share each minute: positions 0, 1 and 2 get 10:00, then 3, 4 and 5 get 10:01.
    // These ties are what the order by id has to settle.
    for (const [i, u] of lectores.entries())
      await t.db
        .updateTable('entrega')
        .set({ leida: 1, leida_el: new Date(Date.UTC(2027, 0, 1, 10, Math.floor(i / 3))).toISOString() })
        .where('usuario_id', '=', u)
        .where('notificacion_id', '=', id)
        .execute();

    // Follows the cursor until it is null and joins the pages without removing duplicates, so a
    // person repeated or left out shows up in the comparisons below.
    const todas = async (estado: string) => {
      const vistas: Persona[] = [];
      let antes: number | null = null;
      do {
        const p: Pagina = await pagina(id, `estado=${estado}${antes === null ? '' : `&antes=${antes}`}`);
        expect(p.personas.length).toBeLessThanOrEqual(TAMANO_PAGINA);
        vistas.push(...p.personas);
        antes = p.siguiente;
      } while (antes !== null);
      return vistas;
    };
    const leyeron = await todas('leyeron');
    // The default sort compares numbers as text, which does no harm here: both sides are sorted
    // alike and only who is in the list matters.
    expect(leyeron.map((p) => p.idUsuario).sort()).toEqual([...lectores].sort());
    const orden = leyeron.map((p) => [p.leidaEl!, p.idUsuario] as const);
    // Latest read first and, within one instant, the higher id first. The ISO texts share one
    // format, so comparing them as text compares the times.
    expect(orden).toEqual([...orden].sort(([a, x], [b, y]) => (a === b ? y - x : b.localeCompare(a))));
    const noLeyeron = await todas('noLeyeron');
    // Without a read time to sort by, these go by id alone, highest first.
    expect(noLeyeron.map((p) => p.idUsuario)).toEqual(
      ids.filter((u) => !lectores.includes(u)).sort((a, b) => b - a),
    );
  });
});

describe('a reminder', () => {
  it('rings again, title marked, only for those who have not read it, once an hour', async () => {
    const { id, seguidores } = await envioA('Lectora', 'Pendiente', 'Silenciada');
    const [lectora, pendiente, silenciada] = seguidores as [Cuenta, Cuenta, Cuenta];
    // She has not read the send either, so her silence alone is what leaves her out of the count
    // of one below.
    await t.db
      .updateTable('contacto')
      .set({ silenciado: 1 })
      .where('usuario_id', '=', silenciada.idUsuario)
      .execute();
    await leer(lectora, id);
    // Opened after the publication, so the one frame expected later is the reminder's and not the
    // send's own.
    const streams = await Promise.all(seguidores.map((s) => dispositivoWeb(t, base, s)));
    // A phone of each (without FCM configured its sends are recorded as skipped), and a closed browser.
    const suscripciones = [];
    for (const s of seguidores) {
      await call(t.app, 'POST', '/api/Token', {
        token: s.token,
        body: {
          idUsuario: s.idUsuario,
          token: crypto.randomBytes(16).toString('hex'),
          plataforma: 'android',
        },
      });
      const suscripcion = fake.suscripcion();
      suscripciones.push(suscripcion);
      const r = await call(t.app, 'POST', '/api/WebPush/Suscripcion', {
        token: s.token,
        body: { idUsuario: s.idUsuario, ...suscripcion },
      });
      expect(json(r).ok).toBe(true);
    }
    // Marks where the fake's record stood, so that the slice below holds just what the reminder
    // sent.
    const antes = fake.recibidos.length;
    await new Promise((r) => setTimeout(r, 50));

    expect(json(await recordar(id))).toEqual({ ok: true, error: null, return: { recordados: 1 } });
    const frames = (i: number) => streams[i]!.events.filter((e) => e.event !== 'ping');
    await waitFor(() => frames(1).length > 0);
    // It is the same notification, with its own id and text; the title alone gains the prefix.
    expect(frames(1)).toEqual([
      {
        event: 'notificacion',
        data: {
          idNotificacion: id,
          idNotificador: canal.idUsuario,
          titulo: 'Recordatorio: Reunión de padres',
          detalle: 'Jueves 18 hs.',
          prioridad: 'normal',
          suena: true,
        },
        id: expect.any(String),
      },
    ]);
    // That the others received nothing means something only once the pushes are over, so those
    // checks come after this wait.
    await t.app.pindal.push.settled();
    const nativos = await t.db
      .selectFrom('envio_push as p')
      .innerJoin('dispositivo as d', 'd.id', 'p.dispositivo_id')
      .select(['d.usuario_id', 'p.estado'])
      .where('p.notificacion_id', '=', id)
      .execute();
    // The phones came after the publication: what is recorded is the reminder's.
    expect(nativos.filter((n) => n.usuario_id === pendiente.idUsuario)).toHaveLength(1);
    expect(nativos.filter((n) => n.usuario_id !== pendiente.idUsuario)).toEqual([]);
    const web = fake.recibidos.slice(antes);
    // Position 1 is Pendiente in the streams, the subscriptions and the followers alike, since all
    // were built in the order of the names.
    expect(web.map((m) => m.endpoint)).toEqual([suscripciones[1]!.endpoint]);
    // One unread, not two: a reminder does not count as another notification.
    expect(web[0]!.datos).toMatchObject({
      tipo: 'notificacion',
      idNotificacion: id,
      titulo: 'Recordatorio: Reunión de padres',
      noLeidas: 1,
    });
    expect(frames(0)).toEqual([]);
    expect(frames(2)).toEqual([]);

    const cuando = await recordada(id);
    expect(json(await recordar(id))).toEqual({ ok: false, error: RECIENTE, return: null });
    // The refused attempt must not move the stored time, or asking again and again would keep
    // putting off the next reminder.
    expect(await recordada(id)).toBe(cuando);
    // An hour later it may go again.
    await t.db
      .updateTable('notificacion')
      .set({ recordada: new Date(Date.now() - 60 * 60_000).toISOString() })
      .where('id', '=', id)
      .execute();
    // The person still has not read it, so the second round counts one again.
    expect(json(await recordar(id)).return).toEqual({ recordados: 1 });
    for (const s of streams) s.close();
  });

  it('goes out once when asked twice at the same time', async () => {
    const { id } = await envioA('Uno', 'Dos');
    // Checking the hour and then storing the time as two loose steps would let several of these
    // through. Exactly one may win; the others must be told it was just sent.
    const r = await Promise.all([recordar(id), recordar(id), recordar(id)]);
    const errores = r.map((x) => json(x).error);
    expect(errores.filter((e) => e === null)).toHaveLength(1);
    expect(errores.filter((e) => e === RECIENTE)).toHaveLength(2);
  });

  it.each([
    ['withdrawn', 'La notificación fue retirada: no se puede enviar un recordatorio'],
    ['expired', 'La notificación venció: no se puede enviar un recordatorio'],
  ])('is refused for a %s send, and nothing is stored', async (caso, error) => {
    const { id } = await envioA('Tres');
    if (caso === 'withdrawn')
      await call(t.app, 'DELETE', `/api/Canal/Notificacion/${id}`, { token: canal.token });
    // Past its expiry, swept or not yet.
    else
      await t.db
        .updateTable('notificacion')
        .set({ vence: new Date(Date.now() - 1000).toISOString() })
        .where('id', '=', id)
        .execute();
    expect(json(await recordar(id))).toEqual({ ok: false, error, return: null });
    // The helper throws when there is no row, so this also shows that a withdrawn send keeps its
    // own.
    expect(await recordada(id)).toBeNull();
  });
});
