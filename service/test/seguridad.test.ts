import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
