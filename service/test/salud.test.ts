/*
 * Checks the health route twice over: with the database as it is, and with the application's
 * `databaseAnswers` replaced by one that waits the whole time it is given and then says no. The
 * replacement is put back before the last request, which must succeed again.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../src/testing.ts';
import { SALUD_ESPERA_MS } from '../src/routes/util.ts';

describe('health check', () => {
  it('answers 200 while the database answers, and 503 within its bound when it does not', async () => {
    const t = await makeApp();
    try {
      const salud = () => t.app.inject({ method: 'GET', url: '/api/salud' });
      const live = await salud();
      expect([live.statusCode, live.json(), live.headers['cache-control']]).toEqual([
        200,
        { ok: true },
        'no-store',
      ]);
      // A database that does not answer (a lost host) holds no check past the bound.
      const pindal = t.app.pindal;
      const answers = pindal.databaseAnswers;
      const asked: (number | undefined)[] = [];
      // Records the bound it is given and resolves to false only after that many milliseconds, so
      // the route answers as late as its own limit permits.
      pindal.databaseAnswers = (ms) => (asked.push(ms), new Promise((r) => setTimeout(() => r(false), ms)));
      const started = Date.now();
      const stuck = await salud();
      // The extra second leaves room for a slow machine.
      expect(Date.now() - started).toBeLessThan(SALUD_ESPERA_MS + 1000);
      expect([stuck.statusCode, stuck.json()]).toEqual([
        503,
        { ok: false, Message: 'La base de datos no responde' },
      ]);
      expect(asked).toEqual([SALUD_ESPERA_MS]);
      pindal.databaseAnswers = answers;
      expect((await salud()).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
