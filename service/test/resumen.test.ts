/*
 * Checks that the main screen route answers with exactly the text obtained by serializing the
 * summary's rows one by one. hechaDeFilas builds that expected text from the same database state,
 * and seguido prepares the channels behind it. The tests cover data for which resumenJson gives a
 * result, data for which it gives null, and an empty summary. The app is shared, so each test
 * creates its own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/lib/envelope.ts';
import { resumenNotificador } from '../src/registros.ts';
import { guardarImagen } from '../src/repos/imagenes.ts';
import { publicar } from '../src/repos/notificaciones.ts';
import { call, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';
import { JPEG } from './fixtures.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

const HOST = 'localhost:8080';
/**
 * The host is fixed because the addresses in the answer are built on it; hechaDeFilas uses the
 * same value, or the two texts would differ.
 */
const pantalla = (u: { idUsuario: number; token: string }) =>
  call(t.app, 'GET', `/api/Notificacion/PantallaPrincipalV2/${u.idUsuario}`, {
    token: u.token,
    headers: { host: HOST },
  });

/** The answer as the contract's serializer writes it, made of the summary's rows. */
async function hechaDeFilas(usuarioId: number) {
  const filas = await t.app.pindal.repos.entregas.resumen(usuarioId);
  return JSON.stringify(ok(filas.map((f) => resumenNotificador(f, `http://${HOST}`))));
}

/** A channel the user follows, with a picture or not, that then publishes at the given instants. */
async function seguido(usuarioId: number, nombre: string, o: { imagen?: boolean; publica?: string[] } = {}) {
  const { idUsuario } = await t.h.crearCanal({ nombre });
  if (o.imagen) {
    const imagenId = await guardarImagen(t.db, JPEG, 'image/jpeg');
    await t.db.updateTable('usuario').set({ imagen_id: imagenId }).where('id', '=', idUsuario).execute();
  }
  // Following comes before publishing so that the user receives the deliveries. The explicit dates
  // make the order of the summary predictable.
  await t.h.seguir(usuarioId, idUsuario);
  for (const fecha of o.publica ?? [])
    await publicar(t.db, idUsuario, { titulo: 'Aviso', detalle: '', fecha });
}

describe('main screen summary', () => {
  it('is written byte for byte as the records made of its rows, in its order', async () => {
    const u = await usuarioConSesion(t);
    // Names the JSON text must escape, pictures and none, unread and read notifications.
    await seguido(u.idUsuario, 'Club "Los \\ Amigos"\n\tdel\u0001barrio', {
      publica: ['2026-03-01T10:00:00.000Z'],
    });
    await seguido(u.idUsuario, 'Ñandú 🐦 </script>', { imagen: true, publica: ['2026-03-02T10:00:00.000Z'] });
    await seguido(u.idUsuario, 'Árbol', {
      publica: ['2026-02-28T09:00:00.000Z', '2026-03-03T08:30:00.000Z'],
    });
    // Takes one delivery, whichever comes first, and marks it as read. The choice does not matter,
    // because the expected text is computed from the resulting state.
    const [leida] = await t.db
      .selectFrom('entrega')
      .select('notificacion_id')
      .where('usuario_id', '=', u.idUsuario)
      .execute();
    await call(t.app, 'PUT', `/api/Notificacion/Leer/${u.idUsuario}/${leida!.notificacion_id}`, {
      token: u.token,
      raw: '""',
    });

    // The three channels have different latest instants, so a text is available here; the next
    // test has the tie for which there is none.
    expect(
      await t.app.pindal.repos.entregas.resumenJson(u.idUsuario, { imagen: 'i/', avatar: 'a' }),
    ).not.toBeNull();
    const res = await pantalla(u);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toBe(await hechaDeFilas(u.idUsuario));
    const names = res.json().return.map((r: { nombreNotificador: string }) => r.nombreNotificador);
    // Latest first: 3 March, 2 March, 1 March. Árbol's older notification of 28 February does not
    // affect its place.
    expect(names).toEqual(['Árbol', 'Ñandú 🐦 </script>', 'Club "Los \\ Amigos"\n\tdel\u0001barrio']);
  });

  it('orders channels with the same latest instant by name in Spanish', async () => {
    const u = await usuarioConSesion(t);
    // Never published: no instant at all. Byte order would put Zorro before Árbol and Ñu after Oso.
    for (const nombre of ['Oso', 'Zorro', 'Ñu', 'Árbol']) await seguido(u.idUsuario, nombre);
    await seguido(u.idUsuario, 'Último', { publica: ['2026-01-01T00:00:00.000Z'] });

    // Four channels tie with no instant, so the result is null, yet the route must still answer
    // the same text as the rows.
    expect(
      await t.app.pindal.repos.entregas.resumenJson(u.idUsuario, { imagen: 'i/', avatar: 'a' }),
    ).toBeNull();
    const res = await pantalla(u);
    expect(res.body).toBe(await hechaDeFilas(u.idUsuario));
    // The one channel with an instant goes first. The others follow Spanish order, where Á sorts
    // as A and Ñ comes before O.
    expect(res.json().return.map((r: { nombreNotificador: string }) => r.nombreNotificador)).toEqual([
      'Último',
      'Árbol',
      'Ñu',
      'Oso',
      'Zorro',
    ]);
  });

  it('is an empty list for a user who follows nobody', async () => {
    const u = await usuarioConSesion(t);
    expect((await pantalla(u)).body).toBe('{"ok":true,"error":null,"return":[]}');
  });
});
