/*
 * Checks that the counters kept for the main screen and for the channel's console always agree
 * with a full count of the delivery rows. Each group drives the counters through publishing,
 * reading, liking, following or deleting, then compares the kept numbers with those counted anew.
 * Some tests run these actions in a fixed sequence with known results, some all at once, and one
 * group holds a transaction open while a second one starts. The recounting functions are tested by
 * spoiling the counters first and expecting the right numbers back.
 */
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recontar, recontarEnvios } from '../src/db/recuento.ts';
import type { Database } from '../src/db/schema.ts';
import { dejarDeSeguir, seguir } from '../src/repos/contactos.ts';
import { marcarEntrega } from '../src/repos/entregas.ts';
import { guardarPublicacion } from '../src/repos/notificaciones.ts';
import { call, json, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';
import { backendOf, contadasEnEntregas, contadoresEnPantalla, untilBlockedOrDone } from './fixtures.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/**
 * The counters as the user's main screen answers them, in the same shape as contadas below so that
 * the two can be compared whole.
 */
const pantalla = (u: { idUsuario: number; token: string }) => contadoresEnPantalla(t, u);

/** The same counts from every delivery, for the channels the user follows. */
async function contadas(usuarioId: number) {
  const seguidos = await t.db
    .selectFrom('contacto')
    .select('canal_id')
    .where('usuario_id', '=', usuarioId)
    .execute();
  // Keyed by channel, each value a pair: deliveries first, unread ones second. Channels no longer
  // followed are absent, even if their deliveries remain.
  const out: Record<number, [number, number]> = {};
  for (const { canal_id } of seguidos) out[canal_id] = await contadasEnEntregas(t, usuarioId, canal_id);
  return out;
}

describe('main screen counters', () => {
  it('match a full count through publishing, reading, unreading, unfollowing and following again', async () => {
    const u = await usuarioConSesion(t);
    const otro = await usuarioConSesion(t);
    const a = (await t.h.crearCanal({ nombre: 'Canal A' })).idUsuario;
    const b = (await t.h.crearCanal({ nombre: 'Canal B' })).idUsuario;
    const publish = (canal: number, titulo: string) => t.h.publicar(canal, { titulo, detalle: '' });
    const follow = (idContacto: number) =>
      call(t.app, 'POST', '/api/Contactos/AgregarContacto', {
        token: u.token,
        body: { idContactoUsuario: 0, idUsuario: u.idUsuario, idContacto },
      });
    const unfollow = (idContacto: number) =>
      call(t.app, 'PUT', '/api/Contactos/DejarDeSeguir', {
        token: u.token,
        body: { idContactoUsuario: 0, idUsuario: u.idUsuario, idContacto },
      });
    const read = (n: number, who = u) =>
      call(t.app, 'PUT', `/api/Notificacion/Leer/${who.idUsuario}/${n}`, { token: who.token, raw: '""' });
    // Changes the delivery row directly, without a request. The counters must still move, so they
    // cannot depend on the request handler alone.
    const unread = (n: number) =>
      t.db
        .updateTable('entrega')
        .set({ leida: 0 })
        .where('usuario_id', '=', u.idUsuario)
        .where('notificacion_id', '=', n)
        .execute();
    // Compares both sources with the literal numbers and not just with each other, since two
    // counts wrong in the same way would agree.
    const check = async (expected: Record<number, number[]>) => {
      expect(await pantalla(u)).toEqual(expected);
      expect(await contadas(u.idUsuario)).toEqual(expected);
    };

    // Published before the follow, so it is never delivered to this user. The channel has one
    // publication, yet the user's total must start at 0.
    await publish(a, 'antes de seguir');
    await follow(a);
    await t.h.seguir(otro.idUsuario, a);
    await check({ [a]: [0, 0] });

    const n1 = (await publish(a, 'uno')).id;
    const n2 = (await publish(a, 'dos')).id;
    await follow(b);
    const n3 = (await publish(b, 'tres')).id;
    await check({ [a]: [2, 2], [b]: [1, 1] });

    await read(n1);
    await read(n1); // reading twice counts once
    await read(n3);
    await read(n2, otro); // another follower's read is not this user's
    await check({ [a]: [2, 1], [b]: [1, 0] });

    await unread(n1);
    await unread(n2); // already unread: nothing moves
    await check({ [a]: [2, 2], [b]: [1, 0] });

    // With n2 read here, and n1 read after unfollowing, both old deliveries end up read. While the
    // channel is not followed it is missing from the screen, so an error in counting n1 would only
    // show after following again.
    await read(n2);
    await unfollow(a);
    await publish(a, 'mientras no sigue');
    await read(n1); // a delivery kept from the earlier follow, read while not following
    await check({ [b]: [1, 0] });

    await follow(a);
    // The two earlier deliveries count again, both read, hence [2, 0]. The notification published
    // in between was never delivered, so the total is not 3.
    await check({ [a]: [2, 0], [b]: [1, 0] });
    await publish(a, 'después de volver');
    await check({ [a]: [3, 1], [b]: [1, 0] });

    // The migration's fill sets the counters from the rows alone, whatever they held before.
    await t.db.updateTable('contacto').set({ publicadas_base: 0, entregas_base: 7, leidas: 9 }).execute();
    // With this table emptied and the columns of contacto set to false values, the right numbers
    // can only come from what recontar reads in the rows.
    await t.db.deleteFrom('canal_contador').execute();
    await recontar(t.db);
    await check({ [a]: [3, 1], [b]: [1, 0] });
  });

  it('stay right when follows and publications run at the same time', async () => {
    const canal = (await t.h.crearCanal({ nombre: 'Canal concurrido' })).idUsuario;
    const users = await Promise.all(Array.from({ length: 12 }, () => t.h.crearUsuario()));
    // Which publications reach which follower depends on how the 18 calls interleave, so no fixed
    // total can be expected. The test only requires that each follower's counter equals that
    // follower's deliveries.
    await Promise.all([
      ...users.map((x) => t.h.seguir(x.idUsuario, canal)),
      ...Array.from({ length: 6 }, (_, i) => t.h.publicar(canal, { titulo: `Aviso ${i}`, detalle: '' })),
    ]);
    // The total is not stored but derived: publications of the channel, less those at the time of
    // following, plus the deliveries already held then. With publicadas 5, publicadas_base 4 and
    // entregas_base 2 it gives 5 - 4 + 2 = 3.
    const rows = await t.db
      .selectFrom('contacto as k')
      .innerJoin('canal_contador as cc', 'cc.canal_id', 'k.canal_id')
      .select((eb) => [
        'k.usuario_id',
        eb(eb(eb.ref('cc.publicadas'), '-', eb.ref('k.publicadas_base')), '+', eb.ref('k.entregas_base')).as(
          'total',
        ),
        eb
          .selectFrom('entrega as e')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('e.usuario_id', '=', 'k.usuario_id')
          .whereRef('e.canal_id', '=', 'k.canal_id')
          .as('contadas'),
      ])
      .where('k.canal_id', '=', canal)
      .execute();
    // Without this check a missing follow, or an empty result, would pass the loop below
    // unnoticed.
    expect(rows).toHaveLength(users.length);
    for (const r of rows) expect(Number(r.total)).toBe(Number(r.contadas));
  });
});

describe('main screen counters under transactions at the same time', () => {
  // What an action needs to run: the user, the channel, and one delivery in each state.
  type Escena = {
    u: Awaited<ReturnType<typeof usuarioConSesion>>;
    canal: number;
    leida: number;
    sinLeer: number;
  };
  // What the service runs for each action, in a transaction of its own.
  const acciones: Record<string, (trx: Kysely<Database>, e: Escena) => Promise<unknown>> = {
    seguir: (trx, e) => seguir(trx, e.u.idUsuario, e.canal),
    dejar: (trx, e) => dejarDeSeguir(trx, e.u.idUsuario, e.canal),
    // Takes the unread delivery, while desleer takes the read one, so that each action really
    // changes a row. On a delivery already in the wanted state there would be no counter to move.
    leer: (trx, e) => marcarEntrega(trx, e.u.idUsuario, e.sinLeer, { leida: 1 }),
    desleer: (trx, e) => marcarEntrega(trx, e.u.idUsuario, e.leida, { leida: 0 }),
    publicar: (trx, e) => guardarPublicacion(trx, e.canal, { titulo: 'a la vez', detalle: '' }),
  };

  // The first action's statements have all run and its transaction is still open when the second
  // one starts (and runs, or waits for a lock, or on SQLite for the first to end); then the first
  // commits. The user has two deliveries of the channel, one read, and follows it or not.
  it.each([
    ['seguir', 'leer', false],
    ['leer', 'seguir', false],
    ['seguir', 'desleer', false],
    ['desleer', 'seguir', false],
    ['seguir', 'publicar', false],
    ['publicar', 'seguir', false],
    ['dejar', 'publicar', true],
    ['publicar', 'dejar', true],
    ['dejar', 'leer', true],
    ['leer', 'publicar', true],
    ['desleer', 'leer', true],
  ] as const)('%s, then %s before it commits (following: %s)', async (primera, segunda, siguiendo) => {
    const u = await usuarioConSesion(t);
    const canal = (await t.h.crearCanal({ nombre: `Canal ${primera} ${segunda}` })).idUsuario;
    // The user follows first in every case, because deliveries are made only to followers. Cases
    // that start without following unfollow afterwards, which keeps both deliveries.
    await t.h.seguir(u.idUsuario, canal);
    const leida = (await t.h.publicar(canal, { titulo: 'leída', detalle: '' })).id;
    const sinLeer = (await t.h.publicar(canal, { titulo: 'sin leer', detalle: '' })).id;
    await marcarEntrega(t.db, u.idUsuario, leida, { leida: 1 });
    if (!siguiendo) await dejarDeSeguir(t.db, u.idUsuario, canal);
    const e = { u, canal, leida, sinLeer };

    // Two hand-overs between the test and the open transaction: ran reports that the first
    // action's statements are done, and commit lets that transaction end.
    let commit!: () => void;
    let ran!: (backend: number | null) => void;
    const abierta = new Promise<number | null>((r) => (ran = r));
    const primer = t.db.transaction().execute(async (trx) => {
      await acciones[primera](trx, e);
      ran(await backendOf(trx));
      // Keeps the transaction open. The executor runs at once, so commit is already assigned when
      // the code waiting on abierta resumes.
      await new Promise<void>((r) => (commit = r));
    });
    const backend = await abierta;
    const segundo = t.db.transaction().execute((trx) => acciones[segunda](trx, e));
    // The second action may be waiting for a lock that the first one holds, and would then never
    // finish before the commit. So the wait ends either when it is blocked by that backend or when
    // it is done.
    await untilBlockedOrDone(t, backend, segundo);
    commit();
    await Promise.all([primer, segundo]);

    // The final state varies with the pair of actions, so the screen is compared with a fresh
    // count and not with fixed numbers.
    expect(await pantalla(u)).toEqual(await contadas(u.idUsuario));
    // Following (again) afterwards counts right too.
    await seguir(t.db, u.idUsuario, canal);
    expect(await pantalla(u)).toEqual(await contadas(u.idUsuario));
  });
});

describe("the console's counts of each notification", () => {
  /** Delivered, read, liked and disliked per notification of the channel: kept, and from every delivery. */
  async function cuentas(canalId: number) {
    // The left join keeps a notification that has no counter row, which an inner join would hide.
    // In the subquery coalesce is needed because a sum over no rows is null, and joining null with
    // || would make the whole text null.
    const filas = await t.db
      .selectFrom('notificacion as n')
      .leftJoin('notificacion_contador as c', 'c.notificacion_id', 'n.id')
      .select((eb) => [
        'n.id',
        'c.entregas',
        'c.leidas',
        'c.likes',
        'c.dont_likes',
        eb
          .selectFrom('entrega as e')
          .select([
            sql<string>`count(*) || ',' || coalesce(sum(e.leida), 0) || ',' ||
              coalesce(sum(case when e.valoracion = 1 then 1 else 0 end), 0) || ',' ||
              coalesce(sum(case when e.valoracion = -1 then 1 else 0 end), 0)`.as('x'),
          ])
          .whereRef('e.notificacion_id', '=', 'n.id')
          .as('contadas'),
      ])
      .where('n.canal_id', '=', canalId)
      .orderBy('n.id')
      .execute();
    // Written in the same order as the counted text: delivered, read, liked, disliked. A missing
    // counter row becomes '0,0,0,0'.
    const kept = Object.fromEntries(
      filas.map((f) => [
        f.id,
        [f.entregas, f.leidas, f.likes, f.dont_likes].map((v) => Number(v ?? 0)).join(','),
      ]),
    );
    const contadas = Object.fromEntries(filas.map((f) => [f.id, f.contadas]));
    return { kept, contadas };
  }

  it('match a full count through publishing, reads, likes, unfollowing and removals', async () => {
    const canal = await t.h.crearCanal({ nombre: 'Canal de envíos' });
    const sesionCanal = await t.h.iniciarSesion(canal.email, canal.password);
    const c = canal.idUsuario;
    const [u, v, w] = await Promise.all([usuarioConSesion(t), usuarioConSesion(t), usuarioConSesion(t)]);
    for (const x of [u, v, w]) await t.h.seguir(x.idUsuario, c);
    const publish = async (titulo: string) =>
      (await t.h.publicar(c, { titulo, detalle: '', esTipoLike: true })).id;
    // Every action must be accepted, otherwise a refused one would go unnoticed until a count
    // differed. Only Leer sends a body, an empty JSON string.
    const put = async (who: typeof u, accion: string, n: number) => {
      const res = await call(t.app, 'PUT', `/api/Notificacion/${accion}/${who.idUsuario}/${n}`, {
        token: who.token,
        ...(accion === 'Leer' ? { raw: '""' } : {}),
      });
      expect(json(res).ok, accion).toBe(true);
    };
    // Compares three sources: the rows, the kept counters and the console's list. The list is
    // checked for deliveries and reads alone, so '3,2,2,0' is cut to '3,2' for it.
    const check = async (expected: Record<number, string>) => {
      const { kept, contadas } = await cuentas(c);
      expect(contadas).toEqual(expected);
      expect(kept).toEqual(expected);
      // The console's list answers the kept counts.
      const lista = json(await call(t.app, 'GET', '/api/Canal/Envios', { token: sesionCanal.token }))
        .return as { envios: { idNotificacion: number; entregas: number; leidas: number }[] };
      expect(
        Object.fromEntries(lista.envios.map((e) => [e.idNotificacion, `${e.entregas},${e.leidas}`])),
      ).toEqual(
        Object.fromEntries(
          Object.entries(expected).map(([id, x]) => [id, x.split(',').slice(0, 2).join(',')]),
        ),
      );
    };

    const n1 = await publish('uno');
    const n2 = await publish('dos');
    await check({ [n1]: '3,0,0,0', [n2]: '3,0,0,0' });

    await put(u, 'Leer', n1);
    await put(u, 'Leer', n1); // reading twice counts once
    await put(v, 'Leer', n1);
    await put(u, 'DarLike', n1);
    await put(v, 'DarDontLike', n1);
    await put(v, 'DarLike', n1); // a dislike turned into a like
    await put(w, 'DarDontLike', n2);
    await put(w, 'QuitarLike', n2);
    await put(w, 'DarDontLike', n2);
    // On n1, u and v have read it, and v's dislike became a like, which gives 2 likes and no
    // dislikes. On n2, w's dislike was set, removed and set again, so it counts once.
    await check({ [n1]: '3,2,2,0', [n2]: '3,0,0,1' });

    // Unfollowing keeps the deliveries (and their marks); a later publication reaches the others.
    await call(t.app, 'PUT', '/api/Contactos/DejarDeSeguir', {
      token: w.token,
      body: { idContactoUsuario: 0, idUsuario: w.idUsuario, idContacto: c },
    });
    await put(w, 'Leer', n2); // still readable
    // Reaches only u and v, as w has left, hence 2 deliveries below while the older notifications
    // keep 3.
    const n3 = await publish('tres');
    await check({ [n1]: '3,2,2,0', [n2]: '3,1,0,1', [n3]: '2,0,0,0' });

    // Changes of many deliveries in one statement, then removals by a tool: a notification with its
    // deliveries, and an account with its own.
    await t.db.updateTable('entrega').set({ leida: 1 }).where('canal_id', '=', c).execute();
    await t.db.updateTable('entrega').set({ leida: 0 }).where('notificacion_id', '=', n3).execute();
    // One statement touched many rows and the counters followed each of them: all deliveries
    // became read, then the two of n3 went back to unread.
    await check({ [n1]: '3,3,2,0', [n2]: '3,3,0,1', [n3]: '2,0,0,0' });
    await t.db.deleteFrom('notificacion').where('id', '=', n2).execute();
    await t.db.deleteFrom('usuario').where('id', '=', v.idUsuario).execute();
    // Deleting v's account takes its deliveries with it. On n1 that one was read and liked, so
    // '3,3,2,0' becomes '2,2,1,0', and n3 drops from 2 deliveries to 1.
    await check({ [n1]: '2,2,1,0', [n3]: '1,0,0,0' });
    // The counter row must go together with its notification; cuentas starts from the
    // notifications and would not show a leftover.
    expect(
      await t.db
        .selectFrom('notificacion_contador')
        .select('notificacion_id')
        .where('notificacion_id', '=', n2)
        .execute(),
    ).toEqual([]);

    // A notification that reached nobody lists zeros; the recount sets every count from the rows.
    const sola = (await t.h.crearCanal({ nombre: 'Canal sin seguidores' })).idUsuario;
    const n4 = (await t.h.publicar(sola, { titulo: 'nadie', detalle: '' })).id;
    expect((await cuentas(sola)).kept).toEqual({ [n4]: '0,0,0,0' });
    // No condition, so the counters of every channel are spoiled, and recontarEnvios has to put
    // them all right.
    await t.db.updateTable('notificacion_contador').set({ entregas: 99, leidas: 42 }).execute();
    await recontarEnvios(t.db);
    await check({ [n1]: '2,2,1,0', [n3]: '1,0,0,0' });
  });

  it('stay right when followers read and like the same notification at the same time', async () => {
    const c = (await t.h.crearCanal({ nombre: 'Canal leído a la vez' })).idUsuario;
    const users = await Promise.all(Array.from({ length: 12 }, () => usuarioConSesion(t)));
    // All follows finish before the publication, so that it has exactly 12 deliveries and the
    // final numbers are fixed.
    for (const x of users) await t.h.seguir(x.idUsuario, c);
    const n = (await t.h.publicar(c, { titulo: 'Todos a la vez', detalle: '', esTipoLike: true })).id;
    // Sends 24 requests at once. The read and the like of one user change the same delivery, and
    // all of them change the same notification's counts, so an update lost to another would leave
    // a number short.
    await Promise.all(
      users.flatMap((x, i) => [
        call(t.app, 'PUT', `/api/Notificacion/Leer/${x.idUsuario}/${n}`, { token: x.token, raw: '""' }),
        call(t.app, 'PUT', `/api/Notificacion/${i % 3 ? 'DarLike' : 'DarDontLike'}/${x.idUsuario}/${n}`, {
          token: x.token,
        }),
      ]),
    );
    // Everyone reads, which gives 12. The users at 0, 3, 6 and 9 dislike because i % 3 is 0 for
    // them, which makes 4, and the other 8 like.
    expect(await cuentas(c)).toEqual({ kept: { [n]: '12,12,8,4' }, contadas: { [n]: '12,12,8,4' } });
  });
});
