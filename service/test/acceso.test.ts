/*
 * Exercises the API's handling of sessions, malformed and random input, app versions, the about
 * texts, CORS and device registration, through requests injected into one app. That app, its
 * fixture data and a revoked token are built once in beforeAll and shared by every test here.
 * Tests that expect no effect therefore compare the stored state of two users before and after the
 * request. The table of operations serves both the authorization tests and the random-input test,
 * so an entry added there is covered by both.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { world } from './fixtures.ts';
import { call, json, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';

/**
 * Filled in beforeAll, which runs after the test tables below have been built. Anything in those
 * tables that needs an id or a token must be wrapped in a function and called inside a test.
 */
let t: TestApp;
let w: Awaited<ReturnType<typeof world>>;
let revoked: string;
beforeAll(async () => {
  t = await makeApp();
  w = await world(t);
  // A second sign-in of the same user gives a token to revoke, leaving w.user.token valid for the
  // tests that need a working session.
  const again = await t.h.iniciarSesion(w.user.email, w.user.password);
  revoked = again.token;
  // The session that ends is the one in the token header; the token in the body is a device's, a
  // different thing.
  await call(t.app, 'POST', '/api/EliminarToken', {
    token: revoked,
    body: { idUsuario: w.user.idUsuario, token: '', plataforma: '' },
  });
});
// Closing also removes the database that makeApp created for this file.
afterAll(() => t.close());

/**
 * url and body are functions because the ids in w do not exist yet when the table is built. raw is
 * sent as it stands and takes precedence over body in call(). A raw of '""' is a JSON empty
 * string, while '' is an empty payload that still gets the JSON content type.
 */
