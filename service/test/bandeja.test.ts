import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guardarPublicacion } from '../src/repos/notificaciones.ts';
import { call, json, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';
import { PNG } from './fixtures.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

type Usuario = Awaited<ReturnType<typeof usuarioConSesion>>;
interface Fila {
  id: number;
  titulo: string;
  idNotificador: number;
  nombreNotificador: string;
  leida: boolean;
}
interface Pagina {
  notificaciones: Fila[];
  siguiente: string | null;
}

async function pagina(u: Usuario, o: { q?: string; antes?: string } = {}): Promise<Pagina> {
  const query = new URLSearchParams(Object.entries(o).filter(([, v]) => v !== undefined));
  const res = await call(t.app, 'GET', `/api/Notificacion/Todas/${u.idUsuario}?${query}`, { token: u.token });
  expect(res.statusCode).toBe(200);
  const body = json(res);
  expect(body).toMatchObject({ ok: true, error: null });
  return body.return as Pagina;
}

/** Every page, following the cursors to the end. */
async function todas(u: Usuario, q?: string): Promise<{ filas: Fila[]; tamanos: number[] }> {
  const filas: Fila[] = [];
  const tamanos: number[] = [];
  let antes: string | undefined;
  do {
    const p = await pagina(u, { q, antes });
    filas.push(...p.notificaciones);
    tamanos.push(p.notificaciones.length);
    antes = p.siguiente ?? undefined;
  } while (antes);
  return { filas, tamanos };
}

const publicar = (canal: number, titulo: string, fecha?: string, detalle = '') =>
  guardarPublicacion(t.db, canal, { titulo, detalle, fecha }).then((r) => r.id);

describe('the inbox of every followed channel', () => {
  it('pages newest first through ties on one instant, without repeating or losing a row', async () => {
    const u = await usuarioConSesion(t);
    const a = (await t.h.crearCanal({ nombre: 'Canal A' })).idUsuario;
    const b = (await t.h.crearCanal({ nombre: 'Canal B' })).idUsuario;
    await t.h.seguir(u.idUsuario, a);
    await t.h.seguir(u.idUsuario, b);
    // 45 notifications on 3 instants, the pages' edges falling inside the runs of equal instants.
    const esperadas: { id: number; fecha: string }[] = [];
    for (let i = 0; i < 45; i++) {
      const fecha = `2026-0${1 + (i % 3)}-10T12:00:00.000Z`;
      esperadas.push({ id: await publicar(i % 2 ? a : b, `N${i}`, fecha), fecha });
    }
    esperadas.sort((x, y) => (x.fecha === y.fecha ? y.id - x.id : x.fecha < y.fecha ? 1 : -1));
    const { filas, tamanos } = await todas(u);
    expect(tamanos).toEqual([20, 20, 5]);
    expect(filas.map((f) => f.id)).toEqual(esperadas.map((e) => e.id));
    expect(filas[0]).toMatchObject({ idNotificador: expect.any(Number), leida: false });
    expect(new Set(filas.map((f) => f.nombreNotificador))).toEqual(new Set(['Canal A', 'Canal B']));
  });

  it('leaves out channels no longer followed, in the list and in searches', async () => {
    const u = await usuarioConSesion(t);
    const seguido = (await t.h.crearCanal({ nombre: 'Seguido' })).idUsuario;
    const dejado = (await t.h.crearCanal({ nombre: 'Dejado' })).idUsuario;
    const ajeno = (await t.h.crearCanal({ nombre: 'Ajeno' })).idUsuario;
    await t.h.seguir(u.idUsuario, seguido);
    await t.h.seguir(u.idUsuario, dejado);
    await publicar(seguido, 'Reunión del seguido');
    await publicar(dejado, 'Reunión del dejado');
    await publicar(ajeno, 'Reunión ajena');
    const res = await call(t.app, 'PUT', '/api/Contactos/DejarDeSeguir', {
      token: u.token,
      body: { idUsuario: u.idUsuario, idContacto: dejado },
    });
    expect(json(res).ok).toBe(true);
    expect((await todas(u)).filas.map((f) => f.titulo)).toEqual(['Reunión del seguido']);
    expect((await todas(u, 'reunion')).filas.map((f) => f.titulo)).toEqual(['Reunión del seguido']);
  });
});

/**
 * A follower of one channel that published these notes ([key, title, text], oldest first), and a
 * check that a search text finds exactly the notes of the given keys, newest first.
 */
function buscador(nombre: string, notas: [clave: string, titulo: string, detalle: string][]) {
  let u: Usuario;
  const titulos: Record<string, string> = {};
  beforeAll(async () => {
    u = await usuarioConSesion(t);
    const canal = (await t.h.crearCanal({ nombre })).idUsuario;
    await t.h.seguir(u.idUsuario, canal);
    for (const [clave, titulo, detalle] of notas) {
      titulos[clave] = titulo;
      await publicar(canal, titulo, undefined, detalle);
    }
  });
  return async (texto: string, halladas: string[]) => {
    const { filas } = await todas(u, texto);
    expect(filas.map((f) => f.titulo)).toEqual(halladas.map((h) => titulos[h]));
  };
}

describe('searching the inbox', () => {
  const halla = buscador('Escuela', [
    ['sanchez', 'Reunión con la Sra. Sánchez', 'En la dirección'],
    ['cuota', 'Cuota de diciembre', 'Descuento del 50% pagando antes del 10_12'],
    ['coro', 'Ensayo del coro', 'Traer "partituras" y la carpeta'],
    ['nino', 'Acto', 'Cada NIÑO trae su guardapolvo; NOT a drill, OR else'],
  ]);

  const casos: [texto: string, halladas: string[]][] = [
    ['sanchez', ['sanchez']],
    ['SÁNCHEZ', ['sanchez']],
    ['sánch', ['sanchez']],
    ['reunion sanchez', ['sanchez']],
    ['reunion coro', []],
    ['diciembre', ['cuota']],
    ['partituras', ['coro']],
    ['"partituras"', ['coro']],
    ['nino', ['nino']],
    ['50%', ['cuota']],
    ['%', []],
    ['_', []],
    ['10_12', ['cuota']],
    ['NOT', ['nino']],
    ['OR else', ['nino']],
    ['coro NOT ensayo', []],
    ['coro OR ensayo', []],
    ['sanchez*', ['sanchez']],
    ['NEAR(coro ensayo)', []],
    ['titulo:cuota', []],
    ['-coro', ['coro']],
    ["' or 1=1 --", []],
    ['a & b | !c :* \\', []],
    ['^ensayo', ['coro']],
    ['   ', ['nino', 'coro', 'cuota', 'sanchez']],
  ];
  it.each(casos)('%j finds %j, with no error', halla);

  it('pages its results as the inbox does', async () => {
    const v = await usuarioConSesion(t);
    const canal = (await t.h.crearCanal({ nombre: 'Club' })).idUsuario;
    await t.h.seguir(v.idUsuario, canal);
    for (let i = 0; i < 23; i++) await publicar(canal, `Partido ${i}`, '2026-03-01T10:00:00.000Z');
    await publicar(canal, 'Otra cosa', '2026-03-01T10:00:00.000Z');
    const { filas, tamanos } = await todas(v, 'partido');
    expect(tamanos).toEqual([20, 3]);
    expect(filas.map((f) => f.titulo)).toEqual(Array.from({ length: 23 }, (_, i) => `Partido ${22 - i}`));
  });
});

describe('words of a search, the same on both databases', () => {
  // Letters and digits make words; '-', '.', '_', '/' and every other character separate them, in the
  // notifications' texts as in the search text.
  const halla = buscador('Depósito', [
    ['lote', 'Entrega del lote-123456-7', ''],
    ['version', 'Versión v2.5.2 publicada', ''],
    ['guion', 'Archivo', 'a_b listo'],
    ['ruta', 'Carpeta x/y', ''],
    ['acentos', 'Ñandú en el ÁRBOL', ''],
    ['signos', '¿Qué pasó?', '«hola» €50 x—y fiesta🎉hoy 10°C'],
  ]);

  const casos: [texto: string, halladas: string[]][] = [
    ['lote-123456', ['lote']],
    ['123456', ['lote']],
    ['-123456', ['lote']],
    ['123456-7', ['lote']],
    ['lote', ['lote']],
    ['v2.5.2', ['version']],
    ['2.5', ['version']],
    ['2', ['version']],
    ['v2', ['version']],
    ['a_b', ['guion']],
    ['x/y', ['signos', 'ruta']],
    ['y', ['signos', 'ruta']],
    ['ñandu arbol', ['acentos']],
    ['ÁRBOL', ['acentos']],
    ['que', ['signos']],
    ['«hola»', ['signos']],
    ['hoy', ['signos']],
    ['50', ['signos']],
  ];
  it.each(casos)('%j finds %j', halla);

  it('splits a corrected text by the same rule', async () => {
    const v = await usuarioConSesion(t);
    const canal = (await t.h.crearCanal({ nombre: 'Almacén' })).idUsuario;
    await t.h.seguir(v.idUsuario, canal);
    const id = await publicar(canal, 'Pedido');
    await t.db.updateTable('notificacion').set({ detalle: 'remito-778899/2' }).where('id', '=', id).execute();
    expect((await todas(v, '778899')).filas.map((f) => f.id)).toEqual([id]);
    expect((await todas(v, '2')).filas.map((f) => f.id)).toEqual([id]);
  });
});

describe('marking all read', () => {
  /** Main screen counts by channel, as answered. */
  async function pantalla(u: Usuario) {
    const res = await call(t.app, 'GET', `/api/Notificacion/PantallaPrincipalV2/${u.idUsuario}`, {
      token: u.token,
    });
    const filas = json(res).return as {
      idNotificador: number;
      cantidadNotificacionesHistoricas: number;
      cantidadNotificacionesNoLeidas: number;
    }[];
    return Object.fromEntries(
      filas.map((r) => [
        r.idNotificador,
        [r.cantidadNotificacionesHistoricas, r.cantidadNotificacionesNoLeidas],
      ]),
    );
  }
  /** The same counts from the deliveries themselves, and every notification's read count. */
  async function contadas(u: Usuario, canales: number[]) {
    const entregas = await t.db
      .selectFrom('entrega')
      .select(['canal_id', 'leida'])
      .where('usuario_id', '=', u.idUsuario)
      .execute();
    return Object.fromEntries(
      canales.map((c) => {
        const del = entregas.filter((e) => e.canal_id === c);
        return [c, [del.length, del.filter((e) => !e.leida).length]];
      }),
    );
  }
  async function leidasPorNotificacion() {
    const [contador, real] = await Promise.all([
      t.db.selectFrom('notificacion_contador').select(['notificacion_id', 'leidas']).execute(),
      t.db
        .selectFrom('entrega')
        .select(['notificacion_id', (eb) => eb.fn.sum<number>('leida').as('leidas')])
        .groupBy('notificacion_id')
        .execute(),
    ]);
    const porId = (filas: { notificacion_id: number; leidas: number }[]) =>
      Object.fromEntries(filas.map((f) => [f.notificacion_id, Number(f.leidas)]));
    return { contador: porId(contador), real: porId(real) };
  }
  const leerTodas = (u: Usuario, canal: number, token = u.token) =>
    call(t.app, 'PUT', `/api/Notificacion/LeerTodas/${u.idUsuario}/${canal}`, { token, raw: '""' });

  it('keeps the main screen and the per-notification counts equal to a full count', async () => {
    const u = await usuarioConSesion(t);
    const otro = await usuarioConSesion(t);
    const a = (await t.h.crearCanal({ nombre: 'A' })).idUsuario;
    const b = (await t.h.crearCanal({ nombre: 'B' })).idUsuario;
    const c = (await t.h.crearCanal({ nombre: 'C' })).idUsuario;
    for (const canal of [a, b, c]) {
      await t.h.seguir(u.idUsuario, canal);
      await t.h.seguir(otro.idUsuario, canal);
    }
    const deA: number[] = [];
    for (let i = 0; i < 4; i++)
      for (const canal of [a, b, c]) {
        const id = await publicar(canal, `n${i}`);
        if (canal === a) deA.push(id);
      }
    // One of A's already read, and channel C unfollowed: its deliveries stay unread.
    await call(t.app, 'PUT', `/api/Notificacion/Leer/${u.idUsuario}/${deA[0]}`, {
      token: u.token,
      raw: '""',
    });
    await call(t.app, 'PUT', '/api/Contactos/DejarDeSeguir', {
      token: u.token,
      body: { idUsuario: u.idUsuario, idContacto: c },
    });

    let res = await leerTodas(u, a);
    expect(json(res)).toEqual({ ok: true, error: null, return: { marcadas: 3 } });
    expect(await pantalla(u)).toEqual(await contadas(u, [a, b]));
    expect(await pantalla(u)).toEqual({ [a]: [4, 0], [b]: [4, 4] });

    res = await leerTodas(u, 0);
    expect(json(res).ok).toBe(true);
    expect(await pantalla(u)).toEqual({ [a]: [4, 0], [b]: [4, 0] });
    expect((await contadas(u, [c]))[c]).toEqual([4, 4]);
    expect((await pantalla(otro))[a]).toEqual([4, 4]);
    const { contador, real } = await leidasPorNotificacion();
    expect(contador).toEqual(real);

    // Again: nothing left to mark, counts unchanged; following C again shows its unread ones.
    expect(json(await leerTodas(u, 0)).return).toEqual({ marcadas: 0 });
    await t.h.seguir(u.idUsuario, c);
    expect(await pantalla(u)).toEqual({ [a]: [4, 0], [b]: [4, 0], [c]: [4, 4] });
  });

  it('marks nothing for a channel not followed', async () => {
    const u = await usuarioConSesion(t);
    const canal = (await t.h.crearCanal({ nombre: 'Ajeno' })).idUsuario;
    expect(json(await leerTodas(u, canal)).return).toEqual({ marcadas: 0 });
  });
});

describe('my activity on a notification', () => {
  it('shows only the own replies, photo and attendance, and only on a notification delivered', async () => {
    const u = await usuarioConSesion(t);
    const otro = await usuarioConSesion(t);
    const ajeno = await usuarioConSesion(t);
    const canal = (await t.h.crearCanal({ nombre: 'Club' })).idUsuario;
    await t.h.seguir(u.idUsuario, canal);
    await t.h.seguir(otro.idUsuario, canal);
    const { id } = await t.h.publicar(canal, {
      titulo: 'Asamblea',
      detalle: '',
      aceptaRespuesta: true,
      asistencia: {},
    });
    const actividad = (quien: Usuario, por = quien) =>
      call(t.app, 'GET', `/api/Notificacion/MiActividad/${id}/${quien.idUsuario}`, { token: por.token });
    const responder = (quien: Usuario, respuesta: string) =>
      call(t.app, 'POST', '/api/Notificacion/Respuesta', {
        token: quien.token,
        body: { idUsuario: quien.idUsuario, idNotificacion: id, respuesta },
      });

    expect(json(await actividad(u))).toEqual({
      ok: true,
      error: null,
      return: { respuestas: [], foto: null, asistencia: null },
    });

    await responder(u, 'Voy');
    await responder(u, 'Llevo mate');
    await responder(otro, 'No puedo');
    await call(t.app, 'POST', '/api/Notificacion/SubirImagen', {
      token: otro.token,
      body: { IdUsuario: otro.idUsuario, imagenBase64: PNG.toString('base64'), idNotificacion: id },
    });
    await call(t.app, 'POST', '/api/Notificacion/SubirImagen', {
      token: u.token,
      body: { IdUsuario: u.idUsuario, imagenBase64: PNG.toString('base64'), idNotificacion: id },
    });
    const { idAsistencia } = json(
      await call(t.app, 'GET', `/api/Notificacion/get/${id}/${u.idUsuario}`, { token: u.token }),
    ).return as { idAsistencia: number };
    const asistio = await call(t.app, 'POST', '/api/Usuario/Asistencia', {
      token: u.token,
      body: { idUsuario: u.idUsuario, idAsistencia, latitud: '', longitud: '', direccion: '-', codigo: '' },
    });
    expect(json(asistio).ok).toBe(true);

    const mia = json(await actividad(u)).return as {
      respuestas: { texto: string; fecha: string }[];
      foto: { urlImagen: string } | null;
      asistencia: { fecha: string } | null;
    };
    expect(mia.respuestas.map((r) => r.texto)).toEqual(['Voy', 'Llevo mate']);
    expect(mia.respuestas[0].fecha).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(mia.asistencia?.fecha).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    const foto = await t.app.inject({ method: 'GET', url: new URL(mia.foto!.urlImagen).pathname });
    expect(foto.statusCode).toBe(200);
    expect(foto.headers['content-type']).toMatch(/^image\//);

    const suya = json(await actividad(otro)).return as typeof mia;
    expect(suya.respuestas.map((r) => r.texto)).toEqual(['No puedo']);
    expect(suya.asistencia).toBeNull();
    expect(suya.foto!.urlImagen).not.toBe(mia.foto!.urlImagen);

    expect(json(await actividad(u, otro))).toEqual({
      ok: false,
      error: 'Usuario sin permisos',
      return: null,
    });
    expect(json(await actividad(ajeno))).toEqual({
      ok: false,
      error: 'El usuario no tiene permisos',
      return: null,
    });
  });
});
