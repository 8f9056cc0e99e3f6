/*
 * Exercises what a channel sees of its own sends over HTTP: who may read them, the results of one
 * send and the live updates on the event stream, repeated publication under one key, paging, and
 * reduced reply photos. One app listens on a local port for the whole run, and the groups share
 * its database, a channel, a second channel and a follower of the first. Rows left by one group
 * stay for the next. The tests therefore count by title or by identifier, or create a channel of
 * their own, and some depend on running in the order written.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAMANO_PAGINA } from '../src/contract/envios.ts';
import { JPEG, waitFor, dispositivoWeb } from './fixtures.ts';
import { imageSize } from '../src/lib/images.ts';
import { jpegDeBloques } from '../src/lib/art.ts';
import { call, json, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';

type Cuenta = { idUsuario: number; token: string; email: string; password: string };

/**
 * Assigned in beforeAll, so they are still undefined while the describe blocks are being
 * collected. Read them inside a test or a function, never directly in an it.each table.
 */
let t: TestApp;
let base: string;
let canal: Cuenta;
let otroCanal: Cuenta;
let seguidor: Cuenta;
let idNotificacion: number;
let idAsistencia: number;

/**
 * Creating a channel opens no session here, so the token comes from a separate sign-in and is
 * joined to the created account's data.
 */
async function canalConSesion(nombre: string): Promise<Cuenta> {
  const c = await t.h.crearCanal({ nombre });
  const s = await t.h.iniciarSesion(c.email, c.password);
  return { ...c, token: s.token };
}

beforeAll(async () => {
  t = await makeApp({ HEARTBEAT_MS: '200' });
  // A real socket is needed because the event stream and the fetch calls below go through the
  // network. Port 0 lets the system pick a free one, so parallel runs do not collide.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  canal = await canalConSesion('Club Náutico');
  otroCanal = await canalConSesion('Otro club');
  seguidor = await usuarioConSesion(t, { nombre: 'Ana Pérez' });
  await t.h.seguir(seguidor.idUsuario, canal.idUsuario);
  // Published after the follow, so that it has exactly one delivery; the results test expects
  // entregas to be 1. It accepts likes, replies and attendance because that test performs all of
  // these on this one notification.
  idNotificacion = (
    await t.h.publicar(canal.idUsuario, {
      titulo: 'Regata',
      detalle: 'Sábado a las 9',
      esTipoLike: true,
      aceptaRespuesta: true,
      asistencia: { codigo: '1234', conUbicacion: true },
    })
  ).id;
  // The attendance has an identifier of its own, apart from the notification's. It is read from
  // the notification as the follower receives it, and sent back later when attending.
  const n = json(
    await call(t.app, 'GET', `/api/Notificacion/get/${idNotificacion}/${seguidor.idUsuario}`, {
      token: seguidor.token,
    }),
  ).return as { idAsistencia: number };
  idAsistencia = n.idAsistencia;
});
afterAll(() => t.close());

const SIN_PERMISOS = 'Usuario sin permisos';
const AJENA = 'La notificación no existe o no es de este canal';
/**
 * Both the identifier and the addresses are functions because this table is built during
 * collection, before beforeAll has an idNotificacion to give. Calling id() that early would write
 * undefined into the paths.
 */
const consola = (id: () => number) =>
  [
    ['Envios', () => '/api/Canal/Envios'],
    ['Envio', () => `/api/Canal/Envio/${id()}`],
    ['Envio/Respuestas', () => `/api/Canal/Envio/${id()}/Respuestas`],
    ['Envio/Asistencias', () => `/api/Canal/Envio/${id()}/Asistencias`],
  ] as const;

