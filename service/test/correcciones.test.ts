/*
 * Sends notifications from a channel, then corrects or withdraws them over HTTP, and checks the
 * result from each side that can see it: the follower's view, lists and counts, the event stream
 * of an open screen, and the channel's own console. One app and two channels are started once and
 * shared by the tests, while each test makes its own followers and sends. Within a test the order
 * matters: the follower reads, likes or answers first, the stream is opened next, and only then
 * does the channel make its change, so that what survives and what is announced can be told apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recontar } from '../src/db/recuento.ts';
import { contadasEnEntregas, contadoresEnPantalla, JPEG, waitFor, dispositivoWeb } from './fixtures.ts';
import { call, json, makeApp, usuarioConSesion, canalConSesion, type TestApp } from '../src/testing.ts';

type Cuenta = { idUsuario: number; token: string; email: string; password: string };

let t: TestApp;
let base: string;
let canal: Cuenta;
let otroCanal: Cuenta;

beforeAll(async () => {
  t = await makeApp();
  // Port 0 lets the system pick a free port. The address is kept because the web devices connect
  // to it to hold their stream, while the other requests go through `call` with the app itself.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  canal = await canalConSesion(t, 'Cooperativa de agua');
  otroCanal = await canalConSesion(t, 'Otra cooperativa');
});
afterAll(() => t.close());

const RETIRADA = 'La notificación fue retirada por el canal.';
const AJENA = 'La notificación no existe o no es de este canal';
const CUERPO = { titulo: 'Corte de agua', detalle: 'Mañana de 8 a 12 hs.' };

/** A user's web device holding the event stream open; `frames()` are what it was sent, pings aside. */
async function stream(u: Cuenta) {
  const d = await dispositivoWeb(t, base, u);
  // Their places in what the streams are told aside.
  return {
    // The list is built again on each call, so `waitFor` can poll it as events arrive. Only the
    // event name and its data are kept, which lets the tests compare whole frames with `toEqual`.
    frames: () => d.events.filter((e) => e.event !== 'ping').map(({ event, data }) => ({ event, data })),
    close: d.close,
  };
}

const ver = async (u: Cuenta, id: number) =>
  json(await call(t.app, 'GET', `/api/Notificacion/get/${id}/${u.idUsuario}`, { token: u.token }));

/** The main screen's counts of one channel as the service answers them, and from the deliveries. */
const cuentas = async (u: Cuenta, canalId: number) => (await contadoresEnPantalla(t, u))[canalId];
/**
 * Counted from the deliveries, apart from the figures the service answers, so a stored count that
 * drifted would differ from this one.
 */
const contadas = (u: Cuenta, canalId: number) => contadasEnEntregas(t, u.idUsuario, canalId);

describe('who may correct or withdraw a send', () => {
  it('refuses no session, a follower and another channel, and changes nothing', async () => {
    const seguidor = await usuarioConSesion(t);
    await t.h.seguir(seguidor.idUsuario, canal.idUsuario);
    const { id } = await t.h.publicar(canal.idUsuario, CUERPO);
    // Each case is a caller, the token it sends and the error it should get. The other channel has
    // a valid channel session, so it gets past the permission check and is refused for ownership
    // instead.
    const casos: [string, string | undefined, string][] = [
      ['no session', undefined, 'Usuario sin permisos'],
      ['a follower', seguidor.token, 'Usuario sin permisos'],
      ['another channel', otroCanal.token, AJENA],
    ];
    for (const [quien, token, error] of casos) {
      // Three callers by three requests make nine refusals on the same send. The reading of its
      // contents is tried too, since it is also the channel's alone.
      for (const [metodo, url, body] of [
        ['PUT', `/api/Canal/Notificacion/${id}`, { titulo: 'Otro', detalle: 'x' }],
        ['DELETE', `/api/Canal/Notificacion/${id}`, undefined],
        ['GET', `/api/Canal/Envio/${id}/Contenido`, undefined],
      ] as const) {
        const res = await call(t.app, metodo, url, { token, body });
        // A correction may carry a picture: without a channel's session it is refused from its
        // headers, before its body is read.
        if (metodo === 'PUT' && error === 'Usuario sin permisos')
          expect({ quien, status: res.statusCode, ...res.json() }).toEqual({
            quien,
            status: 401,
            Message: error,
          });
        else
          expect({ quien, metodo, ...json(res) }).toEqual({ quien, metodo, ok: false, error, return: null });
      }
    }
    // A send that does not exist is refused as another channel's.
    expect(
      json(await call(t.app, 'DELETE', '/api/Canal/Notificacion/999999', { token: canal.token })).error,
    ).toBe(AJENA);
    // Read after all the refused attempts: the first title and a null `editada` show that no
    // correction got through, and that the follower can still open it shows that no withdrawal
    // did.
    expect((await ver(seguidor, id)).return).toMatchObject({
      titulo: 'Corte de agua',
      editada: null,
      editadaString: null,
    });
  });
});

