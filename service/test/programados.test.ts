/*
 * Exercises scheduled sends of a channel over the HTTP routes and checks the outcome in the
 * `envio_programado` and `notificacion` tables. One app, one channel and one follower, made in
 * `beforeAll`, are shared by the tests, and several of them add channels of their own. Time is
 * moved either by handing `publicarProgramados` a later instant or by rewriting `programada_para`
 * into the past. A round takes what is due from any channel, so its expected count holds only
 * while earlier tests leave nothing pending that falls due by that instant. Tests that need a
 * second service open it on the same database and close it in a `finally`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { publicarProgramados } from '../src/dominio/agenda.ts';
import { VIDA_CLAVE_MS } from '../src/repos/claves.ts';
import {
  call,
  json,
  makeApp,
  onPostgres,
  usuarioConSesion,
  canalConSesion,
  type TestApp,
} from '../src/testing.ts';
import { waitFor } from './fixtures.ts';

type Cuenta = { idUsuario: number; token: string; email: string; password: string };

// The agenda runs only when a test says, at the instant it gives; the database is one that a second
// service (another process, or the same one started again) can open too.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-programados-'));
/**
 * Edits the config in place before the app is built. Without Postgres the database becomes a file
 * in `dir`, so that a second app given the same path opens the same data; on Postgres the config
 * is left alone here.
 */
const compartida = (c: Config) => {
  if (!onPostgres) c.sqliteFile = path.join(dir, 'pindal.db');
};
/**
 * Filled in `beforeAll`; the helpers below read these when called, so they work only from inside a
 * test.
 */
let t: TestApp;
let canal: Cuenta;
let seguidor: Cuenta;