describe('who may use the console', () => {
  it.each(consola(() => idNotificacion))(
    '%s refuses no token, a wrong one and a follower',
    async (_n, url) => {
      // A missing token, an empty one, an unknown one of 64 characters and a valid one of the
      // wrong kind of account must be indistinguishable to the caller. The refusal comes with
      // status 200 and is told only in the body.
      for (const token of [undefined, '', 'x'.repeat(64), seguidor.token]) {
        const res = await call(t.app, 'GET', url(), { token });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ ok: false, error: SIN_PERMISOS, return: null });
      }
    },
  );

  // slice(1) drops the list of sends, whose path has no identifier and so cannot name another
  // channel's notification. The next test covers it.
  it.each(consola(() => idNotificacion).slice(1))(
    "%s refuses another channel's notification",
    async (_n, url) => {
      expect(json(await call(t.app, 'GET', url(), { token: otroCanal.token }))).toEqual({
        ok: false,
        error: AJENA,
        return: null,
      });
    },
  );

  it("lists only the channel's own sends", async () => {
    // Expects an empty list, so it has to run before the idempotency test, which publishes once
    // with this second channel's token.
    const r = json(await call(t.app, 'GET', '/api/Canal/Envios', { token: otroCanal.token }));
    expect(r).toEqual({ ok: true, error: null, return: { envios: [], siguiente: null } });
  });

  it('answers 400 for a malformed identifier or cursor', async () => {
    // Malformed input is answered with a real 400, unlike the permission refusals above, which
    // keep status 200 and set ok to false.
    for (const url of [
      '/api/Canal/Envio/abc',
      '/api/Canal/Envios?desde=-1',
      '/api/Canal/Envio/1/Respuestas?desde=x',
    ])
      expect((await call(t.app, 'GET', url, { token: canal.token })).statusCode).toBe(400);
  });
});

/** The channel's web device holding the event stream open; `avisos()` are its results updates. */
async function streamDelCanal() {
  const d = await dispositivoWeb(t, base, canal);
  return {
    // Filters anew on each call, so a caller can note the length before an action and wait for it
    // to grow.
    avisos: () => d.events.filter((e) => e.event === 'resultados').map((e) => e.data),
    close: d.close,
  };
}