type Op = [
  name: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: () => string,
  body?: () => unknown,
  raw?: string,
];
// Every operation that needs a session, as the application sends it for the user w.user.
const ops: Op[] = [
  [
    'ActualizarPerfil',
    'PUT',
    () => '/api/Usuario/ActualizarPerfil',
    () => ({
      idUsuario: w.user.idUsuario,
      idUniqueRedSocialUsuario: '0',
      email: w.user.email,
      urlImagen: '-',
      nombre: 'Cambiado',
      legajo: '1',
      nombreFantasia: '',
      descripcion: '-',
      telefono: '1',
      keySexo: 1,
      keyRedSocial: 0,
      fechaNacimiento: null,
      fechaNacimientoString: '',
    }),
  ],
  [
    'Actualizar/Imagen',
    'PUT',
    () => '/api/Usuario/Actualizar/Imagen',
    () => ({ IdUsuario: w.user.idUsuario, imagenBase64: '/9j/4AAQ', esDispoisitivoMovil: true }),
  ],
  [
    'Asistencia',
    'POST',
    () => '/api/Usuario/Asistencia',
    () => ({
      direccion: '-',
      idUsuario: w.user.idUsuario,
      idAsistencia: 1,
      latitud: '',
      longitud: '',
      codigo: '',
    }),
  ],
  ['BuscarContactos', 'GET', () => `/api/Contactos/BuscarContactos/${w.user.idUsuario}/bib`],
  ['ContactosNotificadores', 'GET', () => `/api/Contactos/ContactosNotificadores/${w.user.idUsuario}`],
  ['DetalleUsuario', 'GET', () => `/api/Usuario/${w.user.idUsuario}/${w.canal.idUsuario}`],
  [
    'AgregarContacto',
    'POST',
    () => '/api/Contactos/AgregarContacto',
    () => ({ idContactoUsuario: 0, idUsuario: w.user.idUsuario, idContacto: w.canal.idUsuario }),
  ],
  [
    'DejarDeSeguir',
    'PUT',
    () => '/api/Contactos/DejarDeSeguir',
    () => ({ idUsuario: w.user.idUsuario, idContacto: w.canal.idUsuario }),
  ],
  [
    'Silenciar',
    'PUT',
    () => '/api/Contactos/Silenciar',
    () => ({ idContactoUsuario: null, idUsuario: w.user.idUsuario, idContacto: w.canal.idUsuario }),
  ],
  ['PantallaPrincipalV2', 'GET', () => `/api/Notificacion/PantallaPrincipalV2/${w.user.idUsuario}`],
  ['Notificacion2', 'GET', () => `/api/Notificacion2/${w.user.idUsuario}/${w.canal.idUsuario}`],
  ['NotificacionSinLeer', 'GET', () => `/api/NotificacionSinLeer/${w.user.idUsuario}/${w.canal.idUsuario}`],
  [
    'PorFecha',
    'GET',
    () => `/api/Notificacion2/PorFecha/${w.user.idUsuario}/${w.canal.idUsuario}/2020-10-01/2030-10-05`,
  ],
  ['Todas', 'GET', () => `/api/Notificacion/Todas/${w.user.idUsuario}?q=todo`],
  ['LeerTodas', 'PUT', () => `/api/Notificacion/LeerTodas/${w.user.idUsuario}/0`, undefined, '""'],
  ['MiActividad', 'GET', () => `/api/Notificacion/MiActividad/${w.full}/${w.user.idUsuario}`],
  ['get', 'GET', () => `/api/Notificacion/get/${w.full}/${w.user.idUsuario}`],
  ['GetLike', 'GET', () => `/api/Notificacion/GetLike/${w.full}/${w.user.idUsuario}`],
  [
    'ObtenerImagen',
    'POST',
    () => '/api/Notificacion/ObtenerImagen',
    () => ({ idUsuario: w.user.idUsuario, idNotificacion: w.full }),
  ],
  ['Leer', 'PUT', () => `/api/Notificacion/Leer/${w.user.idUsuario}/${w.full}`, undefined, '""'],
  [
    'Respuesta',
    'POST',
    () => '/api/Notificacion/Respuesta',
    () => ({ idUsuario: w.user.idUsuario, idNotificacion: w.full, respuesta: 'x' }),
  ],
  [
    'SubirImagen',
    'POST',
    () => '/api/Notificacion/SubirImagen',
    () => ({ IdUsuario: w.user.idUsuario, imagenBase64: 'iVBORw0KGgo=', idNotificacion: w.full }),
  ],
  ['DarLike', 'PUT', () => `/api/Notificacion/DarLike/${w.user.idUsuario}/${w.full}`, undefined, ''],
  ['QuitarLike', 'PUT', () => `/api/Notificacion/QuitarLike/${w.user.idUsuario}/${w.full}`, undefined, ''],
  ['DarDontLike', 'PUT', () => `/api/Notificacion/DarDontLike/${w.user.idUsuario}/${w.full}`, undefined, ''],
  [
    'Token',
    'POST',
    () => '/api/Token',
    () => ({ idUsuario: w.user.idUsuario, token: 'device-token-0123456789', plataforma: 'web' }),
  ],
  [
    'EliminarToken',
    'POST',
    () => '/api/EliminarToken',
    () => ({ idUsuario: w.user.idUsuario, token: '', plataforma: '' }),
  ],
  [
    'PermisoAcceso',
    'POST',
    () => '/api/Util/PermisoAcceso',
    () => ({ idUsuario: w.user.idUsuario, version: '2-5-2' }),
  ],
  ['AcercaDe', 'GET', () => `/api/Util/AcercaDe/${w.user.idUsuario}`],
  ['Contactos/Grupos', 'GET', () => `/api/Contactos/Grupos/${w.user.idUsuario}/${w.canal.idUsuario}`],
  [
    'Contactos/Grupos (join)',
    'PUT',
    () => `/api/Contactos/Grupos/${w.user.idUsuario}/${w.canal.idUsuario}/1`,
  ],
  [
    'Contactos/Grupos (leave)',
    'DELETE',
    () => `/api/Contactos/Grupos/${w.user.idUsuario}/${w.canal.idUsuario}/1`,
  ],
];

/** Everything a refused request might have changed. */
const snapshot = async () => [await t.h.estadoDe(w.user.idUsuario), await t.h.estadoDe(w.other.idUsuario)];

