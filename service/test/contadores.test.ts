import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recontar } from '../src/db/migrations.ts';
import { call, json, makeApp, signedIn, type TestApp } from '../src/testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

type Resumen = {
  idNotificador: number;
  cantidadNotificacionesHistoricas: number;
  cantidadNotificacionesNoLeidas: number;
};

/** The main screen's counts as the service answers them, by channel. */
async function pantalla(u: { idUsuario: number; token: string }) {
  const res = await call(t.app, 'GET', `/api/Notificacion/PantallaPrincipalV2/${u.idUsuario}`, {
    token: u.token,
  });
  const body = json(res);
  expect(body.ok).toBe(true);
  return Object.fromEntries(
    (body.return as Resumen[]).map((r) => [
      r.idNotificador,
      [r.cantidadNotificacionesHistoricas, r.cantidadNotificacionesNoLeidas],
    ]),
  );
}

/** The same counts from every delivery, for the channels the user follows. */
async function contadas(usuarioId: number) {
  const seguidos = await t.db
    .selectFrom('contacto')
    .select('canal_id')
    .where('usuario_id', '=', usuarioId)
    .execute();
  const out: Record<number, number[]> = {};
  for (const { canal_id } of seguidos) {
    const rows = await t.db
      .selectFrom('entrega')
      .select('leida')
      .where('usuario_id', '=', usuarioId)
      .where('canal_id', '=', canal_id)
      .execute();
    out[canal_id] = [rows.length, rows.filter((r) => r.leida === 0).length];
  }
  return out;
}

describe('main screen counters', () => {
  it('match a full count through publishing, reading, unreading, unfollowing and following again', async () => {
    const u = await signedIn(t);
    const otro = await signedIn(t);
    const a = (await t.h.createChannel({ nombre: 'Canal A' })).idUsuario;
    const b = (await t.h.createChannel({ nombre: 'Canal B' })).idUsuario;
    const publish = (canal: number, titulo: string) => t.h.publish(canal, { titulo, detalle: '' });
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
    const unread = (n: number) =>
      t.db
        .updateTable('entrega')
        .set({ leida: 0 })
        .where('usuario_id', '=', u.idUsuario)
        .where('notificacion_id', '=', n)
        .execute();
    const check = async (expected: Record<number, number[]>) => {
      expect(await pantalla(u)).toEqual(expected);
      expect(await contadas(u.idUsuario)).toEqual(expected);
    };

    await publish(a, 'antes de seguir');
    await follow(a);
    await t.h.follow(otro.idUsuario, a);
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

    await read(n2);
    await unfollow(a);
    await publish(a, 'mientras no sigue');
    await read(n1); // a delivery kept from the earlier follow, read while not following
    await check({ [b]: [1, 0] });

    await follow(a);
    await check({ [a]: [2, 0], [b]: [1, 0] });
    await publish(a, 'después de volver');
    await check({ [a]: [3, 1], [b]: [1, 0] });

    // The migration's fill sets the counters from the rows alone, whatever they held before.
    await t.db.updateTable('contacto').set({ publicadas_base: 0, entregas_base: 7, leidas: 9 }).execute();
    await t.db.deleteFrom('canal_contador').execute();
    await recontar(t.db);
    await check({ [a]: [3, 1], [b]: [1, 0] });
  });

  it('stay right when follows and publications run at the same time', async () => {
    const canal = (await t.h.createChannel({ nombre: 'Canal concurrido' })).idUsuario;
    const users = await Promise.all(Array.from({ length: 12 }, () => t.h.createUser()));
    await Promise.all([
      ...users.map((x) => t.h.follow(x.idUsuario, canal)),
      ...Array.from({ length: 6 }, (_, i) => t.h.publish(canal, { titulo: `Aviso ${i}`, detalle: '' })),
    ]);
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
    expect(rows).toHaveLength(users.length);
    for (const r of rows) expect(Number(r.total)).toBe(Number(r.contadas));
  });
});
