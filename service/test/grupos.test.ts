/*
 * Exercises a channel's groups through the HTTP API: the channel keeps groups and members, sends
 * go to chosen groups, and followers join or leave the open ones. One app and five accounts, with
 * their follows, are made once and shared by the tests, which run in order against the same
 * database. Exact lists and counts are compared, so a test removes the groups it made or works on
 * a channel of its own. Requests go through comoCanal; rows the API does not show are read from
 * the database. After deliveries change, contadoresCorrectos compares the counts on screen with
 * the deliveries themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recontar } from '../src/db/recuento.ts';
import { publicarProgramados, vencerDebidas } from '../src/dominio/agenda.ts';
import { call, json, makeApp, usuarioConSesion, canalConSesion, type TestApp } from '../src/testing.ts';
import { contadasEnEntregas, contadoresEnPantalla } from './fixtures.ts';

/**
 * Taken from the helper's result, so it follows any change there. Channels are stored under it
 * too, since the tests need the same id and token from both kinds of account.
 */
type Cuenta = Awaited<ReturnType<typeof usuarioConSesion>>;

/**
 * One answer for several cases: a group of another channel, and a follower's request under a
 * channel they do not follow. The caller cannot tell from it whether the group exists.
 */
const AJENO = 'El grupo no existe o no es de este canal';

let t: TestApp;
let canal: Cuenta;
let otroCanal: Cuenta;
/** Follows `canal` and is put in its groups. */
let miembro: Cuenta;
/** Follows `canal`, in none of its groups. */
let otro: Cuenta;
/** Follows only `otroCanal`. */
let ajeno: Cuenta;

beforeAll(async () => {
  // The agenda runs only when a test says.
  t = await makeApp({ AGENDA_MS: '0' });
  canal = await canalConSesion(t, 'Escuela N.º 3');
  otroCanal = await canalConSesion(t, 'Club del barrio');
  miembro = await usuarioConSesion(t, { nombre: 'Ana Pérez' });
  otro = await usuarioConSesion(t, { nombre: 'Bruno Díaz' });
  ajeno = await usuarioConSesion(t, { nombre: 'Carla Ruiz' });
  // These follows decide the totals below: two followers for canal, one for otroCanal. A further
  // follow here would change the expected deliveries and member pages.
  await t.h.seguir(miembro.idUsuario, canal.idUsuario);
  await t.h.seguir(otro.idUsuario, canal.idUsuario);
  await t.h.seguir(ajeno.idUsuario, otroCanal.idUsuario);
});
afterAll(() => t.close());

/**
 * Signs the request with the token of whichever account is given, followers included. A refusal
 * comes back as a value with ok false, not as an exception, so a caller that needs success must
 * check ok.
 */
