/*
 * Exercises the service's limits and refusals mainly through HTTP requests: input checks,
 * guessing, reset links, sessions, uploads, slow clients, push streams, stored hashes and response
 * headers. Tests that can live with default settings share one app and make their own users in it,
 * so counts kept per user do not mix. Those that need other settings or a connection of their own
 * start a separate app and close it in a finally block. Where a limit depends on time, the tests
 * either rewrite the stored rows or configure a short timeout. Real sockets are used where
 * streaming, slow bodies or concurrency matter.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http, { type ServerResponse } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { configFromEnv } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { anidaDemasiado } from '../src/lib/profundidad.ts';
import { STREAM_BACKLOG_BYTES } from '../src/push/service.ts';
import { bodiesRead, declarada, JPEG, nuevaPassword, waitFor, world } from './fixtures.ts';
import { call, json, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

describe('concurrent follow and unfollow', () => {
  it('answers every interleaving over HTTP with a true outcome, never a server error', async () => {
    const app = await makeApp();
    try {
      // Port 0 lets the system pick a free port, and listen answers with the address to call.
      const base = await app.app.listen({ port: 0, host: '127.0.0.1' });
      const u = await usuarioConSesion(app);
      const canal = await app.h.crearCanal({ nombre: 'Carrera' });
      const body = JSON.stringify({
        idContactoUsuario: 0,
        idUsuario: u.idUsuario,
        idContacto: canal.idUsuario,
      });
      // Even numbers follow and odd ones unfollow, 200 of each, all sent without waiting for one
      // another, so they compete over the same user and channel.
      const answers = await Promise.all(
        Array.from({ length: 400 }, async (_, i) => {
          const follow = i % 2 === 0;
          const res = await fetch(`${base}/api/Contactos/${follow ? 'AgregarContacto' : 'DejarDeSeguir'}`, {
            method: follow ? 'POST' : 'PUT',
            headers: { 'content-type': 'application/json', token: u.token },
            body,
          });
          const answer = (await res.json()) as { ok: boolean; return: { id: number } | null };
          // An unfollow has no id to check, so it gets 1 and passes. A follow whose answer carries
          // no id becomes 0 and is caught below, even if it claimed to be ok.
          return { status: res.status, ok: answer.ok, id: follow ? (answer.return?.id ?? 0) : 1 };
        }),
      );
      // Comparing the bad answers with an empty list, rather than counting them, makes a failure
      // print what was answered.
      expect(answers.filter((a) => a.status !== 200 || !a.ok || !(a.id > 0))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('texts with a NUL character', () => {
  it('are refused with the validation message on every kind of input', async () => {
    const w = await world(t);
    const u = w.user;
    // PostgreSQL cannot store U+0000 in a text column, so a value that got past validation would
    // fail in the database as a server error.
    const nul = 'a\u0000b';
    // Each case is a name, a method, a URL and an optional body. The search has no body: its NUL
    // travels in the path as %00.
    const cases: [string, 'GET' | 'POST' | 'PUT', string, unknown?][] = [
      ['login e-mail', 'POST', '/api/Usuario/Login/MailYPassword', { email: nul, password: 'x' }],
      ['registration', 'POST', '/api/Usuario/MailYPassword', { email: 'n@p.test', nombre: nul }],
      [
        'reply',
        'POST',
        '/api/Notificacion/Respuesta',
        { idUsuario: u.idUsuario, idNotificacion: w.full, respuesta: nul },
      ],
      ['search', 'GET', `/api/Contactos/BuscarContactos/${u.idUsuario}/a%00b`],
      ['profile', 'PUT', '/api/Usuario/ActualizarPerfil', { idUsuario: u.idUsuario, telefono: nul }],
      [
        'attendance',
        'POST',
        '/api/Usuario/Asistencia',
        { idUsuario: u.idUsuario, idAsistencia: 1, latitud: 1, longitud: 2, direccion: nul, codigo: '1' },
      ],
      [
        'device platform',
        'POST',
        '/api/Token',
        { idUsuario: u.idUsuario, token: 'x'.repeat(40), plataforma: nul },
      ],
    ];
    for (const [what, method, url, body] of cases) {
      const res = await call(t.app, method, url, { token: u.token, body });
      // The case name is compared along with the status so that a failure says which input was let
      // through.
      expect([what, res.statusCode]).toEqual([what, 400]);
      expect(res.json().Message).toMatch(/carácter no permitido/);
    }
  });
});

describe('validation messages', () => {
  it.each([
    [
      'a long reply',
      'POST',
      '/api/Notificacion/Respuesta',
      { respuesta: 'x'.repeat(2001) },
      'La respuesta no puede tener más de 2000 caracteres.',
    ],
    [
      'a long name',
      'POST',
      '/api/Usuario/MailYPassword',
      { email: 'n@p.test', nombre: 'x'.repeat(201) },
      'El nombre no puede tener más de 200 caracteres.',
    ],
    [
      'a long file number',
      'PUT',
      '/api/Usuario/ActualizarPerfil',
      { legajo: 'x'.repeat(51) },
      'El legajo no puede tener más de 50 caracteres.',
    ],
    [
      'a long search',
      'GET',
      `/api/Contactos/BuscarContactos/{u}/${'x'.repeat(101)}`,
      undefined,
      'El texto de búsqueda no puede tener más de 100 caracteres.',
    ],
    [
      'a missing member',
      'POST',
      '/api/Usuario/NuevaPassword',
      { clave: 'x', password: 'x' },
      'Falta la repetición de la contraseña.',
    ],
    [
      'a nameless file',
      'POST',
      '/api/Canal/Notificacion',
      {
        titulo: 'T',
        detalle: '',
        archivos: [
          { nombre: 'a', url: 'https://a' },
          { nombre: '', url: 'https://b' },
        ],
      },
      'Falta el nombre del archivo 2.',
    ],
    [
      'too many videos',
      'POST',
      '/api/Canal/Notificacion',
      { titulo: 'T', detalle: '', videos: Array(51).fill({ nombre: 'v', url: 'https://v' }) },
      'No se pueden enviar más de 50 videos.',
    ],
    [
      'a long attendance code',
      'POST',
      '/api/Canal/Notificacion',
      { titulo: 'T', detalle: '', asistencia: { codigo: '1'.repeat(101) } },
      'El código de la asistencia no puede tener más de 100 caracteres.',
    ],
    [
      'a wrong type',
      'POST',
      '/api/Canal/Notificacion',
      { titulo: 'T', detalle: '', esTipoLike: 'sí' },
      'La opción de me gusta no tiene un valor válido.',
    ],
  ] as const)(
    '%s names the member as a person would, with its limit',
    async (_caso, method, url, extra, mensaje) => {
      // A new user and channel for each row, so no row depends on what another one sent.
      const u = await usuarioConSesion(t);
      const canal = await t.h.crearCanal({ nombre: 'Validaciones' });
      // The publishing routes need the session of a channel and the others that of a person; with
      // the wrong one the answer would be about permissions, not about the member.
      const token = url.startsWith('/api/Canal/')
        ? (await t.h.iniciarSesion(canal.email, canal.password)).token
        : u.token;
      // Bodies spell the user's id in two ways, so both are sent. The row's own members come last
      // and win over these defaults, and a row without extra members, the search, sends no body.
      const body = extra && { idUsuario: u.idUsuario, IdUsuario: u.idUsuario, idNotificacion: 1, ...extra };
      const res = await call(t.app, method, url.replace('{u}', String(u.idUsuario)), { token, body });
      // The full text is compared, so a limit changed in the contract has to be changed in the row
      // as well.
      expect([res.statusCode, res.json().Message]).toEqual([400, mensaje]);
    },
  );

  it('has a name for every member of every body, path and query', async () => {
    // The contract modules are listed by hand: a new one is checked only once its name is added
    // here.
    const modulos = await Promise.all(
      ['campos', 'contactos', 'envios', 'notificaciones', 'publicacion', 'tokens', 'usuario', 'util'].map(
        (m) => import(`../src/contract/${m}.ts`) as Promise<Record<string, unknown>>,
      ),
    );
    const { NOMBRES_DE_CAMPOS } = await import('../src/contract/campos.ts');
    type Esquema = { properties?: Record<string, Esquema>; items?: Esquema; anyOf?: Esquema[] };
    // Walks a schema and collects member names at every depth, through objects, array items and
    // alternatives. A body with archivos holding items of nombre and url gives archivos, nombre,
    // url. A missing or non-object schema ends the walk with an empty list.
    const miembros = (e: Esquema | undefined): string[] =>
      !e || typeof e !== 'object'
        ? []
        : [
            ...Object.entries(e.properties ?? {}).flatMap(([k, v]) => [k, ...miembros(v)]),
            ...miembros(e.items),
            ...(e.anyOf ?? []).flatMap(miembros),
          ];
    // Schemas are found by the ending of their export name, so one exported under another ending
    // is not checked by this test.
    const entradas = modulos.flatMap((m) =>
      Object.entries(m).filter(([nombre]) => /(Body|Params|Query)$/.test(nombre)),
    );
    // Guards the check itself: if the imports or the name pattern stopped matching, there would be
    // no members to miss and the test would pass on nothing.
    expect(entradas.length).toBeGreaterThan(15);
    // Failures are listed as schema and member, which tells directly what to add to the names.
    const sinNombre = entradas.flatMap(([esquema, e]) =>
      miembros(e as Esquema)
        .filter((k) => !(k in NOMBRES_DE_CAMPOS))
        .map((k) => `${esquema}.${k}`),
    );
    expect(sinNombre).toEqual([]);
  });
});

describe('guessing channel passwords and attendance codes', () => {
  /** A user who may guess: a channel with a password, and an attendance code of a notification delivered. */
  async function guesser(app: TestApp) {
    const w = await world(app);
    const secreto = await app.h.crearCanal({ nombre: 'Secreto', canalPassword: 'clave-canal' });
    // Attendance is sent with the id of the attendance, not of the notification, so it is read
    // from the notification as the user receives it.
    const n = json(
      await call(app.app, 'GET', `/api/Notificacion/get/${w.conCodigo}/${w.user.idUsuario}`, {
        token: w.user.token,
      }),
    ).return as { idAsistencia: number };
    return { w, secreto, idAsistencia: n.idAsistencia };
  }
  type Guesser = Awaited<ReturnType<typeof guesser>>;
  // Each kind pairs a way to try a guess with the right answer for it. The channel password
  // travels in the passCanal header and the attendance code in the body, but both go through the
  // same tests below.
  const kinds: [string, (app: TestApp, g: Guesser, guess: string) => ReturnType<typeof call>, string][] = [
    [
      'channel password',
      (app, g, guess) =>
        call(app.app, 'POST', '/api/Contactos/AgregarContacto', {
          token: g.w.user.token,
          headers: { passCanal: guess },
          body: { idContactoUsuario: 0, idUsuario: g.w.user.idUsuario, idContacto: g.secreto.idUsuario },
        }),
      'clave-canal',
    ],
    [
      'attendance code',
      (app, g, guess) =>
        call(app.app, 'POST', '/api/Usuario/Asistencia', {
          token: g.w.user.token,
          body: {
            idUsuario: g.w.user.idUsuario,
            idAsistencia: g.idAsistencia,
            latitud: 1,
            longitud: 2,
            codigo: guess,
          },
        }),
      '2468',
    ],
  ];

  it.each(kinds)('%s: five wrong tries, then 429 even for the right one', async (_, attempt, right) => {
    const g = await guesser(t);
    const wrong = await Promise.all(['1', '2', '3', '4', '5', '6', '7'].map((x) => attempt(t, g, x)));
    // Tried at once: five are answered, the rest refused, however they interleave.
    expect(wrong.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // The right answer is refused as well; otherwise the limit would still let a guesser learn
    // when a guess is right.
    const after = await attempt(t, g, right);
    expect(after.statusCode).toBe(429);
    expect(after.json()).toEqual({ Message: 'Demasiados intentos. Intente de nuevo en unos minutos.' });
  });

  it.each(kinds)(
    '%s: a right answer within the limit works and forgets the wrong ones',
    async (_, attempt, right) => {
      const g = await guesser(t);
      // Four wrong tries stay one below the limit, so the right answer that follows is still
      // judged.
      for (const x of ['1', '2', '3', '4']) expect(json(await attempt(t, g, x)).ok).toBe(false);
      expect(json(await attempt(t, g, right)).ok).toBe(true);
      // Had the four earlier tries been kept, the second one here would be the sixth and get 429.
      // Five answers in a row show that the count began again from zero.
      for (const x of ['1', '2', '3', '4', '5']) expect((await attempt(t, g, x)).statusCode).toBe(200);
    },
  );

  it('keeps the count in the database: a second service process on it refuses too', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-intentos-'));
    const first = await makeApp({}, (c) => {
      // Without a database server the first app is put on a file, because the second connection
      // needs something it can open too.
      if (!c.databaseUrl) c.sqliteFile = path.join(dir, 'pindal.sqlite');
    });
    const db = await openDatabase(first.config);
    // The second service gets a database handle of its own, so the two share no memory, just the
    // stored rows.
    const second = await buildApp(first.config, { db });
    try {
      const g = await guesser(first);
      const [, attempt] = kinds[0];
      for (const x of ['1', '2', '3', '4', '5']) expect((await attempt(first, g, x)).statusCode).toBe(200);
      // The spread swaps the service and keeps the rest, so the same attempt goes to the second
      // process. That one has seen no wrong guess, yet refuses the right password because of the
      // five counted by the first.
      expect((await attempt({ ...first, app: second }, g, 'clave-canal')).statusCode).toBe(429);
    } finally {
      // The service is closed before the handle it uses, and the directory goes last, once neither
      // process has the file open.
      await second.close();
      await db.close();
      await first.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('yes-or-no settings', () => {
  // The rows mix cases and add surrounding spaces, because the words are to be recognised whatever
  // their case and padding.
  it.each([
    ['0', false],
    ['false', false],
    ['No', false],
    ['OFF', false],
    ['1', true],
    ['TRUE', true],
    [' yes ', true],
    ['On', true],
    ['', true],
  ])('SEED_DEMO=%j reads as %s, and REQUEST_LOG and TRUST_PROXY alike', (value, on) => {
    const c = configFromEnv({ SEED_DEMO: value, REQUEST_LOG: value, TRUST_PROXY: value });
    expect(c.seedDemo).toBe(on);
    expect(c.requestLog).toBe(value === '' ? false : on);
    expect(c.trustProxy).toBe(value === '' ? false : on);
  });

  // TRUST_PROXY is not in this list since it also accepts addresses, as the next test shows.
  it.each(['SEED_DEMO', 'REQUEST_LOG'])('%s with any other value stops the start naming it', (name) => {
    expect(() => configFromEnv({ [name]: 'quizás' })).toThrow(
      `${name} debe ser 1, true, yes, on, 0, false, no u off`,
    );
  });

  // The list is split at commas and trimmed, and an entry may be a single address or a range.
  it('reads TRUST_PROXY as proxy addresses when it is not a yes or no', () => {
    expect(configFromEnv({ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }).trustProxy).toEqual([
      '10.0.0.1',
      '10.1.0.0/16',
    ]);
  });

  it.each([
    ['0.0.0.0', true],
    ['127.0.0.1', false],
  ])('with demo data on HOST %s warns of public demo accounts: %s', async (host, warns) => {
    const lines: string[] = [];
    // The log is captured in memory, with a level that still lets warnings through.
    const app = await makeApp({ SEED_DEMO: 'on', HOST: host, LOG_LEVEL: 'warn' }, () => {}, {
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      // Signing in proves that the demo account exists in both cases, so a missing warning on the
      // loopback address is not due to missing demo data.
      expect(await app.h.iniciarSesion(app.config.demoEmail, app.config.demoPassword)).toBeTruthy();
      const warned = lines.filter((l) => l.includes('Public demo accounts exist'));
      expect(warned).toHaveLength(warns ? 1 : 0);
    } finally {
      await app.close();
    }
  });
});

describe('password reset links', () => {
  // The address is encoded because it goes into the query, where a plus sign would otherwise be
  // read as a space.
  const ask = (app: TestApp, email: string, headers: Record<string, string> = {}) =>
    call(app.app, 'GET', `/api/Usuario/ReestablecerPassword?emailUsuario=${encodeURIComponent(email)}`, {
      headers,
    });
  // Sent with each request for a link, these name a host other than the service's own. The link
  // may follow them only where a proxy is trusted.
  const evil = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };

  // Each row gives the settings and how the mailed link must begin. The first two ignore the
  // request's headers; with TRUST_PROXY on, the forwarded host and protocol are used, which is why
  // the third begins with the forwarded name.
  it.each([
    ['a loopback HOST: its own address', { HOST: '127.0.0.1', PORT: '8123' }, 'http://127.0.0.1:8123/api/'],
    ['PUBLIC_URL', { HOST: '0.0.0.0', PUBLIC_URL: 'https://pindal.example/' }, 'https://pindal.example/api/'],
    ['a trusted proxy', { HOST: '0.0.0.0', TRUST_PROXY: 'true' }, 'https://evil.example/api/'],
  ])('are built from %s, never from an untrusted Host', async (_, env, start) => {
    const app = await makeApp(env);
    try {
      const u = await app.h.crearUsuario();
      expect(json(await ask(app, u.email, evil)).ok).toBe(true);
      // The answer may arrive before the mail does, so the test waits for the mail instead of
      // looking at once.
      await waitFor(() => app.mails.length > 0, 5000, 'the mail');
      expect(app.mails).toHaveLength(1);
      // The dots of the expected start are escaped, since in a pattern a plain dot would match any
      // character.
      expect(app.h.enlaceDeRestablecimiento(u.email)).toMatch(new RegExp(`^${start.replace(/[.]/g, '\\.')}`));
    } finally {
      await app.close();
    }
  });

  it('are not sent at all from a public HOST without PUBLIC_URL', async () => {
    const app = await makeApp({ HOST: '0.0.0.0' });
    try {
      const u = await app.h.crearUsuario();
      const res = json(await ask(app, u.email, evil));
      expect(res.ok).toBe(false);
      expect(res.error).toMatch(/^No es posible enviar el correo para restablecer la contraseña/);
      // No mail can be sent from this service, so no later one can show that a wrong one would have
      // come by now: a short wait, longer than a mail takes here (a few milliseconds).
      await new Promise((r) => setTimeout(r, 100));
      expect(app.mails).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('live only for the newest three, and a fourth within a minute is not sent', async () => {
    const warnings: string[] = [];
    const app = await makeApp({ LOG_LEVEL: 'warn' }, () => {}, {
      logStream: { write: (line) => void warnings.push(JSON.parse(line).msg) },
    });
    try {
      const u = await app.h.crearUsuario();
      /** Asks for a link; answers whether it was mailed, or else the service warned that it was not. */
      const mailed = async () => {
        // Both lengths are taken before asking, so the wait ends at whichever grows first and the
        // result says which it was. Waiting for a mail alone would take the whole five seconds
        // when none is sent.
        const before = { mails: app.mails.length, warnings: warnings.length };
        await ask(app, u.email);
        await waitFor(
          () => app.mails.length > before.mails || warnings.length > before.warnings,
          5000,
          'the mail or the warning',
        );
        return app.mails.length > before.mails;
      };
      const links: string[] = [];
      // The requests go one at a time, so the link read after each mail is the one that mail
      // brought. Four are asked for and three collected, the fourth ending in the warning.
      for (let i = 0; i < 4; i++) if (await mailed()) links.push(app.h.enlaceDeRestablecimiento(u.email)!);
      expect(links).toHaveLength(3);
      expect(warnings.at(-1)).toBe('password reset mail not sent: too many asked within a minute');
      // A minute later a new one is sent, and the oldest stops working.
      await app.db.deleteFrom('intento').where('clave', '=', `restablecer:${u.idUsuario}`).execute();
      expect(await mailed()).toBe(true);
      links.push(app.h.enlaceDeRestablecimiento(u.email)!);
      // A link counts as valid when its page lacks the refusal text. Just path and query are
      // passed on, since inject calls the app without a network.
      const valid = async (link: string) => {
        const url = new URL(link);
        return !(await app.app.inject({ url: url.pathname + url.search })).body.includes('no es válido');
      };
      // Four links have now been mailed and the newest three are kept, so the first is the one
      // refused.
      expect(await Promise.all(links.map(valid))).toEqual([false, true, true, true]);
    } finally {
      await app.close();
    }
  });
});

describe('a new password', () => {
  it('ends the sessions, devices, streams and other reset links of the old one', async () => {
    const app = await makeApp();
    try {
      const base = await app.app.listen({ port: 0, host: '127.0.0.1' });
      const u = await usuarioConSesion(app);
      // Two tokens are involved: the session token authorises the call, while the one in the body
      // identifies the device being registered.
      const register = (token: string, plataforma: string) =>
        call(app.app, 'POST', '/api/Token', {
          token: u.token,
          body: { idUsuario: u.idUsuario, token, plataforma },
        });
      const web = 'w'.repeat(32);
      await register(web, 'web');
      await register('n'.repeat(32), 'android');
      // The stream is opened with the device token alone, without the session, so ending the
      // session by itself would not explain its closing.
      const stream = await fetch(`${base}/api/push/stream`, { headers: { 'Pindal-Device': web } });
      expect(stream.status).toBe(200);
      // The text is complete only when the stream ends, so this promise is kept without awaiting
      // it; awaiting here would block, as nothing has closed the stream yet.
      const ended = stream.text();

      // Waiting for each mail before asking again fixes their order, on which the naming of the
      // older and newer link rests.
      for (let i = 0; i < 2; i++) {
        await call(app.app, 'GET', `/api/Usuario/ReestablecerPassword?emailUsuario=${u.email}`);
        await waitFor(() => app.mails.length > i, 5000, `mail ${i + 1}`);
      }
      const [older, newer] = app.mails.map((m) => /clave=([\w%-]+)/.exec(m.text)![1]);
      const change = (clave: string) => nuevaPassword(app, clave, 'nueva-1');
      // The newer link is spent on the change, which leaves the older one to show that links never
      // used are cancelled too.
      expect((await change(newer!)).body).toContain('Tu contraseña fue cambiada');

      await ended; // the open stream is closed by the service
      // The same device token is now refused, so the client cannot simply reconnect after being
      // cut off.
      const again = await fetch(`${base}/api/push/stream`, { headers: { 'Pindal-Device': web } });
      expect(again.status).toBe(401);
      const state = await app.h.estadoDe(u.idUsuario);
      expect({ dispositivos: state.dispositivos, sesiones: state.sesiones }).toEqual({
        dispositivos: [],
        sesiones: 0,
      });
      expect((await change(older!)).body).toContain('no es válido');
    } finally {
      await app.close();
    }
  });
});

describe('private fields', () => {
  it("shows a person's phone, e-mail, file number, birth date and sex to that person only", async () => {
    const a = await usuarioConSesion(t);
    const b = await usuarioConSesion(t);
    const canal = await t.h.crearCanal({ nombre: 'Con teléfono' });
    // The channel's phone is written straight into its row, to compare what is shown of a channel
    // with what is shown of a person.
    await t.db
      .updateTable('usuario')
      .set({ telefono: '351 555-0101' })
      .where('id', '=', canal.idUsuario)
      .execute();
    const profile = {
      idUsuario: b.idUsuario,
      telefono: '351 555-0199',
      legajo: 'L-77',
      keySexo: 2,
      fechaNacimientoString: '05/10/1990',
    };
    expect(
      json(await call(t.app, 'PUT', '/api/Usuario/ActualizarPerfil', { token: b.token, body: profile })).ok,
    ).toBe(true);
    // Asks for the profile of one user with the session of another, or of the same one when both
    // ids match.
    const detail = async (viewer: typeof a, of: number) =>
      json(await call(t.app, 'GET', `/api/Usuario/${viewer.idUsuario}/${of}`, { token: viewer.token }))
        .return as Record<string, unknown>;
    const privados = ['telefono', 'email', 'legajo', 'fechaNacimientoString', 'keySexo', 'sexo'];
    // Reduces the answer to the private fields. One that is absent comes out as undefined and so
    // differs from the blank values expected below.
    const pick = (d: Record<string, unknown>) => Object.fromEntries(privados.map((k) => [k, d[k]]));
    // Hidden fields stay in the answer with neutral values instead of being left out, so a client
    // finds the same members whoever is asking.
    expect(pick(await detail(a, b.idUsuario))).toEqual({
      telefono: '',
      email: '',
      legajo: '',
      fechaNacimientoString: 'N/D',
      keySexo: 4,
      sexo: 'Sin Definir',
    });
    expect(pick(await detail(b, b.idUsuario))).toMatchObject({
      telefono: '351 555-0199',
      email: b.email,
      legajo: 'L-77',
      keySexo: 2,
    });
    // A channel's phone is meant for its readers, so the hiding applies to persons and not to
    // channels.
    expect((await detail(a, canal.idUsuario)).telefono).toBe('351 555-0101');
  });
});

describe('session expiry', () => {
  const DAY = 86_400_000;
  const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();
  // Each row gives the days since the session began and since its last use. The rows sit on both
  // sides of two separate limits: 89 and 91 days around the idle one, 364 and 366 around the total
  // age, which recent use does not extend.
  it.each([
    ['unused for 89 days', 200, 89, true],
    ['unused for 91 days', 200, 91, false],
    ['started 366 days ago, used yesterday', 366, 1, false],
    ['started 364 days ago, used yesterday', 364, 1, true],
  ])('a session %s is accepted: %s', async (_, started, used, accepted) => {
    const u = await usuarioConSesion(t);
    // Both dates are moved back in the stored session, as if it had been opened and used that long
    // ago.
    await t.db
      .updateTable('sesion')
      .set({ creada: ago(started), usada: ago(used) })
      .where('usuario_id', '=', u.idUsuario)
      .execute();
    const res = json(await call(t.app, 'GET', `/api/Util/AcercaDe/${u.idUsuario}`, { token: u.token }));
    // A refusal is compared by its text, so a request that fails for some other reason does not
    // pass as an expired session.
    expect(res.ok ? true : res.error).toBe(accepted ? true : 'Usuario sin permisos');
  });

  it('moves the idle clock once a day, not on every request', async () => {
    const u = await usuarioConSesion(t);
    const usada = async () =>
      (
        await t.db
          .selectFrom('sesion')
          .select('usada')
          .where('usuario_id', '=', u.idUsuario)
          .executeTakeFirstOrThrow()
      ).usada;
    const about = () => call(t.app, 'GET', `/api/Util/AcercaDe/${u.idUsuario}`, { token: u.token });
    const fresh = await usada();
    await about();
    // A session used moments ago is left as it is, which spares a database write on each request.
    expect(await usada()).toBe(fresh);
    // Two days is more than the one-day step but far below the idle limit, so the session is still
    // accepted and its date must move.
    await t.db
      .updateTable('sesion')
      .set({ usada: ago(2) })
      .where('usuario_id', '=', u.idUsuario)
      .execute();
    // Two days on, the session read moments ago would long be gone from the sessions read lately.
    t.app.pindal.sesiones.olvidarTodas();
    await about();
    const moved = await usada();
    expect(Date.now() - Date.parse(moved!)).toBeLessThan(60_000);
    await about();
    // Right after the move the date is recent again, so the next request leaves it alone.
    expect(await usada()).toBe(moved);
  });
});

describe('photo uploads', () => {
  // Sends the picture as a data URL; other tests here send bare Base64, and both forms are
  // accepted.
  const upload = (app: TestApp, u: { idUsuario: number; token: string }, idNotificacion: number) =>
    call(app.app, 'POST', '/api/Notificacion/SubirImagen', {
      token: u.token,
      body: {
        IdUsuario: u.idUsuario,
        idNotificacion,
        imagenBase64: `data:image/jpeg;base64,${JPEG.toString('base64')}`,
      },
    });

  it("replace the user's previous photo for the notification", async () => {
    const w = await world(t);
    // Counts the images of the whole table, which works because the tests of a file run one after
    // another. The count may come back as text or number depending on the database driver, hence
    // the conversion.
    const images = async () =>
      Number(
        (
          await t.db
            .selectFrom('imagen')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(json(await upload(t, w.user, w.full)).ok).toBe(true);
    const after1 = await images();
    expect(json(await upload(t, w.user, w.full)).ok).toBe(true);
    // An unchanged total means that the second photo took the place of the first, leaving no
    // unused image behind.
    expect(await images()).toBe(after1);
    const respuestas = (await t.h.estadoDe(w.user.idUsuario)).respuestas.filter((r) => r.conImagen);
    expect(respuestas).toHaveLength(1);
  });

  it('are refused by their pixels, whatever their bytes, on every route that takes a picture', async () => {
    const w = await world(t);
    const canal = await t.h.iniciarSesion(w.canal.email, w.canal.password);
    // The same picture is sent through three routes, each with the session it requires: a
    // follower's, another user's and the channel's.
    const routes = {
      reply: (img: Buffer) =>
        call(t.app, 'POST', '/api/Notificacion/SubirImagen', {
          token: w.user.token,
          body: { IdUsuario: w.user.idUsuario, idNotificacion: w.full, imagenBase64: img.toString('base64') },
        }),
      profile: (img: Buffer) =>
        call(t.app, 'PUT', '/api/Usuario/Actualizar/Imagen', {
          token: w.other.token,
          body: {
            IdUsuario: w.other.idUsuario,
            imagenBase64: img.toString('base64'),
            esDispoisitivoMovil: true,
          },
        }),
      publication: (img: Buffer) =>
        call(t.app, 'POST', '/api/Canal/Notificacion', {
          token: canal.token,
          body: { titulo: 'Foto', detalle: 'x', imagenBase64: img.toString('base64') },
        }),
    };
    // The third value says whether the picture is accepted. Both the sides and the area count:
    // 10,001 × 1 is small in area but too wide, 7000 × 6000 is 42 million pixels and too many,
    // 8000 × 5000 is exactly 40 million and passes, and 6400 × 6400 is 40.96 million and does not.
    const cases: [string, Buffer, boolean][] = [
      ['a PNG of 16000 × 16000', declarada('png', 16_000, 16_000), false],
      ['a PNG 10,001 pixels wide and 1 high', declarada('png', 10_001, 1), false],
      ['a PNG of 7000 × 6000 (42 megapixels)', declarada('png', 7000, 6000), false],
      ['a PNG of 0 × 10', declarada('png', 0, 10), false],
      ['a PNG of 8000 × 5000 (40 megapixels)', declarada('png', 8000, 5000), true],
      ['a JPEG of 12000 × 16', declarada('jpeg', 12_000, 16), false],
      ['a JPEG of 6400 × 6400', declarada('jpeg', 6400, 6400), false],
      ['a JPEG of 4000 × 3000', declarada('jpeg', 4000, 3000), true],
      ['a JPEG without a frame header', JPEG.subarray(0, 20), false],
    ];
    const seen = [];
    const wanted = [];
    for (const [name, img, accepted] of cases)
      for (const [route, send] of Object.entries(routes)) {
        // A notification's picture must be a JPEG; that refusal has its own text.
        if (route === 'publication' && !name.includes('JPEG')) continue;
        const res = await send(img);
        // A picture refused for its size still gets status 200, with the reason in the error
        // member, so the status alone would not show it.
        seen.push([name, route, res.statusCode, json(res).error]);
        wanted.push([name, route, 200, accepted ? null : 'Error al subir imagen']);
      }
    // Results are gathered and compared at once, so one run shows each wrong combination of
    // picture and route.
    expect(seen).toEqual(wanted);
  });

  it('are limited per user and minute, answering the failed-upload text', async () => {
    // The limit is set low so that two uploads use it up.
    const app = await makeApp({ UPLOADS_PER_MINUTE: '2' });
    try {
      const w = await world(app);
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await upload(app, w.user, w.full)).statusCode);
      const refused = await upload(app, w.user, w.full);
      // The third and fourth are both over the limit, and the body of the last is the one
      // examined.
      expect([...codes, refused.statusCode]).toEqual([200, 200, 429, 429]);
      expect(refused.json()).toEqual({ Message: 'Error al subir imagen' });
      // Another user is not held back.
      await app.h.seguir(w.other.idUsuario, w.canal.idUsuario);
      // The other user needs a notification open to replies, from a channel already followed;
      // without it the upload could fail for a reason unrelated to the limit.
      const mine = await app.h.publicar(w.canal.idUsuario, {
        titulo: 'Fotos',
        detalle: 'x',
        aceptaRespuesta: true,
      });
      expect((await upload(app, w.other, mine.id)).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('hold a bounded number of bodies at once: the rest get 503 until one ends', async () => {
    const app = await makeApp({ UPLOADS_AT_ONCE: '1' });
    // Records the routes whose bodies the service has begun to read, which tells the test when a
    // slow upload has taken its place.
    const read = bodiesRead(app.app);
    try {
      const w = await world(app);
      const base = await app.app.listen({ port: 0, host: '127.0.0.1' });
      const body = JSON.stringify({
        IdUsuario: w.user.idUsuario,
        idNotificacion: w.full,
        imagenBase64: `data:image/jpeg;base64,${JPEG.toString('base64')}`,
      });
      // An upload whose body arrives slowly holds the only place.
      const slow = http.request(`${base}/api/Notificacion/SubirImagen`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          token: w.user.token,
        },
      });
      // The response is drained with resume so that the connection can finish; its content is not
      // needed, just the status.
      const answered = new Promise<number>((resolve) =>
        slow.on('response', (r) => (r.resume(), resolve(r.statusCode!))),
      );
      // Ten bytes arrive of the length announced, so the service keeps waiting for the rest and
      // the place stays taken.
      slow.write(body.slice(0, 10));
      // Without this wait the second upload could arrive first and take the single place, and the
      // refusal would fall on the wrong one.
      await waitFor(() => read.includes('/api/Notificacion/SubirImagen'), 5000, 'the slow body to be read');
      const other = await fetch(`${base}/api/Notificacion/SubirImagen`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: w.user.token },
        body,
      });
      expect(other.status).toBe(503);
      expect(await other.json()).toEqual({ Message: 'Error al subir imagen' });
      // A channel's publication with its picture waits for the same places.
      const canal = await app.h.iniciarSesion(w.canal.email, w.canal.password);
      // JSON writes each line break as two characters, so the 200,000 of them add 400,000 bytes to
      // the body without changing the picture.
      const publish = await fetch(`${base}/api/Canal/Notificacion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: canal.token },
        // Line breaks in the Base64 text are allowed: a body too large to go without a place.
        body: JSON.stringify({
          titulo: 'Con foto',
          detalle: 'x',
          imagenBase64: JPEG.toString('base64') + '\n'.repeat(200_000),
        }),
      });
      expect(publish.status).toBe(503);
      // Sending the rest ends the slow upload normally. Its 200 shows that the refusals did not
      // disturb it, and the next upload shows that the place was given back.
      slow.end(body.slice(10));
      expect(await answered).toBe(200);
      expect((await upload(app, w.user, w.full)).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('slow and anonymous clients', () => {
  /** Sends a request's headers and the first bytes of a large body, then holds the connection. */
  function dribble(base: string, path: string, headers: Record<string, string> = {}) {
    // Twenty million bytes are announced and 17 are sent, so the body stays unfinished and the
    // answer has to come without it.
    const req = http.request(`${base}${path}`, {
      method: path.includes('Actualizar') ? 'PUT' : 'POST',
      headers: { 'content-type': 'application/json', 'content-length': 20_000_000, ...headers },
    });
    // Resolves once the response has been read in full. The listener for the closing is added as
    // soon as the response arrives, so a connection closed before the test looks is still noticed.
    const answer = new Promise<{ status: number; body: string; closed: Promise<void> }>((resolve) =>
      req.on('response', (r) => {
        let body = '';
        r.on('data', (d) => (body += d));
        const closed = new Promise<void>((done) => req.socket!.once('close', () => done()));
        r.on('end', () => resolve({ status: r.statusCode!, body, closed }));
      }),
    );
    // The service may cut the connection while the request is unfinished, which raises an error
    // event; without a listener Node would throw it and fail the run.
    req.on('error', () => {});
    // The first write is also what sends the headers.
    req.write('{"imagenBase64":"');
    return { answer, req };
  }

  it('are answered 401 before their body is read and hold no upload place', async () => {
    const app = await makeApp({ UPLOADS_AT_ONCE: '2' });
    try {
      const w = await world(app);
      const base = await app.app.listen({ port: 0, host: '127.0.0.1' });
      // Four ways of lacking permission: no token on two routes, a person's session where a
      // channel's is needed, and a token that belongs to no session. They are twice as many as the
      // upload places.
      const anonymous = [
        dribble(base, '/api/Canal/Notificacion'),
        dribble(base, '/api/Canal/Notificacion', { token: w.user.token }),
        dribble(base, '/api/Notificacion/SubirImagen'),
        dribble(base, '/api/Usuario/Actualizar/Imagen', { token: 'no-es-un-token' }),
      ];
      for (const { answer } of anonymous) {
        const { status, body, closed } = await answer;
        expect([status, JSON.parse(body)]).toEqual([401, { Message: 'Usuario sin permisos' }]);
        // The answer is not enough: the connection must be closed too, or the client could go on
        // sending the announced body.
        await closed;
      }
      // Meanwhile a channel publishes with its picture and a follower uploads.
      const canal = await app.h.iniciarSesion(w.canal.email, w.canal.password);
      const publish = await fetch(`${base}/api/Canal/Notificacion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: canal.token },
        body: JSON.stringify({ titulo: 'Con foto', detalle: 'x', imagenBase64: JPEG.toString('base64') }),
      });
      expect(publish.status).toBe(200);
      const upload = await fetch(`${base}/api/Notificacion/SubirImagen`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: w.user.token },
        body: JSON.stringify({
          IdUsuario: w.user.idUsuario,
          idNotificacion: w.full,
          imagenBase64: JPEG.toString('base64'),
        }),
      });
      expect(upload.status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('hold one place per user, none for a publication without a picture, and lose it when the body is late', async () => {
    // Two places, so that a refusal can be told apart from a full house, and half a second for a
    // body to arrive.
    const app = await makeApp({ UPLOADS_AT_ONCE: '2', BODY_TIMEOUT_MS: '500' });
    const read = bodiesRead(app.app);
    try {
      const w = await world(app);
      const base = await app.app.listen({ port: 0, host: '127.0.0.1' });
      const canal = await app.h.iniciarSesion(w.canal.email, w.canal.password);
      const started = Date.now();
      const slow = dribble(base, '/api/Notificacion/SubirImagen', { token: w.user.token });
      await waitFor(() => read.includes('/api/Notificacion/SubirImagen'), 5000, 'the slow body to be read');
      // One of the two places is still free, so this 503 comes from the user already holding one
      // and not from a lack of places.
      const again = dribble(base, '/api/Notificacion/SubirImagen', { token: w.user.token });
      expect((await again.answer).status).toBe(503);
      // The other place is another user's; a publication without a picture needs none.
      const other = dribble(base, '/api/Usuario/Actualizar/Imagen', { token: w.other.token });
      const textOnly = await fetch(`${base}/api/Canal/Notificacion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: canal.token },
        body: JSON.stringify({ titulo: 'Sin foto', detalle: 'x' }),
      });
      expect(textOnly.status).toBe(200);
      // The announced body does not come, so the service gives up after the half second and
      // answers 408, rather than just dropping the connection.
      const late = await slow.answer;
      expect([late.status, JSON.parse(late.body)]).toEqual([
        408,
        { Message: 'El cuerpo de la solicitud tardó demasiado en llegar' },
      ]);
      // A generous bound for slow machines, yet close enough to show that the short timeout ended
      // the wait.
      expect(Date.now() - started).toBeLessThan(5000);
      await late.closed;
      expect((await other.answer).status).toBe(408);
      // The same user was refused while the slow body was pending; success now shows that the
      // timeout released the place.
      const upload = await call(app.app, 'POST', '/api/Notificacion/SubirImagen', {
        token: w.user.token,
        body: { IdUsuario: w.user.idUsuario, idNotificacion: w.full, imagenBase64: JPEG.toString('base64') },
      });
      expect(upload.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('must send their headers in time', async () => {
    const app = await makeApp({ HEADERS_TIMEOUT_MS: '500' });
    try {
      const base = new URL(await app.app.listen({ port: 0, host: '127.0.0.1' }));
      const socket = net.connect(Number(base.port), '127.0.0.1');
      // The blank line that ends the headers is missing, so the request never becomes complete and
      // the headers timeout has to end it.
      socket.write('GET /api/salud HTTP/1.1\r\nHost: localhost\r\n');
      let answer = '';
      socket.on('data', (d) => (answer += d));
      // Waiting for the close lets the whole answer arrive, and shows that the service itself ends
      // the connection.
      await new Promise((r) => socket.once('close', r));
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await app.close();
    }
  });
});

describe('deeply nested bodies', () => {
  // The enclosing object is a level too: 31 brackets make 32 levels, the deepest accepted, and 32
  // make 33. Passing 100,000 gives a body of little more than 200,000 characters, so depth and not
  // size is what gets it refused.
  const nested = (levels: number) => `{"idUsuario":1,"x":${'['.repeat(levels)}${']'.repeat(levels)}}`;

  it.each([
    ['32 levels', 31, false],
    ['33 levels', 32, true],
    ['brackets inside a text', -1, false],
  ])('%s', (_caso, levels, refused) => {
    // Brackets inside a string are not nesting. The first text also holds a backslash and a quote,
    // both escaped in the JSON: taking that quote for the end of the string would count the
    // brackets after it. The second has 40 braces, which would exceed 32 if counted.
    const text =
      levels < 0
        ? JSON.stringify({ a: '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[\\"[[[[[[', b: '{'.repeat(40) })
        : nested(levels);
    expect(anidaDemasiado(text)).toBe(refused);
  });

  it('are refused with 400 on every route, or 401 unread on an upload route without a session', async () => {
    const u = await usuarioConSesion(t);
    const deep = nested(100_000);
    // The text is sent raw, as it is already JSON and must reach the service unchanged.
    const read = await call(t.app, 'POST', '/api/Util/PermisoAcceso', { token: u.token, raw: deep });
    expect([read.statusCode, read.json()]).toEqual([
      400,
      { Message: 'El cuerpo de la solicitud anida más de 32 niveles' },
    ]);
    // Without a session the depth is not even looked at; the same body sent with one gets 400
    // below, so the session is checked first.
    const upload = await call(t.app, 'POST', '/api/Notificacion/SubirImagen', { raw: deep });
    expect(upload.statusCode).toBe(401);
    const signedUpload = await call(t.app, 'POST', '/api/Notificacion/SubirImagen', {
      token: u.token,
      raw: deep,
    });
    expect(signedUpload.statusCode).toBe(400);
  });
});

describe('push streams', () => {
  it('keep at most two per device and five per user, closing the oldest', async () => {
    const app = await makeApp();
    const controllers: AbortController[] = [];
    try {
      const base = await app.app.listen({ port: 0, host: '127.0.0.1' });
      const u = await usuarioConSesion(app);
      const device = async () => {
        // Sixteen random bytes give 32 hexadecimal characters, a different token for each device.
        const token = crypto.randomBytes(16).toString('hex');
        await call(app.app, 'POST', '/api/Token', {
          token: u.token,
          body: { idUsuario: u.idUsuario, token, plataforma: 'web' },
        });
        return token;
      };
      // Opens a stream and answers with a function that tells whether it has ended, so the test
      // can ask at different moments.
      const open = async (token: string) => {
        const c = new AbortController();
        // Kept so that streams still open at the end are aborted before the app is closed, even
        // when an expectation fails.
        controllers.push(c);
        const res = await fetch(`${base}/api/push/stream`, {
          headers: { 'Pindal-Device': token },
          signal: c.signal,
        });
        const reader = res.body!.getReader();
        let closed = false;
        // Reads in the background until the service ends the stream. An abort makes the read
        // throw, which also counts as closed.
        void (async () => {
          try {
            while (!(await reader.read()).done);
          } catch {
            // aborted by the test
          }
          closed = true;
        })();
        return () => closed;
      };
      const one = await device();
      const first = await open(one);
      const second = await open(one);
      // The third stream on one device is over the limit of two, so the oldest, the first, has to
      // go.
      const third = await open(one);
      await waitFor(first, 5000, 'the first stream to end');
      expect([first(), second(), third()]).toEqual([true, false, false]);
      expect(app.app.pindal.push.openStreams).toBe(2);
      const others = [];
      // Four more devices with one stream each bring the user from two streams to six. None of
      // these devices exceeds its own limit, so the closing of the second stream comes from the
      // limit of five per user.
      for (let i = 0; i < 4; i++) others.push(await open(await device()));
      await waitFor(second, 5000, 'the second stream to end');
      // Six opened for the user in all since the first closed: the oldest of them goes.
      expect([second(), third(), ...others.map((o) => o())]).toEqual([
        true,
        false,
        false,
        false,
        false,
        false,
      ]);
      expect(app.app.pindal.push.openStreams).toBe(5);
    } finally {
      for (const c of controllers) c.abort();
      await app.close();
    }
  });

  it('closes a stream whose client stopped reading once its backlog passes the bound', () => {
    const push = t.app.pindal.push;
    // Stands in for a response with just what is needed here: the bytes waiting to be sent, a
    // write and a destroy. The calls are recorded in order.
    const stream = (writableLength: number) => {
      const calls: string[] = [];
      const res = { writableLength, write: () => calls.push('write'), destroy: () => calls.push('destroy') };
      push.send(res as unknown as ServerResponse, 'data');
      return calls;
    };
    expect(stream(STREAM_BACKLOG_BYTES)).toEqual(['write']);
    // A backlog equal to the bound still gets the data; one byte more and the stream is destroyed
    // without writing, so that memory does not grow for a client that does not read.
    expect(stream(STREAM_BACKLOG_BYTES + 1)).toEqual(['destroy']);
  });
});

describe('password hashing', () => {
  /** The form earlier versions stored: scrypt at node's default cost. */
  const legacy = (text: string) => {
    const salt = crypto.randomBytes(16);
    // Algorithm, salt and derived key are joined with dollar signs, the last two in Base64. The
    // salt has to be stored with the key, since checking a password means deriving it again.
    return `scrypt$${salt.toString('base64')}$${crypto.scryptSync(text, salt, 32).toString('base64')}`;
  };
  // Fixes the algorithm and its costs: 19456 KiB of memory, two passes and one lane. The salt and
  // the hash that follow differ each time and are left out of the match.
  const TODAY = /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/;

  it('stores argon2id for account and channel passwords and attendance codes', async () => {
    const w = await world(t);
    const hashes = await t.db
      .selectFrom('usuario')
      .select(['password_hash', 'canal_password_hash'])
      .where('id', 'in', [w.user.idUsuario, w.canal.idUsuario])
      .execute();
    const secreto = await t.h.crearCanal({ nombre: 'Con clave', canalPassword: 'clave-canal' });
    const canal = await t.db
      .selectFrom('usuario')
      .select('canal_password_hash')
      .where('id', '=', secreto.idUsuario)
      .executeTakeFirstOrThrow();
    const codigo = await t.db
      .selectFrom('asistencia')
      .select('codigo_hash')
      .where('notificacion_id', '=', w.conCodigo)
      .executeTakeFirstOrThrow();
    // The three kinds of secret are checked together; one that was not stored would be null and
    // fail the match as well.
    for (const h of [...hashes.map((h) => h.password_hash), canal.canal_password_hash, codigo.codigo_hash])
      expect(h).toMatch(TODAY);
  });

  it('rehashes an older hash on the next right answer only', async () => {
    const w = await world(t);
    const secreto = await t.h.crearCanal({ nombre: 'Antigua', canalPassword: 'x' });
    // The three stored hashes are replaced by old ones. The channel's and the account's are
    // checked with different passwords, and the channel was created with x, so afterwards just
    // clave-vieja opens it.
    await t.db
      .updateTable('usuario')
      .set({ password_hash: legacy(w.user.password) })
      .where('id', '=', w.user.idUsuario)
      .execute();
    await t.db
      .updateTable('usuario')
      .set({ canal_password_hash: legacy('clave-vieja') })
      .where('id', '=', secreto.idUsuario)
      .execute();
    await t.db
      .updateTable('asistencia')
      .set({ codigo_hash: legacy('2468') })
      .where('notificacion_id', '=', w.conCodigo)
      .execute();
    // Reads the three hashes as they are now, once before and twice after the attempts. The id of
    // the attendance comes along because the attempts need it.
    const stored = async () => ({
      cuenta: (
        await t.db
          .selectFrom('usuario')
          .select('password_hash')
          .where('id', '=', w.user.idUsuario)
          .executeTakeFirstOrThrow()
      ).password_hash,
      canal: (
        await t.db
          .selectFrom('usuario')
          .select('canal_password_hash')
          .where('id', '=', secreto.idUsuario)
          .executeTakeFirstOrThrow()
      ).canal_password_hash,
      codigo: await t.db
        .selectFrom('asistencia')
        .select(['id', 'codigo_hash'])
        .where('notificacion_id', '=', w.conCodigo)
        .executeTakeFirstOrThrow(),
    });
    const before = await stored();
    const login = (password: string) =>
      call(t.app, 'POST', '/api/Usuario/Login/MailYPassword', { body: { email: w.user.email, password } });
    const follow = (passCanal: string) =>
      call(t.app, 'POST', '/api/Contactos/AgregarContacto', {
        token: w.user.token,
        headers: { passCanal },
        body: { idContactoUsuario: 0, idUsuario: w.user.idUsuario, idContacto: secreto.idUsuario },
      });
    const attend = (codigo: string) =>
      call(t.app, 'POST', '/api/Usuario/Asistencia', {
        token: w.user.token,
        body: {
          idUsuario: w.user.idUsuario,
          idAsistencia: before.codigo.id,
          latitud: 1,
          longitud: 2,
          codigo,
        },
      });
    // One wrong try of each kind: enough to see whether it changes anything, and well below the
    // five that would block the right answers that follow.
    for (const r of [await login('otra-cosa'), await follow('otra'), await attend('1111')])
      expect(json(r).ok).toBe(false);
    // A wrong answer must leave the stored hash alone, or the secret would be replaced by
    // something its owner did not choose.
    expect(await stored()).toEqual(before);
    // The right answers are the moment when the plain text is known to be correct, and so can be
    // hashed again in the new form.
    for (const r of [await login(w.user.password), await follow('clave-vieja'), await attend('2468')])
      expect(json(r).ok).toBe(true);
    const after = await stored();
    for (const h of [after.cuenta, after.canal, after.codigo.codigo_hash]) expect(h).toMatch(TODAY);
    // A second sign-in is checked against the new hash, which shows that it was made from the same
    // password.
    expect(json(await login(w.user.password)).ok).toBe(true);
  });
});

describe('protective headers', () => {
  // Kept in one place because the page and the hash expected in the policy must use exactly the
  // same text; one space of difference gives another hash.
  const inline = "document.documentElement.dataset.x = '1';";
  // Starts an app that serves a small page from a directory of its own, with one inline script and
  // one from a file. The given settings are added last, and closing removes the directory once the
  // app has ended.
  const withPage = async (env: Record<string, string> = {}) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-csp-'));
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><script>${inline}</script><script src="main.js" type="module"></script>`,
    );
    const app = await makeApp({ STATIC_DIR: dir, ...env });
    return { app, close: async () => (await app.close(), fs.rmSync(dir, { recursive: true, force: true })) };
  };

  it('put the page, the API, the reset page and the listing pages under a policy', async () => {
    const { app, close } = await withPage();
    try {
      // Browsers allow an inline script when the policy holds the Base64 of the SHA-256 of its
      // text, without the surrounding tags.
      const hash = crypto.createHash('sha256').update(inline).digest('base64');
      const page = await app.app.inject({ url: '/' });
      const csp = String(page.headers['content-security-policy']);
      expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
      // The pattern stops at the semicolon, so it looks at the script directive alone and says
      // nothing about the others.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(csp).toContain("connect-src 'self'");
      // The statuses do not matter here and are not checked: some of these requests lack a valid
      // session or key, and the headers have to be on refusals too.
      for (const url of [
        '/',
        '/api/Usuario/NuevaPassword?clave=x',
        '/api/Notificacion/ListadoArchivosNotificacion?idUsuario=1&idNotificacion=1&token=x',
        '/api/Util/AcercaDe/1',
      ]) {
        const res = await app.app.inject({ url });
        expect([url, res.headers['x-content-type-options']]).toEqual([url, 'nosniff']);
        expect(res.headers['referrer-policy']).toBe('no-referrer');
        expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
        // No https address is configured in this test, and asking browsers for https would make a
        // service reached by plain http unreachable for them.
        expect(res.headers['strict-transport-security']).toBeUndefined();
      }
    } finally {
      await close();
    }
  });

  it('ask for https only when the public address is https, and allow the API there', async () => {
    const { app, close } = await withPage({ PUBLIC_URL: 'https://pindal.example/app' });
    try {
      const res = await app.app.inject({ url: '/' });
      // 31,536,000 seconds are 365 days.
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=31536000/);
      // Only the origin goes into the policy: the /app path of the public address is dropped.
      expect(String(res.headers['content-security-policy'])).toContain(
        "connect-src 'self' https://pindal.example",
      );
    } finally {
      await close();
    }
  });
});