describe("one send's results", () => {
  it('shows every read, like, reply, photo and attendance, and tells the channel of each as it happens', async () => {
    const s = await streamDelCanal();
    const u = seguidor.idUsuario;
    // Each entry holds a name for failure messages, the method, the path and the body. The reply
    // starts with an equals sign and contains quotes, to check that it comes back character for
    // character.
    const acciones: [string, 'PUT' | 'POST', string, unknown][] = [
      ['lectura', 'PUT', `/api/Notificacion/Leer/${u}/${idNotificacion}`, ''],
      ['like', 'PUT', `/api/Notificacion/DarLike/${u}/${idNotificacion}`, undefined],
      [
        'respuesta',
        'POST',
        '/api/Notificacion/Respuesta',
        { idUsuario: u, idNotificacion, respuesta: '=Voy con "dos" amigos' },
      ],
      [
        'foto',
        'POST',
        '/api/Notificacion/SubirImagen',
        { IdUsuario: u, idNotificacion, imagenBase64: JPEG.toString('base64') },
      ],
      [
        'asistencia',
        'POST',
        '/api/Usuario/Asistencia',
        { idUsuario: u, idAsistencia, latitud: -34.6, longitud: -58.38, codigo: '1234', direccion: '' },
      ],
    ];
    // One action at a time, waiting for a new update before the next one, so that each update can
    // be tied to its action. The update carries only the notification's identifier; the new
    // figures have to be asked for.
    for (const [nombre, metodo, url, body] of acciones) {
      const antes = s.avisos().length;
      const r = await call(t.app, metodo, url, { token: seguidor.token, body });
      expect(json(r).ok, nombre).toBe(true);
      await waitFor(() => s.avisos().length > antes);
      expect(s.avisos().at(-1)).toEqual({ idNotificacion });
    }
    s.close();

    const r = json(await call(t.app, 'GET', `/api/Canal/Envio/${idNotificacion}`, { token: canal.token }))
      .return as Record<string, unknown> & {
      respuestas: { respuestas: Record<string, unknown>[]; siguiente: null };
      asistencias: { asistencias: Record<string, unknown>[]; siguiente: null };
    };
    // One follower performed every action once, so each count is 1 and the dislikes stay at 0.
    expect(r).toMatchObject({
      idNotificacion,
      titulo: 'Regata',
      entregas: 1,
      leidas: 1,
      likes: 1,
      dontLikes: 0,
      esAsistencia: true,
    });
    expect(r.respuestas.siguiente).toBeNull();
    // The text and the photo were sent separately and give two rows, in the order sent. Each row
    // has null in the field it does not use.
    expect(r.respuestas.respuestas).toMatchObject([
      { nombre: 'Ana Pérez', texto: '=Voy con "dos" amigos', urlImagen: null },
      {
        nombre: 'Ana Pérez',
        texto: null,
        urlImagen: expect.stringMatching(/^http:\/\/.*\/api\/Imagen\/[0-9a-f]{32}$/),
      },
    ]);
    expect(r.asistencias.asistencias).toMatchObject([
      { nombre: 'Ana Pérez', codigoCorrecto: true, latitud: -34.6, longitud: -58.38 },
    ]);
    // The answer carries only what the contract names (no user ids, no hashes).
    expect(Object.keys(r.asistencias.asistencias[0]).sort()).toEqual([
      'codigoCorrecto',
      'direccion',
      'fecha',
      'fechaString',
      'idAsistencia',
      'latitud',
      'longitud',
      'nombre',
    ]);

    const lista = json(await call(t.app, 'GET', '/api/Canal/Envios', { token: canal.token })).return as {
      envios: Record<string, unknown>[];
    };
    expect(lista.envios).toMatchObject([{ idNotificacion, titulo: 'Regata', entregas: 1, leidas: 1 }]);
  });

  it("sends no update to the channel's streams for a refused action", async () => {
    // A new stream, and the final comparison is with its whole list. The test relies on the stream
    // not replaying the updates that the previous test caused.
    const s = await streamDelCanal();
    const r = await call(t.app, 'POST', '/api/Usuario/Asistencia', {
      token: seguidor.token,
      body: { idUsuario: seguidor.idUsuario, idAsistencia, latitud: 0, longitud: 0, codigo: 'mal' },
    });
    expect(json(r).error).toBe('El código de asistencia es incorrecto');
    // A later send's update takes the same way to the stream: one for the refusal would come first.
    const { id: despues } = await t.h.publicar(canal.idUsuario, { titulo: 'Después', detalle: '' });
    await waitFor(() => s.avisos().length > 0, 5000, "the later send's update");
    expect(s.avisos()).toEqual([{ idNotificacion: despues }]);
    s.close();
  });
});