describe('a correction', () => {
  it('reaches the follower with its new text and the line of when, and keeps what came back', async () => {
    const seguidor = await usuarioConSesion(t);
    await t.h.seguir(seguidor.idUsuario, canal.idUsuario);
    // Published with a picture, a file, likes, replies and attendance, so that there is something
    // of each kind for the correction to keep or replace.
    const { id } = await t.h.publicar(canal.idUsuario, {
      ...CUERPO,
      imagenBase64: JPEG.toString('base64'),
      archivos: [{ nombre: 'Plano', url: 'https://example.org/plano.pdf' }],
      esTipoLike: true,
      aceptaRespuesta: true,
      asistencia: { conUbicacion: false },
    });
    const u = seguidor.idUsuario;
    // Attendance is registered under its own id, which the follower learns from the notification
    // and sends back in place of the notification's id.
    const { idAsistencia } = (await ver(seguidor, id)).return as { idAsistencia: number };
    // The follower reads, likes, replies and attends before the correction. Each must succeed
    // here, or the later checks that these survive would have nothing to find.
    for (const [metodo, url, body] of [
      ['PUT', `/api/Notificacion/Leer/${u}/${id}`, ''],
      ['PUT', `/api/Notificacion/DarLike/${u}/${id}`, undefined],
      ['POST', '/api/Notificacion/Respuesta', { idUsuario: u, idNotificacion: id, respuesta: 'Gracias' }],
      [
        'POST',
        '/api/Usuario/Asistencia',
        { idUsuario: u, idAsistencia, latitud: '', longitud: '', direccion: '' },
      ],
    ] as const)
      expect(json(await call(t.app, metodo, url, { token: seguidor.token, body })).ok).toBe(true);

    // Opened after the follower's own actions and before the correction, so the one frame expected
    // below can be compared as the whole list.
    const s = await stream(seguidor);
    // The spaces around the title should be trimmed. `archivos`, `asistencia` and `imagenBase64`
    // are left out on purpose: the file goes away, while the attendance and the picture stay.
    const cambio = {
      titulo: '  Corte de agua: nuevo horario ',
      detalle: 'Mañana de 10 a 14 hs.',
      link: 'https://example.org/aviso',
      videos: [{ nombre: 'Explicación', url: 'https://example.org/v' }],
      esTipoLike: true,
      aceptaRespuesta: true,
    };
    const r = await call(t.app, 'PUT', `/api/Canal/Notificacion/${id}`, { token: canal.token, body: cambio });
    expect(json(r)).toEqual({ ok: true, error: null, return: null });
    // The event travels on another connection than the answer to the PUT, so it may arrive a
    // little later.
    await waitFor(() => s.frames().length > 0);
    // A correction tells open screens, and is not a new notification.
    expect(s.frames()).toEqual([{ event: 'actualizada', data: { idNotificacion: id } }]);
    s.close();

    const n = (await ver(seguidor, id)).return as Record<string, unknown>;
    // `leida` stays true: a correction does not make the notification unread again. The file sent
    // at first is gone and the new video is there, as the body lists one and not the other.
    expect(n).toMatchObject({
      titulo: 'Corte de agua: nuevo horario',
      detalle: 'Mañana de 10 a 14 hs.',
      link: 'https://example.org/aviso',
      leida: true,
      esConArchivo: false,
      esConVideo: true,
      // Without a picture in the body, the one it had stays.
      esImagenAdjunta: true,
      esAsistencia: true,
    });
    expect(n.editadaString).toMatch(/^Editada el \d\d\/\d\d\/\d{4} a las \d\d:\d\d$/);
    // The instant itself, for the app to show in the device's time.
    expect(Date.now() - Date.parse(n.editada as string)).toBeLessThan(60_000);
    expect(
      json(await call(t.app, 'GET', `/api/Notificacion/GetLike/${id}/${u}`, { token: seguidor.token }))
        .return,
    ).toEqual({ like: true, dontLike: false });
    const envio = json(await call(t.app, 'GET', `/api/Canal/Envio/${id}`, { token: canal.token })).return as {
      leidas: number;
      likes: number;
      estado: string;
      editada: string;
      editadaString: string;
      respuestas: { respuestas: unknown[] };
      asistencias: { asistencias: unknown[] };
    };
    // The console shows the same instant and the same line of when as the follower, and the read
    // and the like given before the correction still count.
    expect(envio).toMatchObject({
      leidas: 1,
      likes: 1,
      estado: 'enviada',
      editada: n.editada,
      editadaString: n.editadaString,
    });
    expect(envio.respuestas.respuestas).toHaveLength(1);
    expect(envio.asistencias.asistencias).toHaveLength(1);

    const contenido = json(
      await call(t.app, 'GET', `/api/Canal/Envio/${id}/Contenido`, { token: canal.token }),
    ).return as Record<string, unknown>;
    // The contents as the channel reads them back follow the last correction: no files, the video
    // as it was sent, and the attendance that the body never mentioned.
    expect(contenido).toMatchObject({
      titulo: 'Corte de agua: nuevo horario',
      archivos: [],
      videos: cambio.videos,
      esAsistencia: true,
      estado: 'enviada',
    });
    expect(contenido.urlImagen).toMatch(/\/api\/Imagen\/[0-9a-f]{32}$/);

    // null takes the picture away; a bad body changes nothing.
    await call(t.app, 'PUT', `/api/Canal/Notificacion/${id}`, {
      token: canal.token,
      body: { ...cambio, imagenBase64: null },
    });
    // A null picture and a missing one are different: the earlier body had no `imagenBase64` and
    // the picture stayed, this one has null and it is removed.
    expect((await ver(seguidor, id)).return).toMatchObject({ esImagenAdjunta: false });
    // A title of one space is empty once trimmed, so the whole correction is refused.
    const mal = json(
      await call(t.app, 'PUT', `/api/Canal/Notificacion/${id}`, {
        token: canal.token,
        body: { ...cambio, titulo: ' ' },
      }),
    );
    expect(mal.error).toBe('La notificación necesita un título');
    expect((await ver(seguidor, id)).return).toMatchObject({ titulo: 'Corte de agua: nuevo horario' });
  });
});

