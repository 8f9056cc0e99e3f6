/*
 * Drives the passes that open a notification's file page without the session token in the address.
 * A follower asks for 21 with one session, another session of the same user asks for one, and the
 * count of stored rows and each page's status show which were kept. The limit is per session, so
 * the second session's pass must outlive the flood.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, json, makeApp, usuarioConSesion, canalConSesion, type TestApp } from '../src/testing.ts';

let t: TestApp;
afterAll(() => t.close());
beforeAll(async () => {
  t = await makeApp();
});

it('a session keeps its 20 newest unused passes: the 21st drops the oldest, and every newer one still opens its page', async () => {
  const canal = await canalConSesion(t, 'Biblioteca popular');
  const lector = await usuarioConSesion(t);
  await t.h.seguir(lector.idUsuario, canal.idUsuario);
  const publicada = json(
    await call(t.app, 'POST', '/api/Canal/Notificacion', {
      token: canal.token,
      body: {
        titulo: 'Catálogo',
        detalle: '',
        archivos: [{ nombre: 'catalogo.pdf', url: 'https://example.org/c.pdf' }],
      },
    }),
  ).return as { id: number };
  const pedir = async () =>
    (
      json(await call(t.app, 'POST', '/api/Util/Pase', { token: lector.token, body: {} })).return as {
        pase: string;
      }
    ).pase;
  const abrir = async (pase: string) =>
    (
      await t.app.inject({
        url: `/api/Notificacion/ListadoArchivosNotificacion?idUsuario=${lector.idUsuario}&token=${pase}&idNotificacion=${publicada.id}`,
      })
    ).statusCode;
  // Another session of the same user keeps its own.
  const otraSesion = (await t.h.iniciarSesion(lector.email, lector.password)).token;
  const ajeno = (
    json(await call(t.app, 'POST', '/api/Util/Pase', { token: otraSesion, body: {} })).return as {
      pase: string;
    }
  ).pase;

  const pases: string[] = [];
  for (let i = 0; i < 21; i++) {
    pases.push(await pedir());
    // Passes are told apart by their instant, to the millisecond.
    await new Promise((r) => setTimeout(r, 2));
  }
  // The count covers both of the user's sessions: 20 passes left to the first plus 1 of the other
  // make 21.
  const guardados = await t.db
    .selectFrom('pase')
    .innerJoin('sesion', 'sesion.id', 'pase.sesion_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sesion.usuario_id', '=', lector.idUsuario)
    .executeTakeFirstOrThrow();
  expect(Number(guardados.n)).toBe(21);
  expect(await abrir(pases[0]!)).toBe(403);
  // Opened newest first, with the other session's pass last. Before this the oldest had to answer
  // 403, so the limit shows in the pages as well as in the table.
  for (const p of [...pases.slice(1).reverse(), ajeno]) expect(await abrir(p)).toBe(200);
});
