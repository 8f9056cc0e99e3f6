/*
 * Fires many simultaneous requests at one test app, then checks that the stored counters equal
 * what the delivery rows say. Each of five rounds publishes 24 notifications one after another,
 * gathers the reading requests of all followers, slips in one withdrawal and awaits the lot
 * together. Status codes are tallied across the rounds and the recount comes once at the end, when
 * nothing is in flight. Both cases share the app and its database, so the second recount also
 * covers the rows the first one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, usuarioConSesion, canalConSesion, type TestApp } from '../src/testing.ts';

// Many followers of one channel reading one by one, marking all read and the channel withdrawing a
// send, all at once: every one of them touches the shared per-notification counters. None may fail
// (a deadlock between two of them was a 500), and the counts must end equal to a recount.
describe('reads, marks of all read and withdrawals at the same time', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  // Three separate queries, not one snapshot: the result is consistent only once all requests have
  // been answered.
  async function recuento() {
    const [contadores, entregas, contactos] = await Promise.all([
      t.db.selectFrom('notificacion_contador').select(['notificacion_id', 'entregas', 'leidas']).execute(),
      t.db.selectFrom('entrega').select(['notificacion_id', 'usuario_id', 'canal_id', 'leida']).execute(),
      t.db.selectFrom('contacto').select(['usuario_id', 'canal_id', 'leidas', 'entregas_base']).execute(),
    ]);
    return { contadores, entregas, contactos };
  }

  it.each([
    { seguidores: 60, lecturas: 6, caso: 'reading six one by one and marking all read' },
    { seguidores: 200, lecturas: 0, caso: 'marking all read' },
  ])(
    '$seguidores followers $caso at once: every request answered, counts right',
    async ({ seguidores: cuantos, lecturas }) => {
      const canal = await canalConSesion(t, 'Escuela');
      const seguidores = [];
      for (let i = 0; i < cuantos; i++) {
        const u = await usuarioConSesion(t);
        await t.h.seguir(u.idUsuario, canal.idUsuario);
        seguidores.push(u);
      }
      const estados = new Map<number, number>();
      for (let ronda = 0; ronda < 5; ronda++) {
        const ids: number[] = [];
        for (let i = 0; i < 24; i++)
          ids.push((await t.h.publicar(canal.idUsuario, { titulo: `R${ronda} n${i}`, detalle: '.' })).id);
        // Follower k reads from position k onwards, wrapping round: with six reads, follower 22
        // takes ids 22, 23, 0, 1, 2 and 3. Neighbours therefore overlap on the same counters.
        const pedidos = seguidores.flatMap((u, k) => [
          call(t.app, 'PUT', `/api/Notificacion/LeerTodas/${u.idUsuario}/${canal.idUsuario}`, {
            token: u.token,
            raw: '""',
          }),
          ...Array.from({ length: lecturas }, (_, j) =>
            call(t.app, 'PUT', `/api/Notificacion/Leer/${u.idUsuario}/${ids[(k + j) % ids.length]}`, {
              token: u.token,
              raw: '""',
            }),
          ),
        ]);
        // Sixty followers make 60 * 7 = 420 requests, so the withdrawal falls in the middle; two
        // hundred make exactly 200 and it goes last.
        pedidos.splice(
          200,
          0,
          call(t.app, 'DELETE', `/api/Canal/Notificacion/${ids[3]}`, { token: canal.token }),
        );
        for (const res of await Promise.all(pedidos))
          estados.set(res.statusCode, (estados.get(res.statusCode) ?? 0) + 1);
      }
      // That is 5 * (60 * 7 + 1) = 2105 or 5 * (200 + 1) = 1005. Any other status adds a key and
      // fails, so reading a send just withdrawn must answer 200 too.
      expect(Object.fromEntries(estados)).toEqual({ 200: 5 * (cuantos * (lecturas + 1) + 1) });

      const { contadores, entregas, contactos } = await recuento();
      for (const c of contadores) {
        const suyas = entregas.filter((e) => e.notificacion_id === c.notificacion_id);
        // A withdrawn send keeps its counts as they stood; its deliveries have gone.
        if (suyas.length === 0) continue;
        expect(c).toEqual({
          notificacion_id: c.notificacion_id,
          entregas: suyas.length,
          leidas: suyas.filter((e) => e.leida === 1).length,
        });
      }
      // No contact is skipped here: reads whose deliveries went with a withdrawal must have left
      // the contact's count as well.
      for (const c of contactos)
        expect(c.leidas).toBe(
          entregas.filter((e) => e.usuario_id === c.usuario_id && e.canal_id === c.canal_id && e.leida === 1)
            .length,
        );
    },
  );
});
