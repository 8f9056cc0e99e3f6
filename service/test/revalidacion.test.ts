/*
 * Checks conditional requests on five reading routes: which changes give an answer a new ETag, and
 * that a 304 is sent only while the kept answer is still current. A test builds fresh data with
 * mundo, keeps every route's tag and body with guardadas, makes one change, and lets movidas ask
 * again and report the routes that answered 200. The casos table pairs each change with the routes
 * it must move. Tests about the passing of time move a fake clock instead of waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { recontar } from '../src/db/recuento.ts';
import { corregirNotificacion, retirarNotificacion } from '../src/dominio/envios.ts';
import { crearGrupo, cambiarMiembros } from '../src/dominio/grupos.ts';
import { leer, leerTodas, responder, valorar } from '../src/dominio/entregas.ts';
import { call, canalConSesion, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';
import { JPEG } from './fixtures.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());
// Restores the real clock even after a failed test, so the next one does not create its sessions
// and notifications in a shifted present.
afterEach(() => vi.useRealTimers());

const DAY = 86_400_000;
/**
 * The order counts: movidas reports routes in this order and the results are compared as arrays,
 * so every mueve list has to follow it.
 */
const RUTAS = ['resumen', 'lista', 'sinLeer', 'bandeja', 'una'] as const;
type Ruta = (typeof RUTAS)[number];

/** Two followers of two channels, a third channel neither follows, and the first channel's sends. */
async function mundo() {
  const [a, b, c] = await Promise.all(['A', 'B', 'C'].map((n) => canalConSesion(t, `Canal ${n}`)));
  const [u, otro] = [await usuarioConSesion(t), await usuarioConSesion(t)];
  // Everyone follows before the first publication, so both followers receive all three
  // notifications.
  for (const f of [u, otro]) for (const k of [a!, b!]) await t.h.seguir(f.idUsuario, k.idUsuario);
  // Likes and replies are switched on because the cases for a like and a reply act on this
  // notification; the second one is there to be withdrawn or hidden.
  const n = await t.h.publicar(a!.idUsuario, {
    titulo: 'Primera',
    detalle: 'Con likes y respuestas',
    esTipoLike: true,
    aceptaRespuesta: true,
  });
  const n2 = await t.h.publicar(a!.idUsuario, { titulo: 'Segunda', detalle: '-' });
  await t.h.publicar(b!.idUsuario, { titulo: 'De B', detalle: '-' });
  return { a: a!.idUsuario, b: b!.idUsuario, c: c!.idUsuario, u, otro, n: n.id, n2: n2.id };
}
type Mundo = Awaited<ReturnType<typeof mundo>>;

/**
 * Three of the routes are tied to channel A or its first notification, while resumen and bandeja
 * span all the channels followed.
 */
const rutaDe = (m: Mundo, f: { idUsuario: number }, r: Ruta) =>
  ({
    resumen: `/api/Notificacion/PantallaPrincipalV2/${f.idUsuario}`,
    lista: `/api/Notificacion2/${f.idUsuario}/${m.a}`,
    sinLeer: `/api/NotificacionSinLeer/${f.idUsuario}/${m.a}`,
    bandeja: `/api/Notificacion/Todas/${f.idUsuario}`,
    una: `/api/Notificacion/get/${m.n}/${f.idUsuario}`,
  })[r];

const pedir = (url: string, token: string, etag?: string) =>
  call(t.app, 'GET', url, { token, headers: etag ? { 'if-none-match': etag } : {} });

/** Each route's answer and tag for the follower. */
async function guardadas(m: Mundo, f: { idUsuario: number; token: string }) {
  // Promise.all keeps the order of RUTAS, which lets each answer be matched to its route by index
  // below.
  const res = await Promise.all(RUTAS.map((r) => pedir(rutaDe(m, f, r), f.token)));
  return Object.fromEntries(
    res.map((x, i) => {
      expect(x.statusCode).toBe(200);
      return [RUTAS[i], { etag: String(x.headers.etag), body: x.body }];
    }),
  ) as Record<Ruta, { etag: string; body: string }>;
}

/**
 * Asks again with the kept tags: the routes answered 200 (their tag moved), and a 304 only where the
 * kept answer is still the one a fresh request gets.
 */
async function movidas(
  m: Mundo,
  f: { idUsuario: number; token: string },
  antes: Awaited<ReturnType<typeof guardadas>>,
) {
  const movida: Ruta[] = [];
  for (const r of RUTAS) {
    const url = rutaDe(m, f, r);
    const res = await pedir(url, f.token, antes[r].etag);
    // A 200 must bring a new tag but not necessarily a different body. A tag that moves too often
    // costs a download, whereas one that fails to move would leave the client with an outdated
    // answer, which the other branch checks for.
    if (res.statusCode === 200) {
      movida.push(r);
      expect(res.headers.etag).not.toBe(antes[r].etag);
    } else {
      expect(res.statusCode, r).toBe(304);
      expect(antes[r].body, `${r} answered 304 but changed`).toBe((await pedir(url, f.token)).body);
    }
  }
  return movida;
}