describe('publishing again', () => {
  // With no key the header is left out altogether. That differs from an empty key, which is sent
  // and must be refused with 400.
  const publicar = (clave: string | undefined, titulo: string, token = canal.token) =>
    fetch(`${base}/api/Canal/Notificacion`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        token,
        ...(clave === undefined ? {} : { 'idempotency-key': clave }),
      },
      body: JSON.stringify({ titulo, detalle: 'x' }),
    });
  // Counts by title across all channels, so each test here needs a title that no other uses.
  const publicadas = async (titulo: string) =>
    (await t.db.selectFrom('notificacion').select('id').where('titulo', '=', titulo).execute()).length;
  // Counts deliveries as well as notifications, since a retry could repeat the deliveries without
  // adding a notification. Number() evens out drivers that return a count as text or as a bigint.
  const entregas = async (titulo: string) =>
    Number(
      (
        await t.db
          .selectFrom('entrega')
          .innerJoin('notificacion', 'notificacion.id', 'entrega.notificacion_id')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('titulo', '=', titulo)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('under the same Idempotency-Key answers the first result and publishes nothing more', async () => {
    const clave = crypto.randomUUID();
    // Retries sent together, as a client whose answers were lost would.
    const answers = await Promise.all([1, 2, 3].map(() => publicar(clave, 'Regata suspendida')));
    const bodies = await Promise.all(answers.map((r) => r.json()));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    // The three bodies collapse into one set entry only if they are identical, including the
    // result returned for the publication.
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
    expect(bodies[0]).toMatchObject({ ok: true, return: { entregas: 1 } });
    expect(await publicadas('Regata suspendida')).toBe(1);
    expect(await entregas('Regata suspendida')).toBe(1);
    // Another key, no key, or another channel's same key: a publication each.
    await publicar(crypto.randomUUID(), 'Regata suspendida');
    await publicar(undefined, 'Regata suspendida');
    await publicar(clave, 'Regata suspendida', otroCanal.token);
    // One from the three retries plus one from each of the three calls above makes 4. The last
    // call shows that a key counts per channel, because the same key under another channel
    // publishes again.
    expect(await publicadas('Regata suspendida')).toBe(4);
  });

  it('forgets a key after a day', async () => {
    const clave = crypto.randomUUID();
    await publicar(clave, 'Salida de prueba');
    // Moves the stored key's creation back by 24 hours and one second, just past the limit, so
    // that the test need not wait.
    await t.db
      .updateTable('publicacion_clave')
      .set({ creada: new Date(Date.now() - 24 * 3600_000 - 1000).toISOString() })
      .where('clave', '=', clave)
      .execute();
    expect(((await (await publicar(clave, 'Salida de prueba')).json()) as { ok: boolean }).ok).toBe(true);
    expect(await publicadas('Salida de prueba')).toBe(2);
  });

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(201)],
    ['with a blank', 'a b'],
  ])('refuses a key that is %s with 400', async (_caso, clave) => {
    // The 400 alone is not enough: the count that follows shows that nothing was published under
    // the bad key.
    const res = await publicar(clave, 'Clave mala');
    expect(res.status).toBe(400);
    expect(await publicadas('Clave mala')).toBe(0);
  });
});

describe('paging', () => {
  it('pages the sends newest first and the replies in order, each row once', async () => {
    const c = await canalConSesion('Canal grande');
    const f = await usuarioConSesion(t, { nombre: 'Lector' });
    await t.h.seguir(f.idUsuario, c.idUsuario);
    // Five rows more than a page, so the readings below must follow the cursor to a second, partly
    // filled page.
    const total = TAMANO_PAGINA + 5;
    // Two sends share each date, so the order must be broken by identifier.
    const ids: number[] = [];
    for (let i = 0; i < total; i++) {
      const { id } = await t.h.publicar(c.idUsuario, {
        titulo: `N${i}`,
        detalle: '-',
        aceptaRespuesta: true,
      });
      // Halving the index pairs the rows: 0 and 1 fall on minute 0, 2 and 3 on minute 1. Date.UTC
      // carries minutes above 59 into the next hour, so the dates keep rising whatever the page
      // size.
      const fecha = new Date(Date.UTC(2026, 0, 1, 0, Math.floor(i / 2))).toISOString();
      await t.db.updateTable('notificacion').set({ fecha }).where('id', '=', id).execute();
      ids.push(id);
    }
    // Reads a list to its end by passing each answer's siguiente as the next desde. Undefined
    // marks the first request, which carries no cursor, and null marks the end, so the two must
    // not be merged.
    const leer = async <T>(url: string, lista: string) => {
      const vistos: T[] = [];
      let desde: number | null | undefined;
      do {
        const r = json(
          await call(t.app, 'GET', desde === undefined ? url : `${url}?desde=${desde}`, { token: c.token }),
        ).return as Record<string, unknown>;
        vistos.push(...(r[lista] as T[]));
        desde = r.siguiente as number | null;
      } while (desde !== null);
      return vistos;
    };
    const envios = await leer<{ idNotificacion: number }>('/api/Canal/Envios', 'envios');
    // The dates never go down as identifiers go up, so newest first with ties broken by the higher
    // identifier is the exact reverse. A row lost or repeated at the page boundary would also fail
    // here.
    expect(envios.map((e) => e.idNotificacion)).toEqual([...ids].reverse());

    const ultima = ids.at(-1)!;
    // Sent one after another, since replies sent together could be stored in any order and the
    // final check expects R0, R1, R2 and so on.
    for (let i = 0; i < total; i++)
      await call(t.app, 'POST', '/api/Notificacion/Respuesta', {
        token: f.token,
        body: { idUsuario: f.idUsuario, idNotificacion: ultima, respuesta: `R${i}` },
      });
    // The send's detail includes the first page of replies, which must be cut at the same size as
    // the separate replies address.
    const primera = json(await call(t.app, 'GET', `/api/Canal/Envio/${ultima}`, { token: c.token }))
      .return as { respuestas: { respuestas: unknown[]; siguiente: number } };
    expect(primera.respuestas.respuestas).toHaveLength(TAMANO_PAGINA);
    const todas = await leer<{ texto: string }>(`/api/Canal/Envio/${ultima}/Respuestas`, 'respuestas');
    expect(todas.map((r) => r.texto)).toEqual(Array.from({ length: total }, (_, i) => `R${i}`));
  });
});

