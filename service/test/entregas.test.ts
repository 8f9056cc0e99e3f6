/*
 * Checks the rows that tie a user to a notification: that the database refuses dangling ones, that
 * they go when either end is removed, even during a publication, and that concurrent reads of them
 * do not mix up readers. Most tests begin with a channel, two followers and a publication, then
 * write to the tables directly, so the rules tested are the database's own. The application is
 * shared, which is why queries are narrowed to the ids each test created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guardarPublicacion } from '../src/repos/notificaciones.ts';
import { makeApp, onPostgres, type TestApp } from '../src/testing.ts';
import { backendOf, untilBlockedOrDone } from './fixtures.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/** A channel with two followers and one publication delivered to both. */
async function escena() {
  const canal = (await t.h.crearCanal({ nombre: 'Canal de referencias' })).idUsuario;
  const [a, b] = await Promise.all([t.h.crearUsuario(), t.h.crearUsuario()]);
  // Followed before publishing, since the scene needs the publication delivered to both.
  for (const u of [a, b]) await t.h.seguir(u.idUsuario, canal);
  const n = (await t.h.publicar(canal, { titulo: 'para los dos', detalle: '' })).id;
  return { canal, a: a.idUsuario, b: b.idUsuario, n };
}

/**
 * Each filter applies only when given; with neither, every delivery is returned. No order is asked
 * for, so tests compare either a count or a single row.
 */
const entregasDe = (where: { usuario?: number; notificacion?: number }) =>
  t.db
    .selectFrom('entrega')
    .select(['usuario_id', 'notificacion_id'])
    .$if(where.usuario !== undefined, (q) => q.where('usuario_id', '=', where.usuario!))
    .$if(where.notificacion !== undefined, (q) => q.where('notificacion_id', '=', where.notificacion!))
    .execute();

describe("deliveries' user and notification", () => {
  // The writes are functions because this table is built while tests are collected, before
  // beforeAll has set `t` and before there is a scene to take ids from.
  it.each([
    [
      'a delivery to an unknown user',
      (e: Awaited<ReturnType<typeof escena>>) =>
        t.db
          .insertInto('entrega')
          .values({
            usuario_id: 999_999,
            notificacion_id: e.n,
            canal_id: e.canal,
            fecha: 'x',
            leida: 0,
            valoracion: 0,
          })
          .execute(),
    ],
    [
      'a delivery of an unknown notification',
      (e: Awaited<ReturnType<typeof escena>>) =>
        t.db
          .insertInto('entrega')
          .values({
            usuario_id: e.a,
            notificacion_id: 999_999,
            canal_id: e.canal,
            fecha: 'x',
            leida: 0,
            valoracion: 0,
          })
          .execute(),
    ],
    [
      'a delivery moved to an unknown user',
      (e: Awaited<ReturnType<typeof escena>>) =>
        t.db.updateTable('entrega').set({ usuario_id: 999_999 }).where('usuario_id', '=', e.a).execute(),
    ],
    [
      'a delivery moved to an unknown notification',
      (e: Awaited<ReturnType<typeof escena>>) =>
        t.db.updateTable('entrega').set({ notificacion_id: 999_999 }).where('usuario_id', '=', e.a).execute(),
    ],
  ])('refuse %s', async (_name, write) => {
    const e = await escena();
    // Either wording is accepted, in any case: SQLite writes FOREIGN KEY in capitals and
    // PostgreSQL in lower case.
    await expect(write(e)).rejects.toThrow(/foreign key|does not reference/i);
    expect(await entregasDe({ notificacion: e.n })).toHaveLength(2);
  });

  it('go with a removed notification, or a removed user (and the notifications of a removed channel)', async () => {
    const e = await escena();
    const otra = (await t.h.publicar(e.canal, { titulo: 'otra', detalle: '' })).id;
    // Each removal leaves less for the next: without the first notification only `otra` has
    // deliveries, without `a` only `b` has one, and removing the channel takes `otra` and with it
    // that last delivery.
    await t.db.deleteFrom('notificacion').where('id', '=', e.n).execute();
    expect(await entregasDe({ notificacion: e.n })).toEqual([]);
    expect(await entregasDe({ notificacion: otra })).toHaveLength(2);
    await t.db.deleteFrom('usuario').where('id', '=', e.a).execute();
    expect(await entregasDe({ usuario: e.a })).toEqual([]);
    expect(await entregasDe({ notificacion: otra })).toEqual([{ usuario_id: e.b, notificacion_id: otra }]);
    // A channel is a row of `usuario` too, so it is removed like any user.
    await t.db.deleteFrom('usuario').where('id', '=', e.canal).execute();
    expect(await entregasDe({ usuario: e.b })).toEqual([]);
  });

  // PostgreSQL only: on SQLite the open transaction holds the one connection, and the removal
  // would merely queue behind it.
  it.skipIf(!onPostgres)('go with a user removed while a publication to them is under way', async () => {
    const e = await escena();
    // Both are assigned inside promise executors, which the compiler cannot follow, hence the `!`.
    let commit!: () => void;
    let ran!: (backend: number | null) => void;
    const abierta = new Promise<number | null>((r) => (ran = r));
    const publicacion = t.db.transaction().execute(async (trx) => {
      const p = await guardarPublicacion(trx, e.canal, { titulo: 'a la vez', detalle: '' });
      // Tells the test that the publication is written but not committed. Nothing is awaited
      // between this call and the assignment of `commit`, so `commit` is set by the time the test
      // continues.
      ran(await backendOf(trx));
      await new Promise<void>((r) => (commit = r));
      return p;
    });
    const backend = await abierta;
    let removed = false;
    const baja = t.db
      .deleteFrom('usuario')
      .where('id', '=', e.a)
      .execute()
      .then(() => (removed = true));
    // Returns whether the removal ended or is blocked; `removed` then tells which of the two
    // happened.
    await untilBlockedOrDone(t, backend, baja);
    // The removal waits for the publication under way...
    expect(removed).toBe(false);
    commit();
    const p = await publicacion;
    await baja;
    // ...and then takes the delivery it made with the rest.
    expect(p.entregas).toBe(2);
    expect(await entregasDe({ usuario: e.a })).toEqual([]);
    expect(await entregasDe({ notificacion: p.id })).toEqual([{ usuario_id: e.b, notificacion_id: p.id }]);
  });
});

