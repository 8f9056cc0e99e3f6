import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connect.ts';
import { world } from './fixtures.ts';
import { call, json, makeApp, signedIn, type TestApp } from './setup.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

describe('concurrent follow and unfollow', () => {
  it('answers every interleaving with a true outcome, never a server error', async () => {
    const u = await signedIn(t);
    const canal = await t.h.createChannel({ nombre: 'Carrera' });
    const body = { idContactoUsuario: 0, idUsuario: u.idUsuario, idContacto: canal.idUsuario };
    // Spread over a few tens of milliseconds so that the statements of both kinds interleave.
    const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const calls = Array.from({ length: 300 }, async (_, i) => {
      await later((i * 7) % 40);
      return i % 2 === 0
        ? call(t.app, 'POST', '/api/Contactos/AgregarContacto', { token: u.token, body })
        : call(t.app, 'PUT', '/api/Contactos/DejarDeSeguir', { token: u.token, body });
    });
    const answers = await Promise.all(calls);
    expect(answers.map((r) => r.statusCode)).toEqual(answers.map(() => 200));
    for (const [i, r] of answers.entries()) {
      expect(json(r).ok).toBe(true);
      if (i % 2 === 0) expect((json(r).return as { id: number }).id).toBeGreaterThan(0);
    }
  });
});

describe('texts with a NUL character', () => {
  it('are refused with the validation message on every kind of input', async () => {
    const w = await world(t);
    const u = w.user;
    const nul = 'a\u0000b';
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
      expect([what, res.statusCode]).toEqual([what, 400]);
      expect(res.json().Message).toMatch(/carácter no permitido/);
    }
  });
});

describe('guessing channel passwords and attendance codes', () => {
  /** A user who may guess: a channel with a password, and an attendance code of a notification delivered. */
  async function guesser(app: TestApp) {
    const w = await world(app);
    const secreto = await app.h.createChannel({ nombre: 'Secreto', canalPassword: 'clave-canal' });
    const n = json(
      await call(app.app, 'GET', `/api/Notificacion/get/${w.conCodigo}/${w.user.idUsuario}`, {
        token: w.user.token,
      }),
    ).return as { idAsistencia: number };
    return { w, secreto, idAsistencia: n.idAsistencia };
  }
  type Guesser = Awaited<ReturnType<typeof guesser>>;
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
    const after = await attempt(t, g, right);
    expect(after.statusCode).toBe(429);
    expect(after.json()).toEqual({ Message: 'Demasiados intentos. Intente de nuevo en unos minutos.' });
  });

  it.each(kinds)(
    '%s: a right answer within the limit works and forgets the wrong ones',
    async (_, attempt, right) => {
      const g = await guesser(t);
      for (const x of ['1', '2', '3', '4']) expect(json(await attempt(t, g, x)).ok).toBe(false);
      expect(json(await attempt(t, g, right)).ok).toBe(true);
      for (const x of ['1', '2', '3', '4', '5']) expect((await attempt(t, g, x)).statusCode).toBe(200);
    },
  );

  it('keeps the count in the database: a second service process on it refuses too', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-intentos-'));
    const first = await makeApp({}, (c) => {
      if (!c.databaseUrl) c.sqliteFile = path.join(dir, 'pindal.sqlite');
    });
    const db = await openDatabase(first.config);
    const second = await buildApp(first.config, { db });
    try {
      const g = await guesser(first);
      const [, attempt] = kinds[0];
      for (const x of ['1', '2', '3', '4', '5']) expect((await attempt(first, g, x)).statusCode).toBe(200);
      expect((await attempt({ ...first, app: second }, g, 'clave-canal')).statusCode).toBe(429);
    } finally {
      await second.close();
      await db.close();
      await first.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
