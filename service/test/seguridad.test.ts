import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