// Every operation is tried with every kind of unacceptable token, so a route that forgets its
// session check fails under its own name.
describe('authorization', () => {
  // The third kind is the telling one: that session is live, so a refusal shows that the user id
  // in the request is checked against the session's user, and not merely that somebody is signed
  // in.
  const tokens: [string, () => string | undefined][] = [
    ['no token', () => undefined],
    ['a revoked token', () => revoked],
    ["another user's token", () => w.other.token],
    ['a made-up token', () => 'x'.repeat(43)],
  ];
  // These are matched against the names in the first column of ops, so renaming an upload there
  // means renaming it here too.
  const SUBIDAS = ['Actualizar/Imagen', 'SubirImagen'];
  for (const [who, token] of tokens) {
    // The operation's name replaces %s, while who is already filled in by the template string. The
    // token getter is called inside the test, once beforeAll has set the tokens.
    it.each(ops)(`%s with ${who} is refused and changes nothing`, async (n, method, url, body, raw) => {
      // Taken afresh in each test because the app is shared: other tests may already have altered
      // these users.
      const before = await snapshot();
      const res = await call(t.app, method, url(), { token: token(), body: body?.(), raw });
      // Uploads are refused 401 (from their headers, before their body is read, when there is no
      // session); the screens show its Message as they show the refusal's text.
      if (SUBIDAS.includes(n))
        expect([res.statusCode, res.json()]).toEqual([401, { Message: 'Usuario sin permisos' }]);
      else
        expect([res.statusCode, res.json()]).toEqual([
          200,
          { ok: false, error: 'Usuario sin permisos', return: null },
        ]);
      // Both users are compared, since a request carrying one user's token and the other's id
      // could have written to either. The state includes the session count, so EliminarToken
      // ending a session would show up as well.
      expect(await snapshot()).toEqual(before);
    });
  }

  // w.user has a valid session but is not a channel, so the refusals here concern the kind of
  // account. They come in two forms: publishing answers 401 with a Message, while the token, group
  // and recipient routes answer 200 with ok false.
  it('publishing needs the session of a channel', async () => {
    const body = { titulo: 'x', detalle: 'y' };
    const res = await call(t.app, 'POST', '/api/Canal/Notificacion', { token: w.user.token, body });
    expect([res.statusCode, res.json()]).toEqual([401, { Message: 'Usuario sin permisos' }]);
    // Reading a publication through the channel's route is refused too, although the same user's
    // own routes address that notification by the same id.
    expect(
      json(await call(t.app, 'GET', `/api/Canal/Notificacion/${w.full}`, { token: w.user.token })).ok,
    ).toBe(false);
    // So do a channel's access tokens and groups.
    for (const [method, url, body] of [
      ['GET', '/api/Canal/Tokens'],
      ['POST', '/api/Canal/Tokens', { nombre: 'Script' }],
      ['DELETE', '/api/Canal/Tokens/1'],
      ['GET', '/api/Canal/Grupos'],
      ['POST', '/api/Canal/Grupos', { nombre: 'Grupo', abierto: true }],
      ['PUT', '/api/Canal/Grupos/1/Miembros', { agregar: [1] }],
      ['GET', '/api/Canal/Destinatarios'],
    ] as const)
      expect(json(await call(t.app, method, url, { token: w.user.token, body }))).toEqual({
        ok: false,
        error: 'Usuario sin permisos',
        return: null,
      });
  });
});

