import type { Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  audienciaDeStreamsQuery,
  audienciaNativaQuery,
  audienciaWebQuery,
} from '../src/dominio/audiencia.ts';
import { entregasQuery, listaQuery, resumenQuery, unaQuery } from '../src/repos/entregas.ts';
import { quitarSuscripcionesVencidasQuery } from '../src/repos/suscripciones.ts';
import { makeApp, onPostgres, type TestApp } from '../src/testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

// SQLite's plans are stable to read; PostgreSQL picks plans from statistics, so this runs on SQLite only.
describe.skipIf(onPostgres)('query plans', () => {
  const plan = async (q: Compilable) => {
    const c = q.compile();
    const res = await t.db.executeQuery<{ detail: string }>({ ...c, sql: `EXPLAIN QUERY PLAN ${c.sql}` });
    return res.rows.map((r) => r.detail);
  };

  it.each([
    ['the recent list', () => listaQuery(t.db, 1, 2, { desde: '2020-01-01T00:00:00.000Z' })],
    ['the unread list', () => listaQuery(t.db, 1, 2, { soloNoLeidas: true })],
    [
      'the date range',
      () => listaQuery(t.db, 1, 2, { desde: '2020-01-01T00:00:00.000Z', hasta: '2020-02-01T00:00:00.000Z' }),
    ],
    ['one notification', () => unaQuery(t.db, 1, 3)],
  ])('%s reads the delivery table through an index', async (_n, q) => {
    const details = await plan(q());
    const deliveries = details.filter((d) => /\bentrega\b|\be\b/.test(d));
    expect(deliveries.length).toBeGreaterThan(0);
    for (const d of details) expect(d).not.toMatch(/^SCAN (entrega|e)\b/);
    expect(details.some((d) => /SEARCH (entrega|e) USING (COVERING )?(INDEX|PRIMARY KEY)/.test(d))).toBe(
      true,
    );
  });

  // The inbox's index on the user's deliveries by date answers the order too, but holds every
  // channel's: a list must go by the follow's own deliveries.
  it.each([
    ['the recent list', { desde: '2020-01-01T00:00:00.000Z' }],
    ['the date range', { desde: '2020-01-01T00:00:00.000Z', hasta: '2020-02-01T00:00:00.000Z' }],
    ['the whole list', {}],
  ])("%s reads only the follow's deliveries, already in its order", async (_n, filtro) => {
    const details = await plan(listaQuery(t.db, 1, 2, filtro));
    expect(details.some((d) => /^SEARCH e USING .*\(usuario_id=\? AND canal_id=\?/.test(d))).toBe(true);
    expect(details.filter((d) => /TEMP B-TREE/.test(d))).toEqual([]);
  });

  // A publication to a large channel reads every follower once and nothing else in full.
  it.each([
    [
      'the deliveries of a publication',
      () => entregasQuery(t.db, 2, 3, '2020-01-01T00:00:00.000Z'),
      /contacto/,
    ],
    [
      'the deliveries of a send to some groups',
      () => entregasQuery(t.db, 2, 3, '2020-01-01T00:00:00.000Z', [1, 2]),
      /contacto/,
    ],
    ['the native devices to push to', () => audienciaNativaQuery(t.db, 3), /\bk\b/],
    ['the browsers to push to', () => audienciaWebQuery(t.db, 3, { idleDays: 30, maxDays: 90 }), /\bk\b/],
    // The summary reads the user's follows and their counters; no delivery at all.
    ['the summary', () => resumenQuery(t.db, 1, new Date().toISOString()), /\bk\b/],
    [
      'the open streams to serve',
      () =>
        audienciaDeStreamsQuery(
          t.db,
          { idNotificacion: 3, idNotificador: 2, prioridad: 'normal' },
          [1, 2, 3],
        ),
      /\bk\b/,
    ],
  ])('%s finds the followers through an index', async (_n, q, followers) => {
    const details = await plan(q());
    for (const d of details) expect(d).not.toMatch(/^SCAN /);
    expect(details.some((d) => d.startsWith('SEARCH') && followers.test(d))).toBe(true);
  });

  it('the subscriptions of expired sessions are found from the subscriptions, each session by its id', async () => {
    // Every publication runs it: reading the sessions in full would cost more with every sign-in.
    const details = await plan(quitarSuscripcionesVencidasQuery(t.db, { idleDays: 30, maxDays: 90 }));
    for (const d of details) expect(d).not.toMatch(/SCAN (sesion|se)\b/);
    expect(details.some((d) => /SEARCH se USING INTEGER PRIMARY KEY/.test(d))).toBe(true);
  });

  it('the open streams are looked up from the devices, not from the followers', async () => {
    // Driving from the followers would read all of a large channel's follows for every few streams.
    const [first] = await plan(
      audienciaDeStreamsQuery(t.db, { idNotificacion: 3, idNotificador: 2, prioridad: 'normal' }, [1, 2, 3]),
    );
    expect(first).toMatch(/^SEARCH d USING INTEGER PRIMARY KEY/);
  });
});