const TODAS: Ruta[] = [...RUTAS];
const casos: { caso: string; hecho: (m: Mundo) => Promise<unknown>; mueve: Ruta[]; soloSuyo?: true }[] = [
  // The channel's changes, seen by every follower.
  { caso: 'a publication', hecho: (m) => t.h.publicar(m.a, { titulo: 'Nueva', detalle: '-' }), mueve: TODAS },
  {
    caso: 'a publication to a group the follower is not in',
    hecho: async (m) => {
      const g = await crearGrupo(t.app.pindal, m.a, { nombre: 'Otros', abierto: false });
      // Stops the case if the group could not be made, and narrows the result's type so that its
      // id can be used.
      if (!g.ok) throw new Error(g.error);
      // Only the other follower joins the group, so the one under test receives nothing, and still
      // all of their tags are expected to move.
      await cambiarMiembros(t.app.pindal, m.a, g.id, { agregar: [m.otro.idUsuario] });
      await t.h.publicar(m.a, { titulo: 'Al grupo', detalle: '-', grupos: [g.id] });
    },
    mueve: TODAS,
  },
  {
    caso: 'a correction (the summary shows none of it)',
    hecho: (m) =>
      corregirNotificacion(t.app.pindal, m.a, m.n, { titulo: 'Primera, corregida', detalle: '-' }),
    mueve: ['lista', 'sinLeer', 'bandeja', 'una'],
  },
  { caso: 'a withdrawal', hecho: (m) => retirarNotificacion(t.app.pindal, m.a, m.n2), mueve: TODAS },
  {
    caso: 'an expired send leaving the lists',
    // Sets the hidden mark directly, so the case does not have to wait for a real expiry.
    hecho: (m) => t.app.pindal.repos.envios.ocultarEnvio(m.a, m.n2, { ocultada: new Date().toISOString() }),
    mueve: TODAS,
  },
  {
    caso: "the channel's picture",
    hecho: (m) => t.app.pindal.repos.usuarios.cambiarImagen(m.a, { datos: JPEG, tipo: 'image/jpeg' }),
    mueve: TODAS,
  },
  {
    caso: "the counters' repair after a bulk load",
    hecho: async () => {
      const versiones = (f: 'max' | 'min') =>
        t.db
          .selectFrom('canal_contador')
          .select((eb) => eb.fn<number>(f, ['version']).as('v'))
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.v));
      const antes = await versiones('max');
      // The lowest version afterwards must exceed the highest one before. With versions 3 and 7,
      // both must end at 8 or more; if the first restarted at 3 it could reach a number already
      // used, and an old tag would match different content.
      await recontar(t.db);
      // Past every version seen before: none can come back.
      expect(await versiones('min')).toBeGreaterThan(antes);
    },
    mueve: TODAS,
  },
  // The follower's own acts: the other follower's answers hold still.
  { caso: 'a read', hecho: (m) => leer(t.app.pindal, m.u.idUsuario, m.n), mueve: TODAS, soloSuyo: true },
  {
    caso: 'a mark of all read',
    hecho: (m) => leerTodas(t.app.pindal, m.u.idUsuario, m.a),
    mueve: TODAS,
    soloSuyo: true,
  },
  {
    caso: 'a like',
    hecho: (m) => valorar(t.app.pindal, m.u.idUsuario, m.n, 1),
    mueve: TODAS,
    soloSuyo: true,
  },
  {
    caso: 'a reply',
    hecho: (m) => responder(t.app.pindal, m.u.idUsuario, m.n, 'Gracias'),
    mueve: TODAS,
    soloSuyo: true,
  },
  {
    caso: 'a follow',
    hecho: (m) => t.app.pindal.repos.contactos.seguir(m.u.idUsuario, m.c),
    mueve: TODAS,
    soloSuyo: true,
  },
  {
    caso: 'an unfollow',
    // The channel is B, yet the routes about A must move as well: in this table, a follower's own
    // act moves all five of their tags.
    hecho: (m) => t.app.pindal.repos.contactos.dejarDeSeguir(m.u.idUsuario, m.b),
    mueve: TODAS,
    soloSuyo: true,
  },
  {
    caso: 'a silence',
    hecho: (m) => t.app.pindal.repos.contactos.alternarSilencio(m.u.idUsuario, m.b),
    mueve: TODAS,
    soloSuyo: true,
  },
  {
    caso: 'a silence for a while',
    hecho: (m) =>
      t.app.pindal.repos.contactos.silenciarHasta(
        m.u.idUsuario,
        m.b,
        new Date(Date.now() + 3_600_000).toISOString(),
      ),
    mueve: TODAS,
    soloSuyo: true,
  },
];