describe('reads asked at once', () => {
  it('answers every reader its own rows, the same as when each asks alone', async () => {
    const [c1, c2] = await Promise.all([
      t.h.crearCanal({ nombre: 'Uno' }),
      t.h.crearCanal({ nombre: 'Dos' }),
    ]);
    // `nadie` follows no channel and stands for the reader whose answers are empty.
    const [a, b, nadie] = await Promise.all([t.h.crearUsuario(), t.h.crearUsuario(), t.h.crearUsuario()]);
    for (const [u, c] of [
      [a, c1],
      [a, c2],
      [b, c2],
    ] as const)
      await t.h.seguir(u.idUsuario, c.idUsuario);
    // Published one at a time, so positions are fixed: 0 and 2 are from the first channel, 1 from
    // the second.
    const ns: number[] = [];
    for (const [c, titulo] of [
      [c1, 'primera de uno'],
      [c2, 'primera de dos'],
      [c1, 'segunda de uno'],
    ] as const)
      ns.push((await t.h.publicar(c.idUsuario, { titulo, detalle: titulo })).id);
    // Leaves `a` with one read and one unread in the first channel, so the unread-only list must
    // hold one row where the full list holds two.
    await t.app.pindal.repos.entregas.marcarEntrega(a.idUsuario, ns[0]!, { leida: 1 });
    const r = t.app.pindal.repos.entregas;
    const urls = { imagen: 'i/', avatar: 'a' };
    // Some readers ask the same, some get nothing; a list with each combination of filters.
    const lecturas = [
      () => r.lista(a.idUsuario, c1.idUsuario, {}),
      () => r.lista(b.idUsuario, c2.idUsuario, {}),
      () => r.lista(a.idUsuario, c1.idUsuario, {}),
      () => r.lista(nadie.idUsuario, c1.idUsuario, {}),
      () => r.lista(a.idUsuario, c1.idUsuario, { soloNoLeidas: true }),
      () => r.lista(a.idUsuario, c2.idUsuario, { desde: '2000-01-01', hasta: '2999-01-01' }),
      () => r.resumenJson(a.idUsuario, urls),
      () => r.resumenJson(b.idUsuario, { imagen: 'otra/', avatar: 'otro' }),
      () => r.resumenJson(nadie.idUsuario, urls),
      () => r.una(a.idUsuario, ns[2]!),
      () => r.una(b.idUsuario, ns[1]!),
      () => r.una(b.idUsuario, ns[0]!),
    ];
    // The reference answers, each read awaited before the next begins so that no two overlap.
    const solas: unknown[] = [];
    for (const leer of lecturas) solas.push(await leer());
    // Here every read starts before any has answered. Results are compared by position, so rows
    // handed to the wrong reader fail even if the set as a whole is right.
    expect(await Promise.all(lecturas.map((leer) => leer()))).toEqual(solas);
    // The answers are the readers' own.
    expect((solas[0] as { titulo: string }[]).map((f) => f.titulo)).toEqual([
      'segunda de uno',
      'primera de uno',
    ]);
    expect((solas[1] as { titulo: string }[]).map((f) => f.titulo)).toEqual(['primera de dos']);
    expect(solas[3]).toEqual([]);
    expect((solas[4] as unknown[]).length).toBe(1);
    // The summary comes as JSON text. The picture must be the address this reader passed, 'otro',
    // and not the 'a' that the other readers gave.
    expect(JSON.parse(solas[7] as string)).toEqual([
      expect.objectContaining({ nombreNotificador: 'Dos', urlImagenNotificador: 'otro' }),
    ]);
    expect(solas[8]).toBe('[]');
    // `b` does not follow the first channel, so asking for its notification by id yields nothing,
    // although the notification exists.
    expect(solas[11]).toBeUndefined();
  });
});