beforeAll(async () => {
  t = await makeApp({ AGENDA_MS: '0' }, compartida);
  canal = await canalConSesion(t, 'Teatro municipal');
  seguidor = await usuarioConSesion(t);
  // Following comes before any send, so that the channel has a recipient when its first one goes
  // out.
  await t.h.seguir(seguidor.idUsuario, canal.idUsuario);
});
afterAll(async () => {
  // The app is closed before its directory is removed, since the database file may be open until
  // then.
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Another service on the same database, as a second process or the service started again. */
const otroServicio = (env: Record<string, string> = { AGENDA_MS: '0' }) =>
  makeApp(env, (c) => {
    compartida(c);
    // The first app's own values are copied, so this must run after `beforeAll` has set `t`.
    if (onPostgres) {
      c.databaseUrl = t.config.databaseUrl;
      c.notifyChannel = t.config.notifyChannel;
    }
  });

/**
 * Gives back the raw response and does not check it; a caller that cares about a refusal parses it
 * with `json`. `extra` is spread last, so it can add fields or replace the ones before it.
 */
const programar = (titulo: string, programadaPara: string, extra: Record<string, unknown> = {}) =>
  call(t.app, 'POST', '/api/Canal/Notificacion', {
    token: canal.token,
    body: { titulo, detalle: 'Función especial', programadaPara, ...extra },
  });
/**
 * A negative `ms` gives an instant in the past. The text is compared as it stands with the
 * `programadaPara` of the answers.
 */
const enMs = (ms: number) => new Date(Date.now() + ms).toISOString();
/**
 * Finds what the shared channel has published under an exact title; an empty array means it has
 * not gone out. Tests use titles of their own so as not to find each other's rows.
 */
const delCanal = (titulo: string) =>
  t.db
    .selectFrom('notificacion')
    .select('id')
    .where('canal_id', '=', canal.idUsuario)
    .where('titulo', '=', titulo)
    .execute();
/**
 * Writes the table directly because the route refuses a date in the past. It matches by title
 * alone, whatever the channel.
 */
const vencer = (titulo: string) =>
  t.db
    .updateTable('envio_programado')
    .set({ programada_para: new Date(Date.now() - 1000).toISOString() })
    .where('titulo', '=', titulo)
    .execute();

describe('a scheduled send', () => {
  // The dates are functions so that they are computed when the case runs, not when the tests are
  // collected. A span of 367 days exceeds a year even when that year has 366.
  it.each([
    ['in the past', () => enMs(-60_000), 'La fecha del envío programado debe ser posterior a este momento'],
    [
      'more than a year ahead',
      () => enMs(367 * 86_400_000),
      'Un envío se puede programar hasta un año adelante',
    ],
  ])('%s is refused', async (_caso, cuando, error) => {
    expect(json(await programar('Mal programada', cuando())).error).toBe(error);
  });

  it('is listed for the channel, shows nothing to followers before its time, and goes out then, once', async () => {
    const cuando = enMs(3_600_000);
    const r = json(
      await programar('Estreno', cuando, { aceptaRespuesta: true, asistencia: { codigo: '77' } }),
    );
    // `entregas` is 0 because nothing is delivered at the time of scheduling.
    expect(r).toMatchObject({ ok: true, return: { entregas: 0, programadaPara: cuando } });
    const idProgramado = (r.return as { id: number }).id;
    const lista = json(await call(t.app, 'GET', '/api/Canal/Programados', { token: canal.token })).return;
    expect(lista).toEqual({
      programados: [expect.objectContaining({ idProgramado, titulo: 'Estreno', programadaPara: cuando })],
      siguiente: null,
    });
    // Nothing of it for followers, nor for another channel.
    expect(await delCanal('Estreno')).toEqual([]);
    const otro = await t.h.crearCanal({ nombre: 'Otro teatro' });
    const sesionOtro = (await t.h.iniciarSesion(otro.email, otro.password)).token;
    expect(
      json(await call(t.app, 'GET', `/api/Canal/Programados/${idProgramado}`, { token: sesionOtro })).error,
    ).toBe('El envío programado no existe o ya salió');
    // A round at the present instant leaves alone a send that is still an hour away.
    expect(await publicarProgramados(t.app.pindal)).toBe(0);

    // Corrected before it goes out.
    const cambio = json(
      await call(t.app, 'PUT', `/api/Canal/Programados/${idProgramado}`, {
        token: canal.token,
        body: {
          titulo: 'Estreno: nueva función',
          detalle: 'Sábado',
          aceptaRespuesta: true,
          asistencia: {},
          programadaPara: cuando,
        },
      }),
    );
    expect(cambio.ok).toBe(true);

    // Two hours ahead is past the send's time, one hour ahead. The second round at the same
    // instant gives 0, which shows that the first one used the send up.
    const despues = new Date(Date.now() + 2 * 3_600_000);
    expect(await publicarProgramados(t.app.pindal, despues)).toBe(1);
    expect(await publicarProgramados(t.app.pindal, despues)).toBe(0);
    const [n] = await delCanal('Estreno: nueva función');
    const visto = json(
      await call(t.app, 'GET', `/api/Notificacion/get/${n!.id}/${seguidor.idUsuario}`, {
        token: seguidor.token,
      }),
    );
    // The follower sees the corrected text, "Sábado", and not the "Función especial" first
    // scheduled.
    expect(visto.return).toMatchObject({
      detalle: 'Sábado',
      aceptaRespuesta: true,
      esAsistenciaSoloCodigo: true,
    });
    expect(json(await call(t.app, 'GET', '/api/Canal/Programados', { token: canal.token })).return).toEqual({
      programados: [],
      siguiente: null,
    });
  });

  it('is cancelled and then never goes out', async () => {
    const r = json(await programar('Cancelada', enMs(3_600_000)));
    const id = (r.return as { id: number }).id;
    expect(json(await call(t.app, 'DELETE', `/api/Canal/Programados/${id}`, { token: canal.token })).ok).toBe(
      true,
    );
    // The round is run an hour after the cancelled send's time, so a row left behind would be
    // counted here.
    expect(await publicarProgramados(t.app.pindal, new Date(Date.now() + 7_200_000))).toBe(0);
    expect(await delCanal('Cancelada')).toEqual([]);
  });

  describe('scheduled again under the same Idempotency-Key', () => {
    // Takes the time apart from the key, so that a retry can repeat the key while asking for
    // another time.
    const conClave = (clave: string, titulo: string, cuando: string) =>
      call(t.app, 'POST', '/api/Canal/Notificacion', {
        token: canal.token,
        headers: { 'idempotency-key': clave },
        body: { titulo, detalle: 'Función especial', programadaPara: cuando },
      });
    // Counts the rows still pending under a title; a send leaves this table both when it goes out
    // and when it is cancelled.
    const programadas = async (titulo: string) =>
      (await t.db.selectFrom('envio_programado').select('id').where('titulo', '=', titulo).execute()).length;

    // Each case ends the first send in its own way. The first ignores the id it is given and runs
    // a round two hours ahead, which would also publish anything else due by then.
    it.each([
      ['after it went out', () => publicarProgramados(t.app.pindal, new Date(Date.now() + 7_200_000))],
      [
        'after it was cancelled',
        async (id: number) =>
          json(await call(t.app, 'DELETE', `/api/Canal/Programados/${id}`, { token: canal.token })).ok,
      ],
    ])('answers the first scheduled send and schedules nothing, also %s', async (caso, fin) => {
      const clave = crypto.randomUUID();
      const titulo = `Reintento ${caso}`;
      const cuando = enMs(3_600_000);
      // Retries sent together, as a client whose answers were lost would.
      const answers = (await Promise.all([1, 2, 3].map(() => conClave(clave, titulo, cuando)))).map(json);
      // Equal serialized answers mean that the three requests got the same id, and the single row
      // below that only one of them stored a send.
      expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
      expect(answers[0]).toMatchObject({ ok: true, return: { entregas: 0, programadaPara: cuando } });
      expect(await programadas(titulo)).toBe(1);

      await fin((answers[0]!.return as { id: number }).id);
      // A late retry, even asking another time, schedules nothing again.
      expect(json(await conClave(clave, titulo, enMs(5_400_000)))).toEqual(answers[0]);
      // The late retry asked for 90 minutes ahead and the first request for 60, yet the answer was
      // the first one, with its original time. A count of 0 shows that no new row came of it.
      expect(await programadas(titulo)).toBe(0);
      await publicarProgramados(t.app.pindal, new Date(Date.now() + 7_200_000));
      // The round above would have published a send stored by the retry, so 1 is the first send's
      // own publication, and a cancelled one stays at 0.
      expect(await delCanal(titulo)).toHaveLength(caso === 'after it went out' ? 1 : 0);
      // Another key schedules it again (cancelled here, for the rounds of the tests after this one).
      const otra = json(await conClave(crypto.randomUUID(), titulo, cuando)).return as { id: number };
      expect(await programadas(titulo)).toBe(1);
      await call(t.app, 'DELETE', `/api/Canal/Programados/${otra.id}`, { token: canal.token });
    });

    it('schedules again under a key kept longer than its life', async () => {
      const clave = crypto.randomUUID();
      const titulo = 'Reintento al otro día';
      const primera = json(await conClave(clave, titulo, enMs(3_600_000))).return as { id: number };
      // Ages the key to one second beyond `VIDA_CLAVE_MS` instead of waiting for it to expire.
      await t.db
        .updateTable('programado_clave')
        .set({ creada: new Date(Date.now() - VIDA_CLAVE_MS - 1000).toISOString() })
        .where('clave', '=', clave)
        .execute();
      const segunda = json(await conClave(clave, titulo, enMs(3_600_000))).return as { id: number };
      expect(segunda.id).not.toBe(primera.id);
      // The first send is still pending, so the second adds to it. Both are cancelled afterwards,
      // or later rounds two hours ahead would count them.
      expect(await programadas(titulo)).toBe(2);
      for (const { id } of [primera, segunda])
        await call(t.app, 'DELETE', `/api/Canal/Programados/${id}`, { token: canal.token });
    });
  });

  it.skipIf(!onPostgres)(
    'goes out exactly once when two processes run their rounds at the same time',
    async () => {
      const otro = await otroServicio();
      try {
        for (let i = 0; i < 12; i++) await programar(`Función ${i}`, enMs(3_600_000));
        const despues = new Date(Date.now() + 7_200_000);
        // Two of the rounds share one app and the third belongs to the other, so overlap is tried
        // both within a service and between two.
        const hechas = await Promise.all([
          publicarProgramados(t.app.pindal, despues),
          publicarProgramados(otro.app.pindal, despues),
          publicarProgramados(t.app.pindal, despues),
        ]);
        // How the rounds divide the twelve is left open, for example 5, 7 and 0; only the sum is
        // fixed. The titles are compared too, because a sum alone would not show one send repeated
        // and another lost.
        expect(hechas.reduce((a, b) => a + b, 0)).toBe(12);
        const filas = await t.db
          .selectFrom('notificacion')
          .select('titulo')
          .where('canal_id', '=', canal.idUsuario)
          .where('titulo', 'like', 'Función %')
          .execute();
        // Both sides are sorted as text, with "Función 10" before "Función 2", since the query
        // asks for no order.
        expect(filas.map((f) => f.titulo).sort()).toEqual(
          [...Array(12).keys()].map((i) => `Función ${i}`).sort(),
        );
      } finally {
        await otro.close();
      }
    },
  );

  it('goes out at its time, not at the next of rounds far apart', async () => {
    const cuando = Date.now() + 1500;
    await programar('A su hora', new Date(cuando).toISOString());
    // The first app runs no rounds by itself, so it is this service that must publish the send.
    // Its interval of 60 seconds is far longer than the wait allowed below.
    const lento = await otroServicio({ AGENDA_MS: '60000' });
    try {
      await lento.app.ready();
      // Looks every 20 ms and gives up 5 seconds after the due time, so a send that stays pending
      // fails the expectation below instead of looping on.
      while ((await delCanal('A su hora')).length === 0 && Date.now() < cuando + 5000)
        await new Promise((r) => setTimeout(r, 20));
      const salida = Date.now();
      expect(await delCanal('A su hora')).toHaveLength(1);
      expect(salida).toBeGreaterThanOrEqual(cuando);
      // The time is taken once the row has been seen, so the margin of a second also covers the
      // polling.
      expect(salida - cuando).toBeLessThan(1000);
    } finally {
      // Left open, its agenda could publish the sends of later tests and upset their counts.
      await lento.close();
    }
  });

  it('that fell due while the service was down goes out when it starts', async () => {
    // Scheduled with a valid date first and then moved back. The first app stays open but runs no
    // rounds by itself, which is how the service counts as down here.
    await programar('Mientras tanto', enMs(3_600_000));
    await vencer('Mientras tanto');
    // Started again, with its agenda running by itself.
    const reiniciado = await otroServicio({ AGENDA_MS: '60000' });
    try {
      await reiniciado.app.ready();
      // The wait of 5 seconds is shorter than the interval of 60, so the send has to go out on
      // starting and not at a later round.
      await waitFor(async () => (await delCanal('Mientras tanto')).length > 0, 5000, 'the send to go out');
      expect(await delCanal('Mientras tanto')).toHaveLength(1);
    } finally {
      await reiniciado.close();
    }
  });
});

describe("a channel's many scheduled sends", () => {
  /** Stores `n` scheduled sends of a new channel at once, `cada` ms apart from `desde`; answers the channel. */
  async function conProgramados(n: number, desde: number, cada = 1000) {
    const c = await canalConSesion(t, `Canal con ${n} programados`);
    // Rows go straight to the table, past the checks of the route, so they may already be due.
    // With `cada` at 0 they all fall on one instant.
    const filas = Array.from({ length: n }, (_, i) => ({
      canal_id: c.idUsuario,
      titulo: `Programado ${i}`,
      cuerpo: JSON.stringify({ titulo: `Programado ${i}`, detalle: 'Lote' }),
      programada_para: new Date(desde + i * cada).toISOString(),
      creado: new Date().toISOString(),
    }));
    // Inserting by 500 bounds the values bound in one statement, at five per row. For 997 rows it
    // makes two inserts, of 500 and 497.
    for (let i = 0; i < n; i += 500)
      await t.db
        .insertInto('envio_programado')
        .values(filas.slice(i, i + 500))
        .execute();
    return c;
  }
  // Gives the parsed page on a 200 and the raw response otherwise, so callers cast the result.
  // Without `desde` it asks for the first page.
  const pagina = async (token: string, desde?: string) => {
    const r = await call(t.app, 'GET', `/api/Canal/Programados${desde ? `?desde=${desde}` : ''}`, { token });
    return r.statusCode === 200
      ? (json(r).return as { programados: { titulo: string }[]; siguiente: string | null })
      : r;
  };

  it('are listed in pages, the soonest first, each once, a page of them answered in one request', async () => {
    // Sends on the same instant too: the order is broken by their identifier.
    const c = await conProgramados(450, Date.now() + 3_600_000, 0);
    const titulos: string[] = [];
    const tamanos: number[] = [];
    let desde: string | undefined;
    // A null `siguiente` becomes undefined and ends the loop; the 450 sends come as 200, 200 and
    // 50.
    do {
      const p = (await pagina(c.token, desde)) as {
        programados: { titulo: string }[];
        siguiente: string | null;
      };
      titulos.push(...p.programados.map((x) => x.titulo));
      tamanos.push(p.programados.length);
      desde = p.siguiente ?? undefined;
    } while (desde);
    expect(tamanos).toEqual([200, 200, 50]);
    // With every send on the same instant, a cursor made of the time alone would repeat or skip
    // rows where a page ends; the exact sequence from 0 to 449 rules that out.
    expect(titulos).toEqual(Array.from({ length: 450 }, (_, i) => `Programado ${i}`));
    const mala = await call(t.app, 'GET', '/api/Canal/Programados?desde=otra-cosa', { token: c.token });
    expect(mala.statusCode).toBe(400);
    expect(json(mala)).toEqual({ Message: 'La página pedida no es válida' });
  });

  it('are at most 1000 pending for a channel, also asked for at the same time; one that went out frees its place', async () => {
    const c = await conProgramados(997, Date.now() + 3_600_000);
    const lleno = 'Un canal puede tener hasta 1000 envíos programados';
    const pedir = (titulo: string, cuando = enMs(7_200_000)) =>
      call(t.app, 'POST', '/api/Canal/Notificacion', {
        token: c.token,
        body: { titulo, detalle: 'Uno más', programadaPara: cuando },
      }).then(json);
    // There are 997 stored, so three of the five fit. Which three is not fixed, hence only the
    // numbers accepted and refused are checked.
    const juntas = await Promise.all([1, 2, 3, 4, 5].map((i) => pedir(`Junto ${i}`)));
    expect(juntas.filter((r) => r.ok)).toHaveLength(3);
    expect(juntas.filter((r) => !r.ok).map((r) => r.error)).toEqual([lleno, lleno]);
    // Under a key too.
    const conClave = await call(t.app, 'POST', '/api/Canal/Notificacion', {
      token: c.token,
      headers: { 'idempotency-key': crypto.randomUUID() },
      body: { titulo: 'Con clave', detalle: 'Uno más', programadaPara: enMs(7_200_000) },
    });
    expect(json(conClave).error).toBe(lleno);
    const { n } = await t.db
      .selectFrom('envio_programado')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('canal_id', '=', c.idUsuario)
      .executeTakeFirstOrThrow();
    // Converted because a Postgres count can arrive as a string.
    expect(Number(n)).toBe(1000);
    // Publishing now is not limited by them, and once one went out another may be scheduled.
    expect(
      json(
        await call(t.app, 'POST', '/api/Canal/Notificacion', {
          token: c.token,
          body: { titulo: 'Ahora', detalle: '' },
        }),
      ).ok,
    ).toBe(true);
    // The channel is part of the condition because the test of the pages left a "Programado 0" of
    // its own pending.
    await t.db
      .updateTable('envio_programado')
      .set({ programada_para: enMs(-1000) })
      .where('titulo', '=', 'Programado 0')
      .where('canal_id', '=', c.idUsuario)
      .execute();
    // Only the send just moved back is due; the others start an hour ahead. That leaves 999
    // pending, and so room for one more.
    expect(await publicarProgramados(t.app.pindal)).toBe(1);
    expect((await pedir('Otra vez lugar')).ok).toBe(true);
  });

  it('fall due together and all go out in one round, each once, in batches', async () => {
    // A minute back with 1 ms between sends keeps even the last of the 450 in the past, about 59.5
    // seconds ago.
    const antes = Date.now() - 60_000;
    const a = await conProgramados(450, antes, 1);
    const b = await conProgramados(301, antes, 1);
    // Only the first of the two channels is followed, so the follower should end up with 450
    // deliveries and not 751.
    await t.h.seguir(seguidor.idUsuario, a.idUsuario);
    // Either branch gives an array of counts, so the sum below serves both. Without Postgres a
    // single round has to publish all 751.
    const rondas = onPostgres
      ? await (async () => {
          // Two processes at once share them.
          const otro = await otroServicio();
          try {
            return await Promise.all([
              publicarProgramados(t.app.pindal),
              publicarProgramados(otro.app.pindal),
            ]);
          } finally {
            await otro.close();
          }
        })()
      : [await publicarProgramados(t.app.pindal)];
    expect(rondas.reduce((x, y) => x + y, 0)).toBe(751);
    const salidas = await t.db
      .selectFrom('notificacion')
      .select(['canal_id', 'titulo'])
      .where('canal_id', 'in', [a.idUsuario, b.idUsuario])
      .execute();
    expect(salidas).toHaveLength(751);
    // The channel is part of the pair because both have titles from "Programado 0" to "Programado
    // 300".
    expect(new Set(salidas.map((f) => `${f.canal_id} ${f.titulo}`)).size).toBe(751);
    const entregas = await t.db
      .selectFrom('entrega')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('usuario_id', '=', seguidor.idUsuario)
      .where('canal_id', '=', a.idUsuario)
      .executeTakeFirstOrThrow();
    expect(Number(entregas.n)).toBe(450);
    // Nothing due is left over; what earlier tests left pending is set for later than now.
    expect(await publicarProgramados(t.app.pindal)).toBe(0);
  });
});
