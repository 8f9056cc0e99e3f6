/*
 * Checks, on PostgreSQL only, how requests queue when the pool has a single connection left for
 * them. Each test makes its own app, keeps that connection busy with a sleeping query and sends
 * requests meanwhile. The first wants every one answered after the wait, the second a 503 once the
 * configured wait runs out.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { SERVICIO_NO_DISPONIBLE } from '../src/contract/rechazos.ts';
import { call, makeApp, onPostgres, usuarioConSesion, type TestApp } from '../src/testing.ts';

/** A user following a channel with a few notifications, and their main screen's address. */
async function lector(t: TestApp) {
  const u = await usuarioConSesion(t);
  const canal = (await t.h.crearCanal({ nombre: 'Club' })).idUsuario;
  await t.h.seguir(u.idUsuario, canal);
  for (let i = 0; i < 3; i++) await t.h.publicar(canal, { titulo: `Aviso ${i}`, detalle: '' });
  return () => call(t.app, 'GET', `/api/Notificacion/PantallaPrincipalV2/${u.idUsuario}`, { token: u.token });
}

/** Holds the requests' connection of a pool of two (the other listens for publications) for `ms`. */
const ocupar = (t: TestApp, ms: number) => sql`select pg_sleep(${ms / 1000})`.execute(t.db);

describe.skipIf(!onPostgres)('a pool of two connections', () => {
  it('answers every one of many requests at once while the database is up, though they wait their turn longer than a connection may take to be made', async () => {
    const t = await makeApp({ DATABASE_POOL: '2' });
    try {
      const pantalla = await lector(t);
      // Not awaited here: the sleep must hold the connection while the 200 requests queue behind
      // it for up to 3.5 seconds.
      const ocupado = ocupar(t, 3_500);
      const respuestas = await Promise.all(Array.from({ length: 200 }, () => pantalla()));
      await ocupado;
      const estados = new Map<number, number>();
      for (const r of respuestas) estados.set(r.statusCode, (estados.get(r.statusCode) ?? 0) + 1);
      expect(Object.fromEntries(estados)).toEqual({ 200: 200 });
      // The health check asks on a connection of its own: the busy pool is no database gone.
      const ocupadoOtraVez = ocupar(t, 3_000);
      await new Promise((r) => setTimeout(r, 100));
      expect((await t.app.inject({ method: 'GET', url: '/api/salud' })).statusCode).toBe(200);
      await ocupadoOtraVez;
    } finally {
      await t.close();
    }
  }, 30_000);

  it('answers 503 to a request that waited DATABASE_WAIT_MS for a connection, not before, and 200 once one is free', async () => {
    const t = await makeApp({ DATABASE_POOL: '2', DATABASE_WAIT_MS: '600' });
    try {
      const pantalla = await lector(t);
      const ocupado = ocupar(t, 2_500);
      // Gives the sleep time to take the connection before the timed request asks for one.
      await new Promise((r) => setTimeout(r, 100));
      const desde = Date.now();
      const r = await pantalla();
      const espera = Date.now() - desde;
      expect([r.statusCode, r.json()]).toEqual([503, { Message: SERVICIO_NO_DISPONIBLE }]);
      // The wait is set to 600 ms; 550 leaves room for timer rounding. The upper bound stays under
      // the roughly 2,400 ms the sleep still has to run, so the 503 comes from the wait limit and
      // not from the connection's release.
      expect(espera).toBeGreaterThanOrEqual(550);
      expect(espera).toBeLessThan(2_000);
      await ocupado;
      expect((await pantalla()).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  }, 30_000);
});
