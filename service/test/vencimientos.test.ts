import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recontar } from '../src/db/recuento.ts';
import { vencerDebidas } from '../src/dominio/agenda.ts';
import { call, json, makeApp, usuarioConSesion, canalConSesion, type TestApp } from '../src/testing.ts';
import { contadoresEnPantalla } from './fixtures.ts';

type Cuenta = { idUsuario: number; token: string; email: string; password: string };

// The agenda runs only when the test says, at the instant it gives.
let t: TestApp;
let canal: Cuenta;

beforeAll(async () => {
  t = await makeApp({ AGENDA_MS: '0' });
  canal = await canalConSesion(t, 'Feria del libro');
});
afterAll(() => t.close());

const VENCIDA = 'La notificación venció.';
const enUnaHora = () => new Date(Date.now() + 3_600_000).toISOString();

const publicar = (body: Record<string, unknown>) =>
  call(t.app, 'POST', '/api/Canal/Notificacion', { token: canal.token, body });

const cuentas = async (u: Cuenta) => (await contadoresEnPantalla(t, u))[canal.idUsuario];

describe('an expiry', () => {
  it.each([
    [
      'in the past',
      new Date(Date.now() - 60_000).toISOString(),
      'La fecha de vencimiento debe ser posterior a este momento',
    ],
    [
      'without its offset',
      '2030-01-01T08:00',
      'La fecha de vencimiento debe ser una fecha y hora con su huso, como 2026-03-01T08:00:00-03:00',
    ],
    [
      'not a date',
      'mañana',
      'La fecha de vencimiento debe ser una fecha y hora con su huso, como 2026-03-01T08:00:00-03:00',
    ],
  ])('%s is refused', async (_caso, vence, error) => {
    expect(json(await publicar({ titulo: 'Con vencimiento', detalle: '', vence })).error).toBe(error);
  });

  it('takes the notification out of lists and counts once it passes, refusing what followers would do', async () => {
    const lector = await usuarioConSesion(t);
    const otro = await usuarioConSesion(t);
    for (const u of [lector, otro]) await t.h.seguir(u.idUsuario, canal.idUsuario);
    await t.h.publicar(canal.idUsuario, { titulo: 'Sin vencimiento', detalle: '' });
    const r = json(
      await publicar({
        titulo: 'Oferta',
        detalle: 'Hasta las 20 hs.',
        aceptaRespuesta: true,
        asistencia: {},
        vence: enUnaHora(),
      }),
    );
    const id = (r.return as { id: number }).id;
    await call(t.app, 'PUT', `/api/Notificacion/Leer/${lector.idUsuario}/${id}`, {
      token: lector.token,
      body: '',
    });
    const { idAsistencia } = json(
      await call(t.app, 'GET', `/api/Notificacion/get/${id}/${lector.idUsuario}`, { token: lector.token }),
    ).return as { idAsistencia: number };
    expect(await cuentas(lector)).toEqual([2, 1]);
    // Nothing is due yet.
    expect(await vencerDebidas(t.app.pindal)).toBe(0);

    const despues = new Date(Date.now() + 2 * 3_600_000);
    const acciones = (u: Cuenta) =>
      [
        ['ver', 'GET', `/api/Notificacion/get/${id}/${u.idUsuario}`, undefined],
        [
          'responder',
          'POST',
          '/api/Notificacion/Respuesta',
          { idUsuario: u.idUsuario, idNotificacion: id, respuesta: 'Voy' },
        ],
        [
          'asistencia',
          'POST',
          '/api/Usuario/Asistencia',
          { idUsuario: u.idUsuario, idAsistencia, latitud: '', longitud: '', direccion: '' },
        ],
      ] as const;
    // Two rounds at once (two processes) take it once.
    const hechas = await Promise.all([
      vencerDebidas(t.app.pindal, despues),
      vencerDebidas(t.app.pindal, despues),
    ]);
    expect(hechas.sort()).toEqual([0, 1]);

    for (const u of [lector, otro]) {
      const lista = json(
        await call(t.app, 'GET', `/api/Notificacion2/${u.idUsuario}/${canal.idUsuario}`, { token: u.token }),
      ).return as { titulo: string }[];
      expect(lista.map((n) => n.titulo)).toEqual(['Sin vencimiento']);
      expect(await cuentas(u)).toEqual([1, 1]);
      for (const [que, metodo, url, body] of acciones(u)) {
        const res = json(await call(t.app, metodo, url, { token: u.token, body }));
        expect({ que, ...res }).toEqual({ que, ok: false, error: VENCIDA, return: null });
      }
    }
    await recontar(t.db);
    expect(await cuentas(lector)).toEqual([1, 1]);

    // The console marks it; it cannot be corrected any more, and can still be withdrawn.
    const envio = json(await call(t.app, 'GET', `/api/Canal/Envio/${id}`, { token: canal.token })).return;
    expect(envio).toMatchObject({ estado: 'vencida', entregas: 2, leidas: 1 });
    expect(
      json(
        await call(t.app, 'PUT', `/api/Canal/Notificacion/${id}`, {
          token: canal.token,
          body: { titulo: 'Otra', detalle: '' },
        }),
      ).error,
    ).toBe('La notificación venció y ya no se puede editar');
    expect(
      json(await call(t.app, 'DELETE', `/api/Canal/Notificacion/${id}`, { token: canal.token })).ok,
    ).toBe(true);
    expect(
      json(await call(t.app, 'GET', `/api/Canal/Envio/${id}`, { token: canal.token })).return,
    ).toMatchObject({
      estado: 'retirada',
    });
    expect(await cuentas(otro)).toEqual([1, 1]);
  });

  it('is refused as soon as it passes, before the round that takes it out', async () => {
    const u = await usuarioConSesion(t);
    await t.h.seguir(u.idUsuario, canal.idUsuario);
    const id = (
      json(await publicar({ titulo: 'Breve', detalle: '', aceptaRespuesta: true, vence: enUnaHora() }))
        .return as { id: number }
    ).id;
    // The test's clock: the instant passed.
    await t.db
      .updateTable('notificacion')
      .set({ vence: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', id)
      .execute();
    const r = json(
      await call(t.app, 'POST', '/api/Notificacion/Respuesta', {
        token: u.token,
        body: { idUsuario: u.idUsuario, idNotificacion: id, respuesta: 'Tarde' },
      }),
    );
    expect(r.error).toBe(VENCIDA);
    expect(json(await call(t.app, 'GET', `/api/Canal/Envios`, { token: canal.token })).return).toMatchObject({
      envios: expect.arrayContaining([expect.objectContaining({ idNotificacion: id, estado: 'vencida' })]),
    });
  });
});
