/*
 * Exercises the notification API as its recipients use it: summary and lists, a single
 * notification with its picture, likes and replies, attendance at events, and the HTML pages of
 * files and videos. The tests share one app and one prepared world of a channel, a recipient, a
 * user who is not a recipient, and four notifications. What one test stores stays for the next, so
 * order matters: the first expects four unread before anything is read, and the list test expects
 * exactly those four. Refusals mostly come back as a body with ok false and a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG, PNG, world } from './fixtures.ts';
import { call, json, makeApp, type TestApp } from '../src/testing.ts';

let t: TestApp;
let w: Awaited<ReturnType<typeof world>>;
beforeAll(async () => {
  t = await makeApp();
  w = await world(t);
});
afterAll(() => t.close());

/**
 * The default token is worked out at each call, not when this line runs, so w is already filled by
 * beforeAll when a test gets here.
 */
const get = (url: string, token = w.user.token) => call(t.app, 'GET', url, { token });

describe('summary and lists', () => {
  it('gives one entry per followed channel with total and unread counts that follow reads', async () => {
    const u = w.user.idUsuario;
    let body = json(await get(`/api/Notificacion/PantallaPrincipalV2/${u}`));
    expect(body).toMatchObject({ ok: true, error: null });
    // The whole array is compared, so a second entry for a channel the user does not follow would
    // fail. The total and the unread count both start at the world's four notifications.
    expect(body.return).toEqual([
      {
        idNotificador: w.canal.idUsuario,
        nombreNotificador: 'Biblioteca Pública',
        urlImagenNotificador: 'http://localhost:80/api/Usuario/avatar.jpg',
        cantidadNotificacionesHistoricas: 4,
        cantidadNotificacionesNoLeidas: 4,
        silenciadoHasta: null,
      },
    ]);
    // Reading one lowers the unread count from 4 to 3 and leaves the total at 4.
    const read = await call(t.app, 'PUT', `/api/Notificacion/Leer/${u}/${w.plain}`, {
      token: w.user.token,
      raw: '""',
    });
    expect(json(read).ok).toBe(true);
    body = json(await get(`/api/Notificacion/PantallaPrincipalV2/${u}`));
    expect(body.return[0]).toMatchObject({
      cantidadNotificacionesHistoricas: 4,
      cantidadNotificacionesNoLeidas: 3,
    });
    const unread = json(await get(`/api/NotificacionSinLeer/${u}/${w.canal.idUsuario}`)).return as {
      id: number;
    }[];
    // The list of unread ones has to agree with the count above: three entries, without the one
    // just read.
    expect(unread.map((n) => n.id)).not.toContain(w.plain);
    expect(unread).toHaveLength(3);
  });

  it('lists the last seven days newest first with every member of the record', async () => {
    const list = json(await get(`/api/Notificacion2/${w.user.idUsuario}/${w.canal.idUsuario}`))
      .return as Record<string, unknown>[];
    // The exact order is checked, with w.full as the oldest. w.plain is listed although the first
    // test read it, so this list does not depend on the read state.
    expect(list.map((n) => n.id)).toEqual([w.sinCodigo, w.conCodigo, w.plain, w.full]);
    const full = list.find((n) => n.id === w.full)!;
    expect(full).toMatchObject({
      titulo: 'Todo <incluido>',
      detalle: 'Detalle & más',
      link: 'https://example.com/a?b=1',
      leida: false,
      esTipoLike: true,
      aceptaRespuesta: true,
      esImagenAdjunta: true,
      esConArchivo: true,
      esConVideo: true,
      esAsistencia: false,
    });
    // The last part is 32 hexadecimal digits, not the notification's number.
    expect(full.urlImagen).toMatch(/^http:\/\/localhost:80\/api\/Imagen\/[0-9a-f]{32}$/);
    // The date has to be a full ISO text in UTC with milliseconds; any other form would come back
    // different from toISOString.
    expect(new Date(full.fecha as string).toISOString()).toBe(full.fecha);
    expect(full.fechaString).toMatch(/\d{4}/);
    // Only the path is kept, because inject calls the app without a network. No token is sent: the
    // picture opens by its address alone.
    const pic = await t.app.inject({ url: new URL(full.urlImagen as string).pathname });
    expect(pic.headers['content-type']).toBe('image/jpeg');
    expect(pic.rawPayload.equals(JPEG)).toBe(true);
  });

  it.each([
    [
      'a Host naming another machine',
      {},
      { host: 'evil.example' },
      /^http:\/\/127\.0\.0\.1:8100\/api\/Imagen\//,
    ],
    ['a Host naming this one', {}, { host: 'localhost:80' }, /^http:\/\/localhost:80\/api\/Imagen\//],
    [
      'PUBLIC_URL',
      { PUBLIC_URL: 'https://pindal.example.org/' },
      { host: 'evil.example' },
      /^https:\/\/pindal\.example\.org\/api\/Imagen\//,
    ],
    [
      'a trusted proxy',
      { TRUST_PROXY: '1' },
      { host: 'interno:8100', 'x-forwarded-host': 'pindal.example.org', 'x-forwarded-proto': 'https' },
      /^https:\/\/pindal\.example\.org\/api\/Imagen\//,
    ],
  ])('gives picture addresses for %s', async (_caso, env, headers, address) => {
    // The settings are given when an app is made, so each case needs its own app and its own
    // world, which hides the outer w inside this block.
    const app = await makeApp(env);
    try {
      const w = await world(app);
      const res = await call(app.app, 'GET', `/api/Notificacion/get/${w.full}/${w.user.idUsuario}`, {
        token: w.user.token,
        headers,
      });
      // The patterns check the scheme, host and port and leave the picture's own part free. The
      // first and third cases send the same foreign Host, and it shows up in neither address: one
      // falls back to the local address, the other takes PUBLIC_URL.
      expect((json(res).return as { urlImagen: string }).urlImagen).toMatch(address);
    } finally {
      await app.close();
    }
  });

  it('filters by whole calendar days from the date texts of the date picker', async () => {
    const fecha = '2020-10-05T23:30:00.000Z'; // 20:30 on the 5th in the service's zone (UTC-3)
    const old = await t.h.publicar(w.canal.idUsuario, { titulo: 'Octubre', detalle: '' });
    // The notification is published now and its delivery is then moved to 2020. Changing the
    // entrega row is enough, so the filter goes by the delivery date.
    await t.db.updateTable('entrega').set({ fecha }).where('notificacion_id', '=', old.id).execute();
    const range = async (a: string, b: string) => {
      // The texts travel as path segments, so they are encoded to keep their characters from being
      // read as part of the address.
      const res = await get(
        `/api/Notificacion2/PorFecha/${w.user.idUsuario}/${w.canal.idUsuario}/${encodeURIComponent(a)}/${encodeURIComponent(b)}`,
      );
      return (json(res).return as { id: number }[]).map((n) => n.id);
    };
    // The end day counts whole: the delivery at 20:30 on the 5th is inside a range that ends on
    // '2020-10-05'.
    expect(await range('2020-10-01', '2020-10-05')).toEqual([old.id]);
    // The time in the text is ignored. 14:03 on the 5th is earlier than 20:30, yet the delivery is
    // still found.
    expect(await range('2020-10-01T00:00:00-03:00', '2020-10-05T14:03:00-03:00')).toEqual([old.id]);
    // A range given backwards finds the same as the right way round.
    expect(await range('2020-10-05', '2020-10-01')).toEqual([old.id]);
    // The next two ranges stop one day short on either side, the 6th onwards and up to the 4th,
    // and must find nothing.
    expect(await range('2020-10-06', '2020-10-31')).toEqual([]);
    expect(await range('2020-10-01', '2020-10-04')).toEqual([]);
  });

  it.each(['undefined', '2020-13-01', '2020-02-30', '05/10/2020', '2020-10-05 junk'])(
    'answers 400 for the date text %s',
    async (bad) => {
      // One bad end is enough for a 400, since the other date is good. '2020-02-30' has the right
      // form but names no real day, and '05/10/2020' reaches the route as one segment only because
      // its slashes are encoded.
      const res = await get(
        `/api/Notificacion2/PorFecha/${w.user.idUsuario}/${w.canal.idUsuario}/${encodeURIComponent(bad)}/2020-10-05`,
      );
      expect(res.statusCode).toBe(400);
      // This error carries its text in Message, unlike the answers with ok, error and return.
      expect(res.json().Message).toMatch(/fecha/i);
    },
  );
});

describe('one notification', () => {
  it('answers reads made at once as it answers each alone', async () => {
    // Read together (one statement on PostgreSQL): the same one twice, others, and one not delivered.
    const pedidos = [
      [w.conCodigo, w.user],
      [w.full, w.user],
      [w.conCodigo, w.user],
      [w.full, w.other],
      [w.plain, w.user],
    ] as const;
    const url = ([n, u]: (typeof pedidos)[number]) => `/api/Notificacion/get/${n}/${u.idUsuario}`;
    // Promise.all keeps the order of pedidos whichever answer comes first, so an index means the
    // same request in both arrays.
    const juntas = await Promise.all(pedidos.map((p) => get(url(p), p[1].token)));
    // The raw bodies are compared, so an answer handed to the wrong request, or altered by being
    // read together, would show.
    for (const [i, p] of pedidos.entries()) expect(juntas[i].body).toBe((await get(url(p), p[1].token)).body);
    // The refusal at index 3 must not spill over: the same notification is readable at index 1 by
    // its recipient, and index 4 still gets its own.
    expect(json(juntas[3]).error).toBe('El usuario no tiene permisos');
    expect(json(juntas[4]).return).toMatchObject({ id: w.plain });
  });

  it('is readable only by its recipients', async () => {
    const mine = json(await get(`/api/Notificacion/get/${w.conCodigo}/${w.user.idUsuario}`));
    expect(mine.return).toMatchObject({
      id: w.conCodigo,
      esAsistencia: true,
      esAsistenciaSoloCodigo: true,
      esAsistenciaSinCodigo: false,
      esAsistenciaConUbicacion: true,
      esImagenAdjunta: false,
      link: null,
    });
    // This id is what the attendance route takes, so it has to be a real one where esAsistencia is
    // true.
    expect((mine.return as { idAsistencia: number }).idAsistencia).toBeGreaterThan(0);
    // The other user's session is good and matches the id in the path; the refusal is about not
    // having received the notification.
    for (const url of [
      `/api/Notificacion/get/${w.full}/${w.other.idUsuario}`,
      `/api/Notificacion/GetLike/${w.full}/${w.other.idUsuario}`,
    ])
      expect(json(await get(url, w.other.token))).toEqual({
        ok: false,
        error: 'El usuario no tiene permisos',
        return: null,
      });
    const pic = await call(t.app, 'POST', '/api/Notificacion/ObtenerImagen', {
      token: w.other.token,
      body: { idUsuario: w.other.idUsuario, idNotificacion: w.full },
    });
    expect(json(pic).error).toBe('El usuario no tiene permisos');
  });

  it('gives its own picture as Base64', async () => {
    // The notification's id goes as text here and as a number in the other calls, and both forms
    // are taken.
    const body = json(
      await call(t.app, 'POST', '/api/Notificacion/ObtenerImagen', {
        token: w.user.token,
        body: { idUsuario: w.user.idUsuario, idNotificacion: String(w.full) },
      }),
    );
    expect(body.return).toEqual({ base64: JPEG.toString('base64') });
    const none = await call(t.app, 'POST', '/api/Notificacion/ObtenerImagen', {
      token: w.user.token,
      body: { idUsuario: w.user.idUsuario, idNotificacion: w.plain },
    });
    // w.plain belongs to this user but has no picture, so the answer is a failure rather than an
    // empty Base64 text.
    expect(json(none).ok).toBe(false);
  });

  it('keeps like and dislike exclusive, with empty bodies under a JSON content type', async () => {
    const u = w.user.idUsuario;
    const put = (op: string, id = w.full) =>
      call(t.app, 'PUT', `/api/Notificacion/${op}/${u}/${id}`, { token: w.user.token, raw: '' });
    const state = async () => json(await get(`/api/Notificacion/GetLike/${w.full}/${u}`)).return;
    // Nothing has been liked before this point, so both flags start false. A like added to w.full
    // in an earlier test would break this line.
    expect(await state()).toEqual({ like: false, dontLike: false });
    expect(json(await put('DarLike')).ok).toBe(true);
    expect(await state()).toEqual({ like: true, dontLike: false });
    // The dislike clears the like without a QuitarLike in between.
    await put('DarDontLike');
    expect(await state()).toEqual({ like: false, dontLike: true });
    // QuitarLike clears a dislike as well: the state goes from dontLike true to both false.
    await put('QuitarLike');
    expect(await state()).toEqual({ like: false, dontLike: false });
    // The notification has to allow likes. w.full is listed with esTipoLike true; w.plain refuses
    // them.
    expect(json(await put('DarLike', w.plain))).toMatchObject({ ok: false });
  });

  it('stores replies and uploaded pictures only where the notification accepts them', async () => {
    const u = w.user.idUsuario;
    const reply = (idNotificacion: number, respuesta: string) =>
      call(t.app, 'POST', '/api/Notificacion/Respuesta', {
        token: w.user.token,
        body: { idUsuario: u, idNotificacion, respuesta },
      });
    expect(json(await reply(w.full, 'Gracias'))).toEqual({ ok: true, error: null, return: null });
    // Spaces alone do not count as a reply, even where replies are accepted.
    expect(json(await reply(w.full, '   ')).ok).toBe(false);
    expect(json(await reply(w.plain, 'No')).ok).toBe(false);
    // The user's key is written IdUsuario here and idUsuario in the other bodies; the route has to
    // take it in this form.
    const upload = (imagenBase64: string, idNotificacion = w.full) =>
      call(t.app, 'POST', '/api/Notificacion/SubirImagen', {
        token: w.user.token,
        body: {
          IdUsuario: u,
          idUniqueRedSocialUsuario: '0',
          email: '-',
          urlImagen: '-',
          imagenBase64,
          nombre: '-',
          keySexo: 0,
          fechaNacimiento: null,
          idNotificacion,
        },
      });
    expect(json(await upload(PNG.toString('base64'))).ok).toBe(true);
    // The text is proper Base64, but its bytes are not a picture, so the content itself has to be
    // examined and not just the encoding.
    expect(json(await upload(Buffer.from('not a picture').toString('base64')))).toMatchObject({ ok: false });
    expect(json(await upload(PNG.toString('base64'), w.plain)).ok).toBe(false);
    const state = await t.h.estadoDe(u);
    // Exactly two rows: the blank reply, the false picture and the two attempts on w.plain left
    // nothing behind.
    expect(state.respuestas).toEqual([
      { idNotificacion: w.full, texto: 'Gracias', conImagen: false },
      { idNotificacion: w.full, texto: null, conImagen: true },
    ]);
  });
});

describe('attendance', () => {
  // Attendance is registered against the event's own id, which has to be read from the
  // notification first.
  const asistencia = async (idNotificacion: number) =>
    (
      json(await get(`/api/Notificacion/get/${idNotificacion}/${w.user.idUsuario}`)).return as {
        idAsistencia: number;
      }
    ).idAsistencia;
  // Latitude and longitude are left untyped because the tests send both numbers and texts and
  // check that each kind is kept.
  const send = (
    idAsistencia: number,
    latitud: unknown,
    longitud: unknown,
    codigo: string,
    token = w.user.token,
    idUsuario = w.user.idUsuario,
  ) =>
    call(t.app, 'POST', '/api/Usuario/Asistencia', {
      token,
      body: { direccion: '-', idUsuario, idAsistencia, latitud, longitud, codigo },
    });

  it('checks the code where the event has one and stores the position as it came', async () => {
    const withCode = await asistencia(w.conCodigo);
    expect(json(await send(withCode, -31.1, -64.2, '1111'))).toEqual({
      ok: false,
      error: 'El código de asistencia es incorrecto',
      return: null,
    });
    // The wrong code is refused before anything is stored, so no attendance exists yet.
    expect((await t.h.estadoDe(w.user.idUsuario)).asistencias).toEqual([]);
    // The position goes as text and has to come back as the same text, with no rounding through a
    // number.
    expect(json(await send(withCode, '-31.4423351', '-64.193388', '2468')).ok).toBe(true);
    const noCode = await asistencia(w.sinCodigo);
    // An event without a code accepts an empty one, and an empty position is stored as empty
    // texts.
    expect(json(await send(noCode, '', '', '')).ok).toBe(true);
    expect((await t.h.estadoDe(w.user.idUsuario)).asistencias).toEqual(
      expect.arrayContaining([
        { idNotificacion: w.conCodigo, latitud: '-31.4423351', longitud: '-64.193388' },
        { idNotificacion: w.sinCodigo, latitud: '', longitud: '' },
      ]),
    );
    // Registering again replaces the position, numbers stay numbers.
    expect(json(await send(withCode, -31.5, -64.25, '2468')).ok).toBe(true);
    // The position is now the numbers -31.5 and -64.25 in place of the earlier texts.
    const again = (await t.h.estadoDe(w.user.idUsuario)).asistencias.find(
      (a) => a.idNotificacion === w.conCodigo,
    );
    expect(again).toEqual({ idNotificacion: w.conCodigo, latitud: -31.5, longitud: -64.25 });
  });

  it('refuses attendance at an event of a notification the user did not receive', async () => {
    const withCode = await asistencia(w.conCodigo);
    // The event id is read by the real recipient and the code is the right one, so the refusal can
    // only come from the sender not having received the notification.
    const res = await send(withCode, '', '', '2468', w.other.token, w.other.idUsuario);
    expect(json(res).error).toBe('El usuario no tiene permisos');
  });
});

describe('file and video pages', () => {
  // These pages are opened by address, with the session in the query instead of a header. The
  // double slash is deliberate and has to reach the same route.
  const page = (kind: string, q: string) => t.app.inject({ url: `/api//Notificacion/${kind}?${q}` });

  it('lists the attachments with every value escaped, reached with a double slash', async () => {
    const res = await page(
      'ListadoArchivosNotificacion',
      `idUsuario=${w.user.idUsuario}&token=${w.user.token}&idNotificacion=${w.full}`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    // The address holds the token, and this header keeps the browser from passing that address on
    // to the sites the page links to.
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.body).toContain('Todo &lt;incluido&gt;');
    expect(res.body).toContain('Guía &quot;&lt;b&gt;&quot;');
    // The attachment's name contains a <b>, which must appear on the page only in its escaped
    // form.
    expect(res.body).not.toContain('<b>');
    const videos = await page(
      'ListadoVideosNotificacion',
      `idUsuario=${w.user.idUsuario}&token=${encodeURIComponent(w.user.token)}&idNotificacion=${w.full}`,
    );
    // Each page shows its own kind: the video is here and the file of the same notification is
    // not.
    expect(videos.body).toContain('https://example.com/v.mp4');
    expect(videos.body).not.toContain('guia.pdf');
  });

  it.each([
    ['a wrong token', () => `idUsuario=${w.user.idUsuario}&token=nope&idNotificacion=${w.full}`, 403],
    [
      'another user',
      () => `idUsuario=${w.other.idUsuario}&token=${w.other.token}&idNotificacion=${w.full}`,
      403,
    ],
    [
      'a token of another user',
      () => `idUsuario=${w.user.idUsuario}&token=${w.other.token}&idNotificacion=${w.full}`,
      403,
    ],
    ['ids that are not ids', () => `idUsuario=x&token=${w.user.token}&idNotificacion=${w.full}`, 400],
  ])('refuses %s', async (_name, q, status) => {
    // The queries are functions because the table is built while tests are being collected, before
    // beforeAll has filled w. Calling q here reads the real ids and tokens.
    const res = await page('ListadoArchivosNotificacion', q());
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('guia.pdf');
  });
  it('opens with a single-use pass of the session, good for five minutes, never cached', async () => {
    // Asks for a pass and checks on each request that the answer may not be kept in a cache.
    const pedir = async (token = w.user.token) => {
      const r = await call(t.app, 'POST', '/api/Util/Pase', { token, body: {} });
      expect(r.headers['cache-control']).toBe('no-store');
      return json(r).return as { pase: string; vence: string };
    };
    const { pase, vence } = await pedir();
    expect(pase).not.toBe(w.user.token);
    // The pass lasts at most 300,000 ms, and at least 294,000 must be left here, which allows 6
    // seconds for the time already gone.
    expect(Date.parse(vence) - Date.now()).toBeGreaterThan(4.9 * 60_000);
    expect(Date.parse(vence) - Date.now()).toBeLessThanOrEqual(5 * 60_000);
    // The pass takes the place of the session token in the query, so the page address has the same
    // form with either.
    const conPase = (p: string, u = w.user.idUsuario) =>
      t.app.inject({
        url: `/api/Notificacion/ListadoArchivosNotificacion?idUsuario=${u}&token=${p}&idNotificacion=${w.full}`,
      });
    // The first use has to succeed, or the refusal that follows would prove nothing about single
    // use.
    const primera = await conPase(pase);
    expect(primera.statusCode).toBe(200);
    expect(primera.headers['cache-control']).toBe('no-store');
    expect(primera.body).toContain('guia.pdf');
    // Used once, it opens nothing more.
    expect((await conPase(pase)).statusCode).toBe(403);
    // Another user's pass does not open this user's page.
    expect((await conPase((await pedir(w.other.token)).pase)).statusCode).toBe(403);
    // One that has run out opens nothing.
    const vencido = await pedir();
    // There is no condition on the row: every stored pass is set to have run out a second ago. No
    // later step needs one that still works.
    await t.db
      .updateTable('pase')
      .set({ vence: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await conPase(vencido.pase)).statusCode).toBe(403);
    // Without a session there is no pass.
    expect(json(await call(t.app, 'POST', '/api/Util/Pase', { token: 'nope', body: {} })).error).toBe(
      'Usuario sin permisos',
    );
  });
});
