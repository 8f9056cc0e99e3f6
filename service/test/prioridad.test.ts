/*
 * Follows a notification's priority through the HTTP API: from publishing, to what the follower
 * and the console read, to the daily limit on urgent ones. One app and one follower are shared by
 * the tests, while each test makes its own channels, so one test's urgent sends don't use up
 * another's allowance. The due scheduled sends are published by a direct call with a later clock,
 * not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicarProgramados } from '../src/dominio/agenda.ts';
import type { LightMyRequestResponse } from 'fastify';
import { call, canalConSesion, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';

type Cuenta = { idUsuario: number; token: string };
/** The answers read here: a publication's id, a record's priority, the console's sends. */
const json = (res: LightMyRequestResponse) =>
  res.json() as {
    ok: boolean;
    error: string | null;
    return: { id: number; prioridad: string; envios: { idNotificacion: number; prioridad: string }[] };
  };

let t: TestApp;
let seguidor: Cuenta;

beforeAll(async () => {
  // Two urgent sends a day is small enough to reach in a test, and it is the number the refusal's
  // text has to quote.
  t = await makeApp({ AGENDA_MS: '0', URGENT_PER_DAY: '2' });
  seguidor = await usuarioConSesion(t);
});
afterAll(() => t.close());

/**
 * Fields given in `body` replace the defaults, since they are spread last. The whole answer is
 * returned, not just its id, because the limit's tests read `ok` and `error` from refusals.
 */
const publicar = async (canal: Cuenta, body: Record<string, unknown>) =>
  json(
    await call(t.app, 'POST', '/api/Canal/Notificacion', {
      token: canal.token,
      body: { titulo: 'Aviso', detalle: '-', ...body },
    }),
  );
const enHoras = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();

async function canalSeguido(nombre: string): Promise<Cuenta> {
  const c = await canalConSesion(t, nombre);
  await t.h.seguir(seguidor.idUsuario, c.idUsuario);
  return c;
}