const comoCanal = (c: Cuenta, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
  call(t.app, method, url, { token: c.token, body }).then(json);

/**
 * Checks ok before reading the id, so a refused creation fails here and not later through a bad id
 * in some other URL.
 */
async function crearGrupo(c: Cuenta, nombre: string, abierto = true): Promise<number> {
  const r = await comoCanal(c, 'POST', '/api/Canal/Grupos', { nombre, abierto });
  expect(r).toMatchObject({ ok: true });
  return (r.return as { id: number }).id;
}

const grupos = async (c: Cuenta) =>
  (await comoCanal(c, 'GET', '/api/Canal/Grupos')).return as {
    id: number;
    nombre: string;
    abierto: boolean;
    miembros: number;
  }[];

/**
 * Counts the rows of every channel, so callers compare a before and an after instead of a fixed
 * figure. Number() is there because the type of a SQL count depends on the driver.
 */
const notificaciones = async () =>
  Number(
    (
      await t.db
        .selectFrom('notificacion')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A follower's main screen counts of `canal` are those its deliveries give, and a full recount keeps them. */
async function contadoresCorrectos(quienes: Cuenta[]) {
  // The counts are compared and remembered before the recount. If the recount ran first it could
  // put a wrong count right, and the error would never be seen.
  const antes = [];
  for (const u of quienes) {
    const enPantalla = (await contadoresEnPantalla(t, u))[canal.idUsuario];
    expect(enPantalla).toEqual(await contadasEnEntregas(t, u.idUsuario, canal.idUsuario));
    antes.push(enPantalla);
  }
  await recontar(t.db);
  // antes was filled in the order of quienes, so the same index pairs each account with its
  // earlier counts.
  for (const [i, u] of quienes.entries())
    expect((await contadoresEnPantalla(t, u))[canal.idUsuario]).toEqual(antes[i]);
}

describe("a channel's groups", () => {
  it('are made, listed by name with their members, renamed, closed and removed', async () => {
    const b = await crearGrupo(canal, '3.º B');
    const f = await crearGrupo(canal, 'Familias', false);
    expect(
      await comoCanal(canal, 'PUT', `/api/Canal/Grupos/${b}/Miembros`, { agregar: [miembro.idUsuario] }),
    ).toEqual({
      ok: true,
      error: null,
      return: { ignorados: 0 },
    });
    // The closed group is listed to its own channel as well, and the count of 1 comes from the
    // member added just above.
    expect(await grupos(canal)).toEqual([
      { id: b, nombre: '3.º B', abierto: true, miembros: 1 },
      { id: f, nombre: 'Familias', abierto: false, miembros: 0 },
    ]);
    // One request changes both fields. The name is stored without its outer spaces, so '  Familias
    // 2027 ' is read back as 'Familias 2027', and the closed group becomes open.
    expect(
      await comoCanal(canal, 'PUT', `/api/Canal/Grupos/${f}`, { nombre: '  Familias 2027 ', abierto: true }),
    ).toMatchObject({ ok: true });
    expect(await comoCanal(canal, 'DELETE', `/api/Canal/Grupos/${b}`)).toMatchObject({ ok: true });
    expect(await grupos(canal)).toEqual([{ id: f, nombre: 'Familias 2027', abierto: true, miembros: 0 }]);
    // Removing a group leaves its members following.
    expect((await contadoresEnPantalla(t, miembro))[canal.idUsuario]).toBeDefined();
    await comoCanal(canal, 'DELETE', `/api/Canal/Grupos/${f}`);
  });

  // Each bad name is tried twice, once to create a group and once to rename one, and both must
  // give the same message. 61 is the first length over the limit of 60.
  it.each([
    ['a name of 61 characters', 'x'.repeat(61), 'El nombre del grupo puede tener hasta 60 caracteres'],
    ['a name of only spaces', '   ', 'Escriba un nombre para el grupo'],
    ['the name of another group of the channel', 'Docentes', 'El canal ya tiene un grupo con ese nombre'],
  ])('refuse %s, and store nothing', async (_caso, nombre, error) => {
    // Gives the third case a name to collide with; the other two cases do not depend on it.
    const docentes = await crearGrupo(canal, 'Docentes');
    // Taken after Docentes exists and before Preceptores does, which is why the later comparison
    // filters Preceptores out.
    const antes = await grupos(canal);
    expect(await comoCanal(canal, 'POST', '/api/Canal/Grupos', { nombre, abierto: true })).toEqual({
      ok: false,
      error,
      return: null,
    });
    const otroGrupo = await crearGrupo(canal, 'Preceptores');
    expect(
      await comoCanal(canal, 'PUT', `/api/Canal/Grupos/${otroGrupo}`, { nombre, abierto: true }),
    ).toMatchObject({
      ok: false,
      error,
    });
    expect((await grupos(canal)).filter((g) => g.id !== otroGrupo)).toEqual(antes);
    // The filter above hides the group whose renaming was refused, so its name is checked
    // separately.
    expect((await grupos(canal)).find((g) => g.id === otroGrupo)?.nombre).toBe('Preceptores');
    await comoCanal(canal, 'DELETE', `/api/Canal/Grupos/${docentes}`);
    await comoCanal(canal, 'DELETE', `/api/Canal/Grupos/${otroGrupo}`);
  });

  it('are at most 100 a channel', async () => {
    // A channel of its own, because its 100 groups are not removed and would upset the exact lists
    // expected of canal.
    const lleno = await canalConSesion(t, 'Muchos grupos');
    // Waits for each creation, so the hundredth is accepted before the next request is refused:
    // the limit itself is allowed, one more is not.
    for (let i = 1; i <= 100; i++) await crearGrupo(lleno, `Grupo ${i}`);
    expect(await comoCanal(lleno, 'POST', '/api/Canal/Grupos', { nombre: 'Uno más', abierto: true })).toEqual(
      {
        ok: false,
        error: 'Un canal puede tener hasta 100 grupos',
        return: null,
      },
    );
    expect(await grupos(lleno)).toHaveLength(100);
  });

  it("are kept only by their channel's session; a token reads them", async () => {
    const g = await crearGrupo(canal, 'Sólo nuestro');
    // Another channel is told the group is not its own, and changes nothing.
    for (const [method, url, body] of [
      ['PUT', `/api/Canal/Grupos/${g}`, { nombre: 'Robado', abierto: true }],
      ['DELETE', `/api/Canal/Grupos/${g}`, undefined],
      ['GET', `/api/Canal/Grupos/${g}/Miembros`, undefined],
      ['PUT', `/api/Canal/Grupos/${g}/Miembros`, { agregar: [ajeno.idUsuario] }],
      ['GET', `/api/Canal/Destinatarios?grupos=${g}`, undefined],
    ] as const)
      expect({ method, url, ...(await comoCanal(otroCanal, method, url, body)) }).toEqual({
        method,
        url,
        ok: false,
        error: AJENO,
        return: null,
      });
    // Holds only while no earlier test leaves a group in otroCanal. It also shows that the refused
    // requests did not move the group over.
    expect(await grupos(otroCanal)).toEqual([]);
    // A follower's session is no channel's.
    expect(await comoCanal(miembro, 'GET', '/api/Canal/Grupos')).toMatchObject({
      ok: false,
      error: 'Usuario sin permisos',
    });
    // A script's token reads the groups and counts a send's followers, and keeps none.
    const { token } = (await comoCanal(canal, 'POST', '/api/Canal/Tokens', { nombre: 'script' })).return as {
      token: string;
    };
    // The API token travels in the Authorization header, whereas session tokens go through the
    // token option of call.
    const bearer = { headers: { authorization: `Bearer ${token}` } };
    const leidos = json(await call(t.app, 'GET', '/api/Canal/Grupos', bearer));
    // The token must see exactly what the session sees, not a reduced form of it.
    expect(leidos.return).toEqual(await grupos(canal));
    expect(json(await call(t.app, 'GET', `/api/Canal/Destinatarios?grupos=${g}`, bearer))).toMatchObject({
      ok: true,
    });
    const hecho = json(
      await call(t.app, 'POST', '/api/Canal/Grupos', { ...bearer, body: { nombre: 'x', abierto: true } }),
    );
    // This body is one a session could send, so the refusal is about the kind of credential and
    // not about the data.
    expect(hecho).toMatchObject({ ok: false, error: 'Usuario sin permisos' });
    await comoCanal(canal, 'DELETE', `/api/Canal/Grupos/${g}`);
  });
});

describe("a group's members", () => {
  it("are only the channel's followers; others are counted and left out", async () => {
    const g = await crearGrupo(canal, 'Turno tarde');
    const r = await comoCanal(canal, 'PUT', `/api/Canal/Grupos/${g}/Miembros`, {
      agregar: [miembro.idUsuario, ajeno.idUsuario, 999_999],
    });
    // The request succeeds in part: miembro is added, while ajeno, who follows only the other
    // channel, and the id 999999 make up the 2.
    expect(r.return).toEqual({ ignorados: 2 });
    // The text is encoded because a bare percent sign, as in 'nadie%', would be a malformed escape
    // in the URL.
    const pagina = (q = '') =>
      comoCanal(canal, 'GET', `/api/Canal/Grupos/${g}/Miembros?q=${encodeURIComponent(q)}`).then(
        (b) => b.return,
      );
    // The screen lists every follower with a check box.
    expect(await pagina()).toEqual({
      personas: [
        { idUsuario: otro.idUsuario, nombre: 'Bruno Díaz', email: otro.email, miembro: false },
        { idUsuario: miembro.idUsuario, nombre: 'Ana Pérez', email: miembro.email, miembro: true },
      ],
      siguiente: null,
    });
    // A lower-case search finds 'Ana Pérez', so case does not matter.
    expect(await pagina('ana')).toMatchObject({ personas: [{ idUsuario: miembro.idUsuario }] });
    expect(await pagina('nadie%')).toEqual({ personas: [], siguiente: null });
    // The same route adds with agregar and removes with quitar; either may be sent alone.
    await comoCanal(canal, 'PUT', `/api/Canal/Grupos/${g}/Miembros`, { quitar: [miembro.idUsuario] });
    expect((await grupos(canal)).find((x) => x.id === g)?.miembros).toBe(0);
    await comoCanal(canal, 'DELETE', `/api/Canal/Grupos/${g}`);
  });
});

describe('a send to groups', () => {
  it('reaches their members only, once each, and the counts stay right through withdrawal and expiry', async () => {
    const tercero = await crearGrupo(canal, '3.º A');
    const familias = await crearGrupo(canal, 'Familias A', false);
    // miembro goes into both groups on purpose: the sends and counts below must still take them as
    // one person.
    await comoCanal(canal, 'PUT', `/api/Canal/Grupos/${tercero}/Miembros`, { agregar: [miembro.idUsuario] });
    await comoCanal(canal, 'PUT', `/api/Canal/Grupos/${familias}/Miembros`, { agregar: [miembro.idUsuario] });
    // Two groups of one member each give 1, not 2, because the count is of distinct followers.
    // Without the grupos parameter the next request counts all the channel's followers.
    expect(
      (await comoCanal(canal, 'GET', `/api/Canal/Destinatarios?grupos=${tercero},${familias}`)).return,
    ).toEqual({
      seguidores: 1,
    });
    expect((await comoCanal(canal, 'GET', '/api/Canal/Destinatarios')).return).toEqual({ seguidores: 2 });

    const enviar = (body: Record<string, unknown>) =>
      comoCanal(canal, 'POST', '/api/Canal/Notificacion', body);
    const a = await enviar({ titulo: 'Acto', detalle: 'Viernes', grupos: [tercero, familias] });
    // One delivery although two groups were named. A delivery per membership would give 2 here and
    // put the follower's counts out.
    expect(a.return).toEqual({ id: expect.any(Number), entregas: 1 });
    const idA = (a.return as { id: number }).id;
    const todos = await enviar({ titulo: 'Para todos', detalle: '-' });
    expect(todos.return).toMatchObject({ entregas: 2 });
    // One hour ahead, so the send is live for the checks that follow. The expiry further down is
    // run with a time two hours ahead, which passes this one without waiting.
    const vence = new Date(Date.now() + 3_600_000).toISOString();
    const b = await enviar({ titulo: 'Vence', detalle: '-', grupos: [tercero], vence });
    expect(b.return).toMatchObject({ entregas: 1 });

    // Reads the channel's notifications as the follower's own session gets them, keeping the
    // served order, which is the latest send first.
    const titulos = async (u: Cuenta) =>
      (
        json(
          await call(t.app, 'GET', `/api/Notificacion2/${u.idUsuario}/${canal.idUsuario}`, {
            token: u.token,
          }),
        ).return as { titulo: string }[]
      ).map((n) => n.titulo);
    expect(await titulos(miembro)).toEqual(['Vence', 'Para todos', 'Acto']);
    expect(await titulos(otro)).toEqual(['Para todos']);
    // The other follower cannot open it either.
    const ver = json(
      await call(t.app, 'GET', `/api/Notificacion/get/${idA}/${otro.idUsuario}`, { token: otro.token }),
    );
    expect(ver).toMatchObject({ ok: false });
    await contadoresCorrectos([miembro, otro]);

    // The console's list and the send's screen name its groups.
    const envios = (await comoCanal(canal, 'GET', '/api/Canal/Envios')).return as {
      envios: { titulo: string; grupos: string[] }[];
    };
    // A send to all followers has an empty list of groups; the others carry the groups' names, not
    // their ids.
    expect(envios.envios.map((e) => [e.titulo, e.grupos])).toEqual([
      ['Vence', ['3.º A']],
      ['Para todos', []],
      ['Acto', ['3.º A', 'Familias A']],
    ]);
    expect((await comoCanal(canal, 'GET', `/api/Canal/Envio/${idA}`)).return).toMatchObject({
      grupos: ['3.º A', 'Familias A'],
    });

    // Joining later does not bring earlier sends.
    await comoCanal(canal, 'PUT', `/api/Canal/Grupos/${tercero}/Miembros`, { agregar: [otro.idUsuario] });
    // Who receives a send is settled when it goes out. 'Vence' is still live and went to this very
    // group, yet the new member does not get it.
    expect(await titulos(otro)).toEqual(['Para todos']);

    // Withdrawing and expiring are separate paths that both take deliveries away, so the counts
    // are checked after each one.
    expect(await comoCanal(canal, 'DELETE', `/api/Canal/Notificacion/${idA}`)).toMatchObject({ ok: true });
    await contadoresCorrectos([miembro, otro]);
    // Exactly one is due: of the three sends only 'Vence' was given an expiry.
    expect(await vencerDebidas(t.app.pindal, new Date(Date.now() + 7_200_000))).toBe(1);
    await contadoresCorrectos([miembro, otro]);
    expect(await titulos(miembro)).toEqual(['Para todos']);

    await comoCanal(canal, 'DELETE', `/api/Canal/Grupos/${tercero}`);
    await comoCanal(canal, 'DELETE', `/api/Canal/Grupos/${familias}`);
  });

  // The table holds a key and not the list, because the ids of the groups exist only once the test
  // is running.
  it.each([
    ['a group of another channel', 'ajeno', AJENO],
    ['no group', 'ninguno', 'Elija al menos un grupo, o envíe a todos los seguidores'],
    ['101 groups', 'demasiados', 'Un envío puede ir a lo sumo a 100 grupos'],
  ] as const)('is refused for %s, storing nothing', async (_caso, cuales, error) => {
    const suyo = await crearGrupo(otroCanal, `De otro ${cuales}`);
    const propio = await crearGrupo(canal, `Propio ${cuales}`);
    // One foreign id spoils a list that also holds a group of the channel's own. The 101 ids
    // simply count up from propio and need not exist: the expected message is the one about the
    // limit, not the one about unknown groups. An empty list is refused rather than taken as
    // everyone.
    const lista = {
      ajeno: [propio, suyo],
      ninguno: [],
      demasiados: Array.from({ length: 101 }, (_, i) => propio + i),
    }[cuales];
    const antes = await notificaciones();
    const programadaPara = new Date(Date.now() + 3_600_000).toISOString();
    // The same list is sent at once and scheduled, so a bad one must be refused when it is
    // scheduled and not an hour later when it is due.
    for (const body of [
      { titulo: 'X', detalle: '-', grupos: lista },
      { titulo: 'X', detalle: '-', grupos: lista, programadaPara },
    ])
      expect(await comoCanal(canal, 'POST', '/api/Canal/Notificacion', body)).toEqual({
        ok: false,
        error,
        return: null,
      });
    // An empty list joins to nothing, so id 0 is asked for instead. Only ok is checked, since the
    // message here need not match the one for a send.
    expect(
      await comoCanal(canal, 'GET', `/api/Canal/Destinatarios?grupos=${lista.join(',') || '0'}`),
    ).toMatchObject({
      ok: false,
    });
    expect(await notificaciones()).toBe(antes);
    // No test before this one schedules a send for canal, so an empty result means that the
    // refused ones left no row.
    expect(
      await t.db
        .selectFrom('envio_programado')
        .select('id')
        .where('canal_id', '=', canal.idUsuario)
        .execute(),
    ).toEqual([]);
    await comoCanal(canal, 'DELETE', `/api/Canal/Grupos/${propio}`);
    await comoCanal(otroCanal, 'DELETE', `/api/Canal/Grupos/${suyo}`);
  });

  it('scheduled, keeps its groups until it goes out', async () => {
    const g = await crearGrupo(canal, 'Tarde');
    await comoCanal(canal, 'PUT', `/api/Canal/Grupos/${g}/Miembros`, { agregar: [otro.idUsuario] });
    // Due in one minute. The agenda is then run by hand with a time two minutes ahead, so the send
    // goes out without waiting.
    const programadaPara = new Date(Date.now() + 60_000).toISOString();
    const r = await comoCanal(canal, 'POST', '/api/Canal/Notificacion', {
      titulo: 'Más tarde',
      detalle: '-',
      grupos: [g],
      programadaPara,
    });
    const { id } = r.return as { id: number };
    // A pending send gives its groups as ids, unlike the console's list of sent ones, which gives
    // names.
    expect((await comoCanal(canal, 'GET', `/api/Canal/Programados/${id}`)).return).toMatchObject({
      grupos: [g],
    });
    expect(await publicarProgramados(t.app.pindal, new Date(Date.now() + 120_000))).toBe(1);
    // publicarProgramados returns only how many went out, so the notification is found by its
    // title, which no other send here uses.
    const n = await t.db
      .selectFrom('notificacion')
      .select('id')
      .where('titulo', '=', 'Más tarde')
      .executeTakeFirstOrThrow();
    const a = await t.db
      .selectFrom('entrega')
      .select('usuario_id')
      .where('notificacion_id', '=', n.id)
      .execute();
    // miembro follows the channel too but is not in the group, so a send that lost its groups on
    // the way would show a second row.
    expect(a).toEqual([{ usuario_id: otro.idUsuario }]);
    await contadoresCorrectos([miembro, otro]);
    await comoCanal(canal, 'DELETE', `/api/Canal/Grupos/${g}`);
  });
});

describe("the follower's groups", () => {
  // The path names the user apart from whoever signs the request, which lets a test send one
  // user's token with another's path. Without a group it is the list; with one it is the
  // membership to join or leave.
  const ruta = (u: Cuenta, c: Cuenta, g?: number) =>
    `/api/Contactos/Grupos/${u.idUsuario}/${c.idUsuario}${g === undefined ? '' : `/${g}`}`;

  it('show the open ones and the closed ones they are in; only open ones change, and unfollowing leaves all', async () => {
    const abierto = await crearGrupo(canal, 'Coro');
    const cerrado = await crearGrupo(canal, 'Docentes del turno', false);
    // Closed and without miembro, so it must be missing from their list.
    const oculto = await crearGrupo(canal, 'Directivos', false);
    await comoCanal(canal, 'PUT', `/api/Canal/Grupos/${cerrado}/Miembros`, { agregar: [miembro.idUsuario] });
    const ver = async (u: Cuenta) => (await comoCanal(u, 'GET', ruta(u, canal))).return;
    expect(await ver(miembro)).toEqual([
      { id: abierto, nombre: 'Coro', abierto: true, miembro: false },
      { id: cerrado, nombre: 'Docentes del turno', abierto: false, miembro: true },
    ]);
    expect(await comoCanal(miembro, 'PUT', ruta(miembro, canal, abierto))).toMatchObject({ ok: true });
    // Four requests, all refused: a member may not leave a closed group, and a closed group that
    // is not listed to them answers just as the listed one does.
    for (const g of [cerrado, oculto])
      for (const m of ['PUT', 'DELETE'] as const)
        expect(await comoCanal(miembro, m, ruta(miembro, canal, g))).toEqual({
          ok: false,
          error: 'Solo el canal puede cambiar este grupo',
          return: null,
        });
    // Not following, another channel's group, or another user's path.
    expect(await comoCanal(ajeno, 'PUT', ruta(ajeno, canal, abierto))).toMatchObject({
      ok: false,
      error: AJENO,
    });
    expect(await comoCanal(miembro, 'PUT', ruta(miembro, otroCanal, abierto))).toMatchObject({
      ok: false,
      error: AJENO,
    });
    // otro does follow canal, so this refusal is only about acting on a path that names miembro.
    expect(await comoCanal(otro, 'PUT', ruta(miembro, canal, abierto))).toMatchObject({
      ok: false,
      error: 'Usuario sin permisos',
    });
    // Someone who does not follow the channel gets an empty list, not an error, and not even the
    // open groups.
    expect(await ver(ajeno)).toEqual([]);
    // One member each: the open group through the follower's own request, the closed one through
    // the channel. The refused requests changed neither.
    expect(
      (await grupos(canal)).filter((g) => g.id === abierto || g.id === cerrado).map((g) => g.miembros),
    ).toEqual([1, 1]);

    expect(await comoCanal(miembro, 'DELETE', ruta(miembro, canal, abierto))).toMatchObject({ ok: true });
    expect((await ver(miembro)) as { miembro: boolean }[]).toMatchObject([
      { miembro: false },
      { miembro: true },
    ]);
    // Joins again first, so that unfollowing has both an open and a closed membership to end.
    await comoCanal(miembro, 'PUT', ruta(miembro, canal, abierto));
    await call(t.app, 'PUT', '/api/Contactos/DejarDeSeguir', {
      token: miembro.token,
      body: { idUsuario: miembro.idUsuario, idContacto: canal.idUsuario },
    });
    // Following again is what makes the list readable. Coro returns unjoined and the closed group
    // is gone from it, so the old memberships did not survive.
    await t.h.seguir(miembro.idUsuario, canal.idUsuario);
    expect(await ver(miembro)).toEqual([{ id: abierto, nombre: 'Coro', abierto: true, miembro: false }]);
    for (const g of [abierto, cerrado, oculto]) await comoCanal(canal, 'DELETE', `/api/Canal/Grupos/${g}`);
  });
});
