/*
 * Checks that a channel's publication limit is counted in the database and so holds across service
 * instances. Two apps are started on one database, each allowing three publications a minute, and
 * requests alternate between them. The first test spends the three places, reads the refusal and
 * the wait it tells, then moves the stored start of the minute back instead of sleeping. The
 * second test sees the same limit through the plain-text route. Both tests share the apps, so each
 * signs in a channel of its own to begin with an unused count.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { call, json, makeApp, onPostgres, canalConSesion, type TestApp } from '../src/testing.ts';

// Two services on one database, as two processes: the pace of a channel is the database's.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-ritmo-'));
/**
 * Without Postgres both apps must open one SQLite file; with a database of its own each would
 * count alone and the limit would seem doubled.
 */
const compartida = (c: Config) => {
  if (!onPostgres) c.sqliteFile = path.join(dir, 'pindal.db');
};
let t: TestApp;
let otro: TestApp;
beforeAll(async () => {
  t = await makeApp({ PUBLISH_PER_MINUTE: '3' }, compartida);
  // This app has to be made second, because under Postgres it takes its database address from the
  // configuration of the first.
  otro = await makeApp({ PUBLISH_PER_MINUTE: '3' }, (c) => {
    compartida(c);
    if (onPostgres) c.databaseUrl = t.config.databaseUrl;
  });
});
afterAll(async () => {
  // Both apps are closed before their directory is removed, so the SQLite file is no longer in
  // use.
  await otro.close();
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The group captures the wait in seconds, and the optional last letter admits the singular used
 * for a wait of 1.
 */
const DEMASIADAS = /^Demasiadas publicaciones: podrá publicar de nuevo en (\d+) segundos?\.$/;
const enUnaHora = () => new Date(Date.now() + 3_600_000).toISOString();

describe("a channel's publishing pace", () => {
  it('takes PUBLISH_PER_MINUTE publications a minute, scheduled ones included, from any process; then 429 says when', async () => {
    const c = await canalConSesion(t, 'Canal apurado');
    const publicar = (app: TestApp, body: Record<string, unknown>) =>
      call(app.app, 'POST', '/api/Canal/Notificacion', { token: c.token, body });
    const primera = json(await publicar(t, { titulo: 'Una', detalle: '' })).return as { id: number };
    // Corrections and withdrawals take nothing of it.
    for (let i = 0; i < 4; i++)
      expect(
        json(
          await call(t.app, 'PUT', `/api/Canal/Notificacion/${primera.id}`, {
            token: c.token,
            body: { titulo: `Una, corregida ${i}`, detalle: '' },
          }),
        ).ok,
      ).toBe(true);
    expect(json(await publicar(otro, { titulo: 'Dos', detalle: '', programadaPara: enUnaHora() })).ok).toBe(
      true,
    );
    // A refused body takes nothing either.
    expect(json(await publicar(t, { titulo: ' ', detalle: '' })).ok).toBe(false);
    // This takes the third and last place: Una and Dos hold the first two, while the corrections
    // and the refused body hold none.
    expect(json(await publicar(otro, { titulo: 'Tres', detalle: '' })).ok).toBe(true);
    expect(
      json(await call(t.app, 'DELETE', `/api/Canal/Notificacion/${primera.id}`, { token: c.token })).ok,
    ).toBe(true);

    // Deleting Una gave its place back to nobody, so both a direct and a scheduled publication are
    // refused, one in each app.
    for (const [app, body] of [
      [t, { titulo: 'Cuatro', detalle: '' }],
      [otro, { titulo: 'Cuatro, programada', detalle: '', programadaPara: enUnaHora() }],
    ] as const) {
      const r = await publicar(app, body);
      expect(r.statusCode).toBe(429);
      const [, segundos] = DEMASIADAS.exec(r.json().Message)!;
      // The minute began moments ago, so nearly all of it remains; a wait above 60 would be longer
      // than the minute itself.
      expect(Number(segundos)).toBeGreaterThan(50);
      expect(Number(segundos)).toBeLessThanOrEqual(60);
      expect(r.headers['retry-after']).toBe(segundos);
    }
    const guardadas = await t.db
      .selectFrom('notificacion')
      .select('titulo')
      .where('canal_id', '=', c.idUsuario)
      .execute();
    // Dos is absent because it is still waiting for its hour, and Una is still listed although
    // withdrawn, with the title of its last correction.
    expect(guardadas.map((n) => n.titulo)).toEqual(['Una, corregida 3', 'Tres']);
    // Another channel publishes meanwhile.
    const otroCanal = await canalConSesion(t, 'Canal tranquilo');
    expect(
      json(
        await call(t.app, 'POST', '/api/Canal/Notificacion', {
          token: otroCanal.token,
          body: { titulo: 'Hola', detalle: '' },
        }),
      ).ok,
    ).toBe(true);

    // Near the end of its minute the wait told is as short, and once it passes the channel publishes again.
    const clave = `publicacion:${c.idUsuario}`;
    const haceSegundos = (s: number) =>
      t.db
        .updateTable('intento')
        .set({ desde: new Date(Date.now() - s * 1000).toISOString() })
        .where('clave', '=', clave)
        .execute();
    // With 59.5 of 60 seconds gone, the remaining 0.5 is told as 1: the wait is rounded up, so it
    // is not told as 0.
    await haceSegundos(59.5);
    const casi = await publicar(t, { titulo: 'Casi', detalle: '' });
    expect([casi.statusCode, casi.json().Message, casi.headers['retry-after']]).toEqual([
      429,
      'Demasiadas publicaciones: podrá publicar de nuevo en 1 segundo.',
      '1',
    ]);
    await haceSegundos(61);
    expect(json(await publicar(otro, { titulo: 'Cinco', detalle: '' })).ok).toBe(true);
  });

  it('is told as it is by the plain-text route for scripts', async () => {
    const c = await canalConSesion(t, 'Canal con script');
    const texto = () =>
      call(t.app, 'POST', '/api/Canal/Publicar', {
        token: c.token,
        raw: 'Corte\nMañana',
        headers: { 'content-type': 'text/plain' },
      });
    const estados = [];
    // Sent one after another, so the fourth is certain to be the refused one.
    for (let i = 0; i < 4; i++) estados.push((await texto()).statusCode);
    expect(estados).toEqual([200, 200, 200, 429]);
    expect((await texto()).json().Message).toMatch(DEMASIADAS);
  });
});