describe('malformed input', () => {
  // A function for the same reason as in ops. The request bodies below are plain strings built
  // before w exists, which is why they carry literal ids such as 1.
  const u = () => w.user.idUsuario;
  const cases: [string, 'GET' | 'POST' | 'PUT', () => string, string][] = [
    ['a body that is not JSON', 'POST', () => '/api/Notificacion/Respuesta', '{"idUsuario":'],
    ['a body of the wrong shape', 'POST', () => '/api/Notificacion/Respuesta', '[1,2]'],
    [
      'an id that is not an id',
      'POST',
      () => '/api/Notificacion/Respuesta',
      JSON.stringify({ idUsuario: 'uno', idNotificacion: 1, respuesta: 'x' }),
    ],
    [
      'a missing member',
      'POST',
      () => '/api/Notificacion/Respuesta',
      JSON.stringify({ idUsuario: 1, idNotificacion: 1 }),
    ],
    ['a wrong type', 'POST', () => '/api/Util/PermisoAcceso', JSON.stringify({ idUsuario: 1, version: 252 })],
    [
      'an over-long text',
      'POST',
      () => '/api/Notificacion/Respuesta',
      JSON.stringify({ idUsuario: 1, idNotificacion: 1, respuesta: 'x'.repeat(2001) }),
    ],
    [
      'a negative id',
      'PUT',
      () => '/api/Contactos/Silenciar',
      JSON.stringify({ idUsuario: -1, idContacto: 2 }),
    ],
    ['a path id that is not an id', 'GET', () => '/api/Notificacion/PantallaPrincipalV2/abc', ''],
    ['a page cursor no answer gave', 'GET', () => `/api/Notificacion/Todas/${u()}?antes=bm8tZXMtdW5v`, ''],
    ['a huge path id', 'GET', () => `/api/Notificacion/get/99999999999999/${u()}`, ''],
    ['a body on a like', 'PUT', () => `/api/Notificacion/DarLike/${u()}/${w.full}`, '{"a":1}'],
    [
      'a body that is too large',
      'POST',
      () => '/api/Token',
      JSON.stringify({ idUsuario: 1, token: 'x'.repeat(300_000), plataforma: 'web' }),
    ],
    [
      'a non-boolean picture flag',
      'PUT',
      () => '/api/Usuario/Actualizar/Imagen',
      JSON.stringify({ IdUsuario: 1, imagenBase64: '', esDispoisitivoMovil: 'si' }),
    ],
  ];
  // The sender is properly signed in, so what is being judged is the input. A refusal for lack of
  // permission would arrive as 200 or 401 and fail the status check.
  it.each(cases)('answers 400 with a Message for %s and changes nothing', async (_n, method, url, raw) => {
    const before = await snapshot();
    // GET cases have '' as raw. Turning it into undefined makes call() send neither a payload nor
    // a content type.
    const res = await call(t.app, method, url(), { token: w.user.token, raw: raw || undefined });
    // 413 is there for the body with a 300,000-character token; the list accepts either status for
    // any case.
    expect([400, 413]).toContain(res.statusCode);
    expect(typeof res.json().Message).toBe('string');
    // Looks for a stack frame, such as "at handler (app.ts", which would reveal the service's
    // internals in an answer.
    expect(res.body).not.toMatch(/at .*\.ts/);
    expect(await snapshot()).toEqual(before);
  });

  it('answers unknown addresses with 404 and a Message', async () => {
    // Sent without a token: an unknown address gets its 404 even from a caller who is not signed
    // in.
    const res = await call(t.app, 'GET', '/api/NoExiste/1');
    expect(res.statusCode).toBe(404);
    expect(res.json().Message).toMatch(/No existe/);
  });

  // Property test: fast-check draws an operation, a body and two path values per run, and on
  // failure shrinks them to a small counterexample.
  it('never answers random bodies and path values with a 5xx, and never changes data', async () => {
    const before = await snapshot();
    // fc.double() also yields NaN and the infinities, which JSON.stringify writes as null, so
    // those reach the service as null members.
    const value = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.integer(), { maxLength: 3 }),
    );
    // Three kinds of body: objects whose member names the routes know but whose values are
    // arbitrary, free text that is mostly not JSON, and valid JSON of any shape. Both idUsuario
    // and IdUsuario are listed because the routes differ in that capital.
    const body = fc.oneof(
      fc.dictionary(
        fc.constantFrom(
          'idUsuario',
          'IdUsuario',
          'idNotificacion',
          'idContacto',
          'idAsistencia',
          'respuesta',
          'version',
          'token',
          'imagenBase64',
          'esDispoisitivoMovil',
          'latitud',
          'codigo',
          'email',
          'password',
        ),
        value,
      ),
      fc.string().map((s) => s),
      fc.json(),
    );
    // Besides random text and numbers, values picked to upset an id or date parser: zero, a
    // negative, exponent notation, a lone percent sign, a parent directory and a date with a time.
    const segment = fc.oneof(
      fc.string(),
      fc.integer().map(String),
      fc.constantFrom('0', '-1', '1e3', '%', '..', '2020-10-01T00:00'),
    );
    // Only segments made wholly of digits are replaced, odd positions by s1 and even ones by s2.
    // In /api/Usuario/7/9 the split gives '' at 0, so 7 is at 3 and becomes s1, and 9 at 4 becomes
    // s2. Dates such as 2020-10-01, and an id with a query attached, stay as they are.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ops),
        body,
        segment,
        segment,
        async ([, method, url], b, s1, s2) => {
          // Replace the path values with random ones, keeping the user's own token (the worst case).
          const path = url()
            .split('/')
            .map((p, i) => (/^\d+$/.test(p) ? encodeURIComponent(i % 2 ? s1 : s2) : p))
            .join('/');
          // Strings go out untouched; stringifying them would quote them into valid JSON, and
          // malformed bodies would never be tried.
          const raw = typeof b === 'string' ? b : JSON.stringify(b);
          // w.other's session is live, so the requests are not all turned away for want of one.
          // GET is sent without a body.
          const res = await call(t.app, method, path, {
            token: w.other.token,
            raw: method === 'GET' ? undefined : raw,
          });
          // Refusals (200 with ok false) and any 4xx are acceptable outcomes; only a server error
          // fails the property.
          expect(res.statusCode).toBeLessThan(500);
        },
      ),
      { numRuns: 300 },
    );
    // Compared once after all 300 runs, so a difference here tells that some run changed data but
    // not which one.
    expect(await snapshot()).toEqual(before);
  });
});