describe('a notification’s priority', () => {
  it('is shown to the follower and in the console’s lists, and a correction leaves it as it was', async () => {
    const canal = await canalSeguido('Escuela 12');
    const ids: Record<string, number> = {};
    // The last round has no priority: JSON leaves out an undefined field, so the request goes
    // without one, and its id is kept under the key 'undefined'. That one must read back as
    // 'normal'.
    for (const prioridad of ['normal', 'importante', 'urgente', undefined])
      ids[String(prioridad)] = (await publicar(canal, { titulo: `P ${prioridad}`, prioridad })).return.id;

    // Reads the priority as the follower gets it, with the follower's token, unlike the lists
    // below, which are read as the channel.
    const vista = async (id: number) =>
      json(
        await call(t.app, 'GET', `/api/Notificacion/get/${id}/${seguidor.idUsuario}`, {
          token: seguidor.token,
        }),
      ).return.prioridad;
    expect(await vista(ids.urgente)).toBe('urgente');
    expect(await vista(ids.undefined)).toBe('normal');

    const { envios } = json(await call(t.app, 'GET', '/api/Canal/Envios', { token: canal.token })).return;
    expect(Object.fromEntries(envios.map((e) => [e.idNotificacion, e.prioridad]))).toEqual({
      [ids.normal]: 'normal',
      [ids.importante]: 'importante',
      [ids.urgente]: 'urgente',
      [ids.undefined]: 'normal',
    });
    const envio = json(
      await call(t.app, 'GET', `/api/Canal/Envio/${ids.importante}`, { token: canal.token }),
    ).return;
    expect(envio.prioridad).toBe('importante');

    // A correction's body without a priority (or with another) does not change it.
    const corregida = await call(t.app, 'PUT', `/api/Canal/Notificacion/${ids.urgente}`, {
      token: canal.token,
      body: { titulo: 'Corregida', detalle: '-', prioridad: 'normal' },
    });
    expect(json(corregida).ok).toBe(true);
    expect(await vista(ids.urgente)).toBe('urgente');
  });

  it('is one of the three named: any other is refused', async () => {
    const canal = await canalConSesion(t, 'Club');
    const r = await call(t.app, 'POST', '/api/Canal/Notificacion', {
      token: canal.token,
      body: { titulo: 'Aviso', detalle: '-', prioridad: 'altisima' },
    });
    expect(r.statusCode).toBe(400);
  });

  it('a channel sends a limited number of urgent ones a day, scheduled ones counted when scheduled', async () => {
    const canal = await canalSeguido('Municipio');
    const otro = await canalSeguido('Bomberos');
    expect((await publicar(canal, { prioridad: 'urgente' })).ok).toBe(true);
    const programada = await publicar(canal, { prioridad: 'urgente', programadaPara: enHoras(1) });
    expect(programada.ok).toBe(true);
    // The allowance is spent by one sent now and one scheduled, so a third is refused whether it
    // would go out at once or later.
    for (const body of [{ prioridad: 'urgente' }, { prioridad: 'urgente', programadaPara: enHoras(2) }])
      expect(await publicar(canal, body)).toMatchObject({
        ok: false,
        error: 'Un canal puede enviar hasta 2 notificaciones urgentes por día',
      });
    // Not urgent ones, and other channels, go on.
    expect((await publicar(canal, { prioridad: 'importante' })).ok).toBe(true);
    expect((await publicar(otro, { prioridad: 'urgente' })).ok).toBe(true);

    // A scheduled send made urgent counts too; one that was already urgent is not counted again.
    const normal = (await publicar(otro, { titulo: 'Simulacro', programadaPara: enHoras(1) })).return.id;
    // Sends the whole scheduled notification again, with its new time and priority.
    const reprogramar = (quien: Cuenta, id: number, prioridad: string) =>
      call(t.app, 'PUT', `/api/Canal/Programados/${id}`, {
        token: quien.token,
        body: { titulo: 'Simulacro', detalle: '-', programadaPara: enHoras(1), prioridad },
      });
    // This channel already stands at 2 of 2, so the edit passes only because the send was urgent
    // before and takes no second place.
    expect(json(await reprogramar(canal, programada.return.id, 'urgente')).ok).toBe(true);
    // Here the change does take a place: one sent at once plus this one make 2, which the limit
    // still allows.
    expect(json(await reprogramar(otro, normal, 'urgente')).ok).toBe(true);
    const detalle = json(await call(t.app, 'GET', `/api/Canal/Programados/${normal}`, { token: otro.token }));
    expect(detalle.return.prioridad).toBe('urgente');
    const lista = (await call(t.app, 'GET', '/api/Canal/Programados', { token: otro.token })).json() as {
      return: { programados: { idProgramado: number; prioridad: string }[] };
    };
    expect(lista.return.programados).toEqual([
      expect.objectContaining({ idProgramado: normal, prioridad: 'urgente' }),
    ]);

    // The scheduled one goes out urgent.
    expect(await publicarProgramados(t.app.pindal, new Date(Date.now() + 2 * 3_600_000))).toBe(2);
    // Two scheduled sends were due within the two hours, one of each channel. With the one each
    // channel sent at once, the table must hold two urgent rows per channel; the refused and the
    // 'importante' ones must not appear among them.
    const urgentes = await t.db
      .selectFrom('notificacion')
      .select('canal_id')
      .where('prioridad', '=', 'urgente')
      .where('canal_id', 'in', [canal.idUsuario, otro.idUsuario])
      .execute();
    // Channel ids are compared with their repeats, so a missing or extra row shows. Both sides are
    // sorted the same way because the query sets no order.
    expect(urgentes.map((u) => u.canal_id).sort()).toEqual(
      [canal.idUsuario, canal.idUsuario, otro.idUsuario, otro.idUsuario].sort(),
    );
  });
});