describe('reading answers a client keeps and asks again for', () => {
  it.each(casos)('$caso moves the tags it must', async ({ hecho, mueve, soloSuyo }) => {
    const m = await mundo();
    // Both followers' tags are taken before the change, so the second set can show that a personal
    // act leaves the other follower's answers alone.
    const [suyas, ajenas] = [await guardadas(m, m.u), await guardadas(m, m.otro)];
    await hecho(m);
    expect(await movidas(m, m.u, suyas)).toEqual(mueve);
    if (soloSuyo) expect(await movidas(m, m.otro, ajenas)).toEqual([]);
  });

  it('a week passing moves the week list, an expiry passing the notification', async () => {
    const m = await mundo();
    const vence = new Date(Date.now() + 3_600_000).toISOString();
    const conVencimiento = await t.h.publicar(m.b, { titulo: 'Vence', detalle: '-', vence });
    const una = `/api/Notificacion/get/${conVencimiento.id}/${m.u.idUsuario}`;
    const [antes, deUna] = [await guardadas(m, m.u), await pedir(una, m.u.token)];
    // Only Date is faked, so real timers and I/O keep working. Two hours ahead is past the
    // one-hour expiry set above.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 3_600_000 });
    const ahora = await pedir(una, m.u.token, String(deUna.headers.etag));
    expect(ahora.statusCode).toBe(200);
    expect(ahora.json()).toMatchObject({ ok: false });
    // The same two hours move none of the five kept routes, although channel B's notification has
    // expired in the meantime.
    expect(await movidas(m, m.u, antes)).toEqual([]);
    // Date.now() already gives the faked time, so this lands seven days and two hours after the
    // start, and everything published has left the week.
    vi.setSystemTime(Date.now() + 7 * DAY);
    expect(await movidas(m, m.u, antes)).toEqual(['lista']);
  });

  it('a silence for a while ending moves the summary, which shows it', async () => {
    const m = await mundo();
    await t.app.pindal.repos.contactos.silenciarHasta(
      m.u.idUsuario,
      m.b,
      new Date(Date.now() + 3_600_000).toISOString(),
    );
    const antes = await guardadas(m, m.u);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 3_600_000 });
    // The silence lasted one hour and the clock is two hours on. Nothing was written to the
    // database in between, so the tag has to take the current time into account.
    expect(await movidas(m, m.u, antes)).toEqual(['resumen']);
  });

  it('answers 304 with no body, and 200 with the same answer as without a tag', async () => {
    const m = await mundo();
    const url = rutaDe(m, m.u, 'resumen');
    const sin = await pedir(url, m.u.token);
    expect(sin.headers.etag).toMatch(/^W\/"[\w-]{27}"$/);
    // no-cache lets the client keep the answer but makes it ask again before using it; private
    // keeps shared caches from storing it.
    expect(sin.headers['cache-control']).toBe('private, no-cache');
    // If-None-Match may list several tags, and a match in any position is enough for a 304.
    const igual = await pedir(url, m.u.token, `"otra", ${String(sin.headers.etag)}`);
    expect([igual.statusCode, igual.body, igual.headers.etag]).toEqual([304, '', sin.headers.etag]);
    expect(igual.headers['cache-control']).toBe('private, no-cache');
    expect(igual.headers['content-type']).toBeUndefined();
    const otra = await pedir(url, m.u.token, 'W/"otra"');
    expect([otra.statusCode, otra.body, otra.headers.etag]).toEqual([200, sin.body, sin.headers.etag]);
  });

  it('tags each query, user and page apart, and refusals and later pages not at all', async () => {
    const m = await mundo();
    const bandeja = rutaDe(m, m.u, 'bandeja');
    const [toda, buscada] = [await pedir(bandeja, m.u.token), await pedir(`${bandeja}?q=primera`, m.u.token)];
    expect(buscada.headers.etag).not.toBe(toda.headers.etag);
    // The second user presents the first one's tag and still gets a full answer, so a tag does not
    // carry over between users.
    const ajena = await pedir(rutaDe(m, m.otro, 'bandeja'), m.otro.token, String(toda.headers.etag));
    expect(ajena.statusCode).toBe(200);
    const siguiente = await pedir(`${bandeja}?antes=${encodeURIComponent('x')}`, m.u.token);
    expect(siguiente.headers.etag).toBeUndefined();
    const sinSesion = await pedir(bandeja, 'token-equivocado', String(toda.headers.etag));
    // A refused session answers 200 with ok false in the envelope and no tag, even though a
    // current tag was sent. A 304 here would tell the client that its kept list is still good.
    expect([sinSesion.statusCode, sinSesion.headers.etag]).toEqual([200, undefined]);
    expect(sinSesion.json()).toMatchObject({ ok: false });
  });
});