describe('access, version and about', () => {
  // The parts compare as numbers, not text: 2-5-10 passes although it sorts before 2-5-2 as a
  // string, and 10-0 passes on its first part. A short version like 3 is enough, and text that is
  // no version is denied. makeApp() is given no MIN_APP_VERSION, so these rows depend on the
  // default minimum.
  it.each([
    ['2-5-2', true],
    ['2-5-10', true],
    ['2-10-0', true],
    ['3', true],
    ['2-5-1', false],
    ['2-4-9', false],
    ['10-0', true],
    ['abc', false],
    ['', false],
  ])('version %s against 2-5-2 gives permiso %s', async (version, permiso) => {
    const res = await call(t.app, 'POST', '/api/Util/PermisoAcceso', {
      token: w.user.token,
      body: { idUsuario: w.user.idUsuario, version },
    });
    // An outdated version is still a successful answer: ok stays true and permiso alone carries
    // the verdict.
    expect(json(res)).toEqual({ ok: true, error: null, return: { permiso } });
  });

  it('gives the about texts of the settings', async () => {
    const res = await call(t.app, 'GET', `/api/Util/AcercaDe/${w.user.idUsuario}`, { token: w.user.token });
    // Compared with the running configuration rather than literal texts, so rewording the defaults
    // does not break the test.
    expect(json(res).return).toEqual({
      version: t.config.acercaVersion,
      contacto: t.config.acercaContacto,
      ubicacion: t.config.acercaUbicacion,
    });
  });

  it('allows CORS only for the configured origins, with the application headers', async () => {
    // Imitates a browser's preflight: an OPTIONS request announcing the method and headers it
    // intends to send.
    const pre = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/Contactos/AgregarContacto',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'token,passcanal,content-type',
        },
      });
    const okRes = await pre('http://localhost:8100');
    expect(okRes.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    // Header names are case-insensitive, hence the lower-casing before the comparison.
    expect(String(okRes.headers['access-control-allow-headers']).toLowerCase()).toContain('passcanal');
    // The preflight did not ask for this header, so finding it shows that the answer lists the
    // service's own headers and does not merely echo the request.
    expect(String(okRes.headers['access-control-allow-headers']).toLowerCase()).toContain('pindal-device');
    // The missing header is the refusal itself: without it the browser withholds the answer from
    // the page.
    expect((await pre('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('device tokens', () => {
  it('ending the session revokes the access token and drops the devices registered under it', async () => {
    // A new user starts with no devices and no other sessions, which makes the exact counts below
    // meaningful and leaves the shared users alone.
    const u = await usuarioConSesion(t);
    const second = await t.h.iniciarSesion(u.email, u.password);
    // Two different tokens: the first goes in the header and says which session registers the
    // device, the second goes in the body and identifies the device.
    const add = (token: string, device: string) =>
      call(t.app, 'POST', '/api/Token', {
        token,
        body: { idUsuario: u.idUsuario, token: device, plataforma: 'web' },
      });
    expect(json(await add(u.token, 'device-a-0123456789abcdef')).ok).toBe(true);
    expect(json(await add(second.token, 'device-b-0123456789abcdef')).ok).toBe(true);
    const end = await call(t.app, 'POST', '/api/EliminarToken', {
      token: u.token,
      body: { idUsuario: u.idUsuario, token: '', plataforma: '' },
    });
    expect(json(end).ok).toBe(true);
    // Of two sessions with one device each, one of each must remain. These counts do not tell
    // which survived; the two requests that follow do, as the first token is refused and the
    // second still works.
    const state = await t.h.estadoDe(u.idUsuario);
    expect(state.dispositivos).toHaveLength(1);
    expect(state.sesiones).toBe(1);
    expect(json(await call(t.app, 'GET', `/api/Util/AcercaDe/${u.idUsuario}`, { token: u.token })).ok).toBe(
      false,
    );
    expect(
      json(await call(t.app, 'GET', `/api/Util/AcercaDe/${u.idUsuario}`, { token: second.token })).ok,
    ).toBe(true);
  });
});