describe('a withdrawal', () => {
  it("leaves every follower's lists and counts at once, and refuses what they would still do with it", async () => {
    // A channel of its own, because the counts below are exact and sends from other tests would
    // add to them.
    const junta = await canalConSesion(t, 'Junta vecinal');
    const antes = await usuarioConSesion(t, { nombre: 'Leyó' });
    const sinLeer = await usuarioConSesion(t, { nombre: 'No leyó' });
    const volvio = await usuarioConSesion(t, { nombre: 'Volvió a seguir' });
    for (const u of [antes, sinLeer, volvio]) await t.h.seguir(u.idUsuario, junta.idUsuario);
    // Stays unread by everyone and is not withdrawn. It is the one notification that should remain
    // in the lists and counts after the withdrawal.
    const previa = (await t.h.publicar(junta.idUsuario, { titulo: 'Aviso anterior', detalle: '' })).id;
    const { id } = await t.h.publicar(junta.idUsuario, {
      ...CUERPO,
      esTipoLike: true,
      aceptaRespuesta: true,
      asistencia: { conUbicacion: false },
    });
    // Follows after both sends and so has no delivery of either, which gives the expected counts
    // of 0 and 0.
    const despues = await usuarioConSesion(t, { nombre: 'Siguió después' });
    await t.h.seguir(despues.idUsuario, junta.idUsuario);
    await call(t.app, 'PUT', `/api/Notificacion/Leer/${antes.idUsuario}/${id}`, {
      token: antes.token,
      body: '',
    });
    await call(t.app, 'PUT', `/api/Notificacion/DarLike/${antes.idUsuario}/${id}`, { token: antes.token });
    // One who left and came back holds the delivery from the earlier follow.
    await call(t.app, 'PUT', '/api/Contactos/DejarDeSeguir', {
      token: volvio.token,
      body: { idUsuario: volvio.idUsuario, idContacto: junta.idUsuario },
    });
    await t.h.seguir(volvio.idUsuario, junta.idUsuario);
    // Taken before the withdrawal, since afterwards this view is refused and the id could not be
    // read for the attendance attempt below.
    const { idAsistencia } = (await ver(antes, id)).return as { idAsistencia: number };

    // The follower who has not read it is the one watching, so the withdrawal is seen to reach an
    // open screen without any action on the notification.
    const s = await stream(sinLeer);
    const r = await call(t.app, 'DELETE', `/api/Canal/Notificacion/${id}`, { token: junta.token });
    expect(json(r)).toEqual({ ok: true, error: null, return: null });
    await waitFor(() => s.frames().length > 0);
    expect(s.frames()).toEqual([{ event: 'retirada', data: { idNotificacion: id } }]);
    s.close();

    // Expected after the withdrawal. `antes` had read the withdrawn send but not the earlier one,
    // and ends with 1 and 1 like `sinLeer`, who had read neither: nothing of the withdrawn send is
    // left in either number.
    const esperadas = new Map([
      [antes, [1, 1]],
      [sinLeer, [1, 1]],
      [volvio, [1, 1]],
      [despues, [0, 0]],
    ]);
    for (const [u, c] of esperadas) {
      expect(await cuentas(u, junta.idUsuario)).toEqual(c);
      expect(await contadas(u, junta.idUsuario)).toEqual(c);
      const lista = json(
        await call(t.app, 'GET', `/api/Notificacion2/${u.idUsuario}/${junta.idUsuario}`, { token: u.token }),
      ).return as { id: number }[];
      // The first number is also the length of the list: 1 gives just the earlier send, 0 gives an
      // empty list.
      expect(lista.map((n) => n.id)).toEqual(c[0] ? [previa] : []);
    }
    // The counts are what a full recount gives.
    await recontar(t.db);
    // Compared again after the recount. The first comparison has to come before it, because a
    // recount would put a wrong count right and hide the error.
    for (const [u, c] of esperadas) expect(await cuentas(u, junta.idUsuario)).toEqual(c);

    // This follower did receive the send, so each attempt is refused with the text of the
    // withdrawal and not for lack of permission.
    const u = antes.idUsuario;
    for (const [que, metodo, url, body] of [
      ['ver', 'GET', `/api/Notificacion/get/${id}/${u}`, undefined],
      ['leer', 'PUT', `/api/Notificacion/Leer/${u}/${id}`, ''],
      ['like', 'PUT', `/api/Notificacion/DarLike/${u}/${id}`, undefined],
      [
        'responder',
        'POST',
        '/api/Notificacion/Respuesta',
        { idUsuario: u, idNotificacion: id, respuesta: 'Hola' },
      ],
      [
        'foto',
        'POST',
        '/api/Notificacion/SubirImagen',
        { IdUsuario: u, idNotificacion: id, imagenBase64: JPEG.toString('base64') },
      ],
      [
        'asistencia',
        'POST',
        '/api/Usuario/Asistencia',
        { idUsuario: u, idAsistencia, latitud: '', longitud: '', direccion: '' },
      ],
    ] as const) {
      const res = json(await call(t.app, metodo, url, { token: antes.token, body }));
      expect({ que, ...res }).toEqual({ que, ok: false, error: RETIRADA, return: null });
    }
    // Never delivered to this follower: refused as any notification not theirs.
    expect((await ver(despues, id)).error).toBe('El usuario no tiene permisos');

    // The console keeps it, marked, with its results; it can no longer be corrected.
    const envios = json(await call(t.app, 'GET', '/api/Canal/Envios', { token: junta.token })).return as {
      envios: { idNotificacion: number; estado: string; entregas: number; leidas: number }[];
    };
    // The three deliveries are those of `antes`, `sinLeer` and `volvio`; the one read is that of
    // `antes`. Withdrawing takes none of them from the channel's results.
    expect(envios.envios.find((e) => e.idNotificacion === id)).toMatchObject({
      estado: 'retirada',
      entregas: 3,
      leidas: 1,
    });
    expect(envios.envios.find((e) => e.idNotificacion === previa)).toMatchObject({ estado: 'enviada' });
    expect(
      json(await call(t.app, 'GET', `/api/Canal/Envio/${id}`, { token: junta.token })).return,
    ).toMatchObject({
      likes: 1,
      estado: 'retirada',
    });
    const editar = json(
      await call(t.app, 'PUT', `/api/Canal/Notificacion/${id}`, { token: junta.token, body: CUERPO }),
    );
    expect(editar.error).toBe('La notificación fue retirada y ya no se puede editar');
    // Withdrawing again changes nothing; a follow started now counts it not.
    expect(
      json(await call(t.app, 'DELETE', `/api/Canal/Notificacion/${id}`, { token: junta.token })).ok,
    ).toBe(true);
    await call(t.app, 'PUT', '/api/Contactos/DejarDeSeguir', {
      token: antes.token,
      body: { idUsuario: antes.idUsuario, idContacto: junta.idUsuario },
    });
    await t.h.seguir(antes.idUsuario, junta.idUsuario);
    // Leaving and following again starts the count anew from the deliveries held: the earlier send
    // counts and the withdrawn one does not, even after a second withdrawal.
    expect(await cuentas(antes, junta.idUsuario)).toEqual([1, 1]);
    expect(await cuentas(sinLeer, junta.idUsuario)).toEqual([1, 1]);
  });
});