describe('reply photos in the console', () => {
  it('are listed from a reduced copy made once, and open whole', async () => {
    const f = await usuarioConSesion(t);
    await t.h.seguir(f.idUsuario, canal.idUsuario);
    const { id } = await t.h.publicar(canal.idUsuario, {
      titulo: 'Fotos',
      detalle: 'x',
      aceptaRespuesta: true,
    });
    // A 1600 × 1200 photo (in blocks of 8 × 8 pixels) is reduced to 480 × 360; one of 16 × 16 is
    // shown as it is.
    const grande = await jpegDeBloques(200, 150, (x, y) => [x, y, 120]);
    for (const [quien, foto] of [
      [f, grande],
      [seguidor, JPEG],
    ] as const) {
      const res = await call(t.app, 'POST', '/api/Notificacion/SubirImagen', {
        token: quien.token,
        body: { IdUsuario: quien.idUsuario, idNotificacion: id, imagenBase64: foto.toString('base64') },
      });
      expect(json(res).error).toBe(null);
    }
    const envio = json(await call(t.app, 'GET', `/api/Canal/Envio/${id}`, { token: canal.token })).return as {
      respuestas: { respuestas: { urlImagen: string; urlMiniatura: string }[] };
    };
    // The answer gives absolute addresses. Only the path is used, because inject hands the request
    // to the app without going through the network.
    const get = async (u: string) => (await t.app.inject({ url: new URL(u).pathname })).rawPayload;
    const vistas = [];
    for (const r of envio.respuestas.respuestas) {
      expect(r.urlMiniatura).toBe(`${r.urlImagen}/miniatura`);
      const [mini, whole] = [await get(r.urlMiniatura), await get(r.urlImagen)];
      // Measures the bytes actually served, so a reduced address that returned the whole photo
      // would show up in the large one's sizes.
      vistas.push({ mini: imageSize(mini, 'image/jpeg'), whole: imageSize(whole, 'image/jpeg') });
      // Made once: asked again, together, the same bytes from the one copy kept.
      for (const again of await Promise.all([1, 2].map(() => get(r.urlMiniatura))))
        expect(again.equals(mini)).toBe(true);
    }
    // Compared without regard to order, since what matters is that each photo pairs with the right
    // reduced size.
    expect(vistas).toEqual(
      expect.arrayContaining([
        { mini: { ancho: 480, alto: 360 }, whole: { ancho: 1600, alto: 1200 } },
        { mini: { ancho: 16, alto: 16 }, whole: { ancho: 16, alto: 16 } },
      ]),
    );
    // Counts the whole table. Both photos were asked for in reduced form three times each, yet one
    // row remains: the repeated requests added none, and the 16 × 16 photo is served without a
    // copy.
    const copias = await t.db.selectFrom('imagen_miniatura').select('imagen_id').execute();
    expect(copias).toHaveLength(1);
  });
});
