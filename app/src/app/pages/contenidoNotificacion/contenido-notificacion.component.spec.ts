import { TestBed } from '@angular/core/testing';

import { RUTA_API } from '../../config';
import { Usuario } from '../../models/usuario';
import {
  BrowserView,
  Compartido,
  DevicePosition,
  PhotoLibrary,
  Posicion,
  ShareOutcome,
  ShareSheet,
} from '../../platform/platform';
import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { Notificacion } from '../../providers/registros';
import { AccionExito, FallaServicio } from '../../providers/respuesta-servicio';
import { TEXTO_SIN_CONEXION } from '../../services/feedback.service';
import { accionesDe, entornoFalso } from '../../testing/proveedores-falsos';
import { sesionFalsa } from '../../testing/sesion-falsa';
import { ContenidoNotificacionComponent } from './contenido-notificacion.component';
import { UtilProvider } from '../../providers/util/util.provider';

const respuesta = (r: Partial<{ ok: boolean; error: string | null; return: unknown }>) =>
  ({ error: null, return: null, ...r }) as Parameters<AccionExito<unknown>>[0];
const conMensaje = (Message: string): FallaServicio => ({ status: 400, body: JSON.stringify({ Message }) });

const notificacion = (cambios: Partial<Notificacion> = {}): Notificacion => ({
  id: 345,
  titulo: 'Reunión',
  urlImagen: 'https://img/1.jpg',
  leida: false,
  fechaString: '05/10/2020',
  detalle: 'Texto',
  link: null,
  fecha: '2020-10-05T13:05:00',
  esAsistencia: false,
  esAsistenciaSoloCodigo: false,
  esAsistenciaSinCodigo: false,
  esAsistenciaConUbicacion: false,
  idAsistencia: 9,
  esTipoLike: false,
  aceptaRespuesta: false,
  esImagenAdjunta: false,
  esConVideo: false,
  esConArchivo: false,
  editadaString: null,
  ...cambios,
});

function preparar(sesion: Usuario = { idUsuario: 7, token: 'tk' }) {
  const notificaciones = {
    getNotificacion: vi.fn(),
    getLikeNotificacion: vi.fn(),
    putLeerNotificacion: vi.fn(),
    PutDarLike: vi.fn(),
    PutDarDontLike: vi.fn(),
    PutQuitarLike: vi.fn(),
    PostEnviarRespuesta: vi.fn(),
    PostSubirImagen: vi.fn(),
    getMiActividad: vi.fn(),
  };
  const usuarios = { ...sesionFalsa(sesion), PostDarAsistencia: vi.fn() };
  const navegador = { open: vi.fn(() => Promise.resolve()) };
  const ubicacion = { current: vi.fn<() => Promise<Posicion>>() };
  const fotos = { pickBase64: vi.fn<() => Promise<string>>() };
  const compartir = { share: vi.fn<(c: Compartido) => Promise<ShareOutcome>>() };
  const util = { getPase: vi.fn() };
  const { feedback, nav, proveedores } = entornoFalso({ usuarios, parametros: { idNotificacion: '345' } });
  TestBed.configureTestingModule({
    providers: [
      { provide: NotificacionesProvider, useValue: notificaciones },
      ...proveedores,
      { provide: BrowserView, useValue: navegador },
      { provide: DevicePosition, useValue: ubicacion },
      { provide: PhotoLibrary, useValue: fotos },
      { provide: ShareSheet, useValue: compartir },
      { provide: UtilProvider, useValue: util },
    ],
  });
  const pantalla = TestBed.runInInjectionContext(() => new ContenidoNotificacionComponent());
  return {
    pantalla,
    notificaciones,
    usuarios,
    feedback,
    spinners: feedback.spinners,
    prompts: feedback.prompts,
    nav,
    navegador,
    ubicacion,
    fotos,
    compartir,
    util,
    toasts: () => feedback.toasts(),
  };
}

/** Opens the screen and answers the notification with `cambios`. */
function abrirCon(cambios: Partial<Notificacion> = {}, sesion?: Record<string, unknown>) {
  const h = preparar(sesion);
  h.pantalla.ngOnInit();
  accionesDe(h.notificaciones.getNotificacion)[0](respuesta({ ok: true, return: notificacion(cambios) }));
  return h;
}

describe('ContenidoNotificacionComponent load', () => {
  it('sends the notification, its like state and the mark-read together, each with its order of inputs', () => {
    const { pantalla, notificaciones, spinners } = preparar();
    pantalla.ngOnInit();
    expect(spinners.map((s) => s.mensaje)).toEqual(['Obteniendo contenido']);
    expect(notificaciones.getNotificacion.mock.lastCall?.slice(0, 2)).toEqual(['345', 7]);
    expect(notificaciones.getLikeNotificacion.mock.lastCall?.slice(0, 2)).toEqual(['345', 7]);
    expect(notificaciones.putLeerNotificacion.mock.lastCall?.slice(0, 2)).toEqual([7, '345']);
    expect(spinners[0].dismiss).not.toHaveBeenCalled();
  });

  it('fills the screen from the answer and closes the spinner', () => {
    const { pantalla, spinners } = abrirCon({ titulo: 'Hola', detalle: 'Cuerpo', urlImagen: 'u' });
    const n = pantalla.notificacion();
    expect([n.titulo, n.detalle, n.urlImagen, n.fecha]).toEqual([
      'Hola',
      'Cuerpo',
      'u',
      expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d hs\.$/),
    ]);
    expect(spinners[0].dismiss).toHaveBeenCalled();
  });

  it.each([
    ['nothing extra', {}, 0],
    ['an empty link', { link: '' }, 0],
    ['a link', { link: 'https://a.b' }, 1],
    ['files and videos', { esConArchivo: true, esConVideo: true }, 2],
    ['link, files and videos', { link: 'https://a.b', esConArchivo: true, esConVideo: true }, 3],
  ])('counts %s as %i extra contents', (_caso, cambios: Partial<Notificacion>, cantidad) => {
    expect(abrirCon(cambios).pantalla.cantidadContenidoExtra()).toBe(cantidad);
  });

  it.each([
    [
      'ok false, even with the no-permission text',
      respuesta({ ok: false, error: 'El usuario no tiene permisos' }),
      [['El usuario no tiene permisos', 3000]],
      false,
    ],
    [
      'ok false with another text',
      respuesta({ ok: false, error: 'No existe' }),
      [['No existe', 3000]],
      false,
    ],
    [
      'ok true with the no-permission text',
      respuesta({ ok: true, error: 'El usuario no tiene permisos' }),
      [],
      true,
    ],
    [
      'no ok member with the no-permission text',
      { error: 'El usuario no tiene permisos' } as never,
      [],
      true,
    ],
  ])('an answer with %s', (_caso, r, toasts, saleDeLaSesion) => {
    const h = preparar();
    h.pantalla.ngOnInit();
    accionesDe(h.notificaciones.getNotificacion)[0](r);
    expect(h.toasts()).toEqual(toasts);
    expect(h.spinners[0].dismiss).toHaveBeenCalled();
    expect(h.usuarios.eliminarUsuario).toHaveBeenCalledTimes(saleDeLaSesion ? 1 : 0);
    if (saleDeLaSesion) expect(h.nav.navigateRoot).toHaveBeenCalledWith(['/landing']);
    expect(h.pantalla.notificacion().titulo).toBe('');
  });

  it.each([
    ['the notification', 'getNotificacion', conMensaje('Caído'), [['Caído', 4000]], true],
    ['the notification, without an error text', 'getNotificacion', {}, [[TEXTO_SIN_CONEXION, 4000]], true],
    [
      'the like state',
      'getLikeNotificacion',
      conMensaje('Caído'),
      [['Error al obtener el like', 4000]],
      true,
    ],
    [
      'the mark-read',
      'putLeerNotificacion',
      {},
      [["Error al cambiar estado de 'leida' a la notificación", 3000]],
      false,
    ],
  ] as const)('a transport failure of %s', (_caso, operacion, falla, toasts, cierraSpinner) => {
    const h = preparar();
    h.pantalla.ngOnInit();
    accionesDe(h.notificaciones[operacion])[1](falla);
    expect(h.toasts()).toEqual(toasts);
    expect(h.spinners[0].dismiss).toHaveBeenCalledTimes(cierraSpinner ? 1 : 0);
  });

  it.each(['getLikeNotificacion', 'putLeerNotificacion'] as const)(
    'a refusal of %s closes the spinner early; the notification still fills the screen later',
    (operacion) => {
      const h = preparar();
      h.pantalla.ngOnInit();
      accionesDe(h.notificaciones[operacion])[0](respuesta({ ok: false, error: 'Sin like' }));
      expect(h.spinners[0].dismiss).toHaveBeenCalled();
      expect(h.toasts()).toEqual([['Sin like', 4000]]);
      accionesDe(h.notificaciones.getNotificacion)[0](
        respuesta({ ok: true, return: notificacion({ titulo: 'Tarde' }) }),
      );
      expect(h.pantalla.notificacion().titulo).toBe('Tarde');
    },
  );
});

describe('ContenidoNotificacionComponent likes', () => {
  const estado = (h: ReturnType<typeof preparar>) => h.pantalla.estadoLike();

  it.each([
    [
      { like: false, dontLike: false },
      { like: false, dontLike: false },
    ],
    [
      { like: true, dontLike: false },
      { like: true, dontLike: false },
    ],
    [{ like: true, dontLike: true }, null],
    [null, null],
  ])('the like state %j shows controls %j', (dado, controles) => {
    const h = abrirCon({ esTipoLike: true });
    expect(estado(h)).toBeNull(); // until the like state arrives
    accionesDe(h.notificaciones.getLikeNotificacion)[0](respuesta({ ok: true, return: dado }));
    expect(estado(h)).toEqual(controles);
  });

  it.each([
    ['darLike', 'PutDarLike', { like: true, dontLike: false }, 'Te gusta la notificación'],
    ['darDontLike', 'PutDarDontLike', { like: false, dontLike: true }, 'No te gusta la notificación'],
    ['quitarLike', 'PutQuitarLike', { like: false, dontLike: false }, 'Acción realizada'],
  ] as const)('%s sends %s and moves the state only on ok true', (accion, operacion, final, texto) => {
    const h = abrirCon({ esTipoLike: true });
    accionesDe(h.notificaciones.getLikeNotificacion)[0](
      respuesta({ ok: true, return: { like: true, dontLike: false } }),
    );
    const antes = h.pantalla.estadoLike();

    h.pantalla[accion]();
    expect(h.notificaciones[operacion].mock.lastCall?.slice(0, 2)).toEqual([7, '345']);
    accionesDe(h.notificaciones[operacion])[0]({ error: 'Sin ok' } as never);
    h.pantalla[accion]();
    accionesDe(h.notificaciones[operacion])[1](conMensaje('Caído'));
    expect(h.pantalla.estadoLike()).toEqual(antes);

    h.pantalla[accion]();
    accionesDe(h.notificaciones[operacion])[0](respuesta({ ok: true }));
    expect(h.pantalla.estadoLike()).toEqual(final);
    expect(h.toasts()).toEqual([
      ['Sin ok', 4000],
      ['Caído', 4000],
      [texto, 3000],
    ]);
    expect(h.spinners).toHaveLength(1); // only the load's
  });
});

describe('ContenidoNotificacionComponent replies and attendance', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('"Cancelar" sends nothing; "Enviar" sends the typed text, or an empty one', () => {
    const h = abrirCon({ aceptaRespuesta: true });
    h.pantalla.enviarRespuesta();
    expect(h.prompts[0]).toMatchObject({
      subHeader: 'Respuesta',
      message: 'Ingrese la respuesta que desea enviar',
    });
    const [cancelar, enviar] = h.prompts[0].buttons;
    cancelar.handler?.({ Respuesta: 'no' });
    expect(h.notificaciones.PostEnviarRespuesta).not.toHaveBeenCalled();
    expect(h.spinners).toHaveLength(1);

    enviar.handler?.({});
    expect(h.notificaciones.PostEnviarRespuesta.mock.lastCall?.slice(0, 3)).toEqual([7, '345', '']);
    accionesDe(h.notificaciones.PostEnviarRespuesta)[0](respuesta({ ok: true }));
    enviar.handler?.({ Respuesta: 'Voy' });
    expect(h.notificaciones.PostEnviarRespuesta.mock.lastCall?.[2]).toBe('Voy');
    accionesDe(h.notificaciones.PostEnviarRespuesta)[0](respuesta({ ok: false, error: 'Cerrada' }));
    expect(h.spinners.slice(1).map((s) => [s.mensaje, s.dismiss.mock.calls.length])).toEqual([
      ['Enviando respuesta', 1],
      ['Enviando respuesta', 1],
    ]);
    expect(h.toasts()).toEqual([
      ['Respuesta enviada', 3000],
      ['Cerrada', 4000],
    ]);
  });

  it('the code prompt sends the typed code; "Cancelar" sends nothing', () => {
    const h = abrirCon({ esAsistencia: true, esAsistenciaSoloCodigo: true });
    h.pantalla.darAsistenciaConCodigo();
    expect(h.prompts[0]).toMatchObject({
      subHeader: 'Código',
      message: 'Ingrese código, para poder dar asistencia',
    });
    h.prompts[0].buttons[0].handler?.({ Codigo: 'X' });
    expect(h.usuarios.PostDarAsistencia).not.toHaveBeenCalled();
    h.prompts[0].buttons[1].handler?.({ Codigo: 'A1' });
    expect(h.spinners[1].mensaje).toBe('Enviando asistencia');
    expect(h.usuarios.PostDarAsistencia.mock.lastCall?.slice(0, 5)).toEqual([7, 9, '', '', 'A1']);
  });

  type Lectura = Posicion | 'rechazada' | null;
  const cuandoSeLee = (h: ReturnType<typeof preparar>, lectura: Lectura) => {
    if (lectura === 'rechazada') h.ubicacion.current.mockRejectedValue(new Error('denegada'));
    else if (lectura) h.ubicacion.current.mockResolvedValue(lectura);
  };

  it.each([
    // kind, position reading (null: not asked), sent latitude and longitude, success text, failure toast ms
    ['sin código', null, '', '', 'Asistencia cargada', 4000],
    ['sin código', { latitude: -34.6, longitude: -58.4 }, -34.6, -58.4, 'Asistencia cargada', 3000],
    ['sin código', { latitude: 0, longitude: -58.4 }, '', '', 'Asistencia cargada', 4000],
    ['sin código', 'rechazada', '-31.4423351', '-64.193388', 'Asistencia cargada', 3000],
    ['con código', null, '', '', 'Asistencia cargada', 4000],
    ['con código', { latitude: -34.6, longitude: -58.4 }, -34.6, -58.4, 'Asistencia cargada', 4000],
    ['con código', { latitude: -34.6, longitude: null }, '', '', 'Asistencia cargada sin coordenadas', 4000],
    ['con código', 'rechazada', '-31.4423351', '-64.193388', 'Asistencia cargada', 3000],
  ] as const)(
    'attendance %s with position %j sends %j, %j',
    async (tipo, lectura, lat, lng, exito, msFalla) => {
      const conCodigo = tipo === 'con código';
      const codigo = conCodigo ? 'C-7' : '';
      const h = abrirCon({
        esAsistencia: true,
        esAsistenciaSinCodigo: true,
        esAsistenciaSoloCodigo: true,
        esAsistenciaConUbicacion: lectura !== null,
      });
      cuandoSeLee(h, lectura);
      const asistir = () =>
        conCodigo ? h.pantalla.enviarAsistenciaConCodigo(codigo) : h.pantalla.darAsistenciaSinCodigo();

      asistir();
      expect(h.spinners[1].mensaje).toBe(conCodigo ? 'Enviando asistencia' : 'Cargando asistencia');
      if (lectura !== null) {
        await vi.advanceTimersByTimeAsync(1499);
        expect(h.ubicacion.current).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(h.ubicacion.current).toHaveBeenCalledTimes(lectura === null ? 0 : 1);
      expect(h.usuarios.PostDarAsistencia.mock.lastCall?.slice(0, 5)).toEqual([7, 9, lat, lng, codigo]);
      // The fallback branch frees the screen as soon as the request is out.
      expect(h.spinners[1].dismiss).toHaveBeenCalledTimes(lectura === 'rechazada' ? 1 : 0);
      accionesDe(h.usuarios.PostDarAsistencia)[0](respuesta({ ok: true }));

      asistir();
      await vi.advanceTimersByTimeAsync(1500);
      accionesDe(h.usuarios.PostDarAsistencia)[0](respuesta({ ok: false, error: 'Código incorrecto' }));
      asistir();
      await vi.advanceTimersByTimeAsync(1500);
      accionesDe(h.usuarios.PostDarAsistencia)[1](conMensaje('Caído'));

      expect(h.toasts()).toEqual([
        [exito, 3000],
        ['Código incorrecto', 4000],
        ['Caído', msFalla],
      ]);
      expect(h.spinners.slice(1).every((s) => s.dismiss.mock.calls.length > 0)).toBe(true);
    },
  );
});

describe('ContenidoNotificacionComponent attachments', () => {
  it.each([
    ['https://pindal.example/a?b=1#c', true],
    ['http://pindal.example', true],
    ['HTTPS://PINDAL.EXAMPLE', true],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['www.pindal.example', false],
  ])('"Ver link web" with %s opens it: %s', (link, abre) => {
    const h = abrirCon({ link });
    h.pantalla.abrirLink();
    if (abre) expect(h.navegador.open).toHaveBeenCalledExactlyOnceWith(link);
    else {
      expect(h.navegador.open).not.toHaveBeenCalled();
      expect(h.toasts()).toEqual([['No se puede abrir este enlace', 4000]]);
    }
  });

  it.each([
    ['verArchivos', 'ListadoArchivosNotificacion'],
    ['verVideos', 'ListadoVideosNotificacion'],
  ] as const)('%s opens the service page with a single-use pass, each value encoded', (accion, pagina) => {
    const h = abrirCon({}, { idUsuario: '7&token=otro', token: 'tk' });
    h.util.getPase.mockImplementation((exito: (r: unknown) => void) =>
      exito({ ok: true, error: null, return: { pase: 'a b/c#d', vence: '' } }),
    );
    h.pantalla[accion]();
    expect(RUTA_API.endsWith('/')).toBe(true);
    expect(h.navegador.open).toHaveBeenCalledExactlyOnceWith(
      `${RUTA_API}Notificacion/${pagina}?idUsuario=7%26token%3Dotro&token=a%20b%2Fc%23d&idNotificacion=345`,
    );
  });

  it('a service without passes gets the page address with the session token', () => {
    const h = abrirCon({}, { idUsuario: 7, token: 'tk-1' });
    h.util.getPase.mockImplementation((_exito: unknown, falla: (f: unknown) => void) =>
      falla({ status: 404, body: '{"Message":"No existe la dirección /api/Util/Pase"}' }),
    );
    h.pantalla.verArchivos();
    expect(h.navegador.open).toHaveBeenCalledExactlyOnceWith(
      `${RUTA_API}Notificacion/ListadoArchivosNotificacion?idUsuario=7&token=tk-1&idNotificacion=345`,
    );
    expect(h.toasts()).toEqual([]);
  });

  it('"Ver imagen" opens the viewer of this notification', () => {
    const h = abrirCon({ esImagenAdjunta: true });
    h.pantalla.verImagen();
    expect(h.nav.navigateForward).toHaveBeenCalledWith(['/imagenNotificacion', '345']);
  });

  it.each([
    ['cancelled', () => Promise.reject(new Error('cancelada'))],
    ['empty', () => Promise.resolve('')],
  ])('a %s photo pick tells the user and sends nothing', async (_caso, elegir) => {
    const h = abrirCon({ aceptaRespuesta: true });
    h.fotos.pickBase64.mockImplementation(elegir);
    await h.pantalla.seleccionarImagen();
    expect(h.notificaciones.PostSubirImagen).not.toHaveBeenCalled();
    expect(h.spinners).toHaveLength(1);
    expect(h.toasts()).toEqual([['Error al subir imagen', 4000]]);
  });

  it('uploads a picked photo from the library and reports each outcome', async () => {
    const h = abrirCon({ aceptaRespuesta: true });
    h.fotos.pickBase64.mockResolvedValue('QUJD');
    await h.pantalla.seleccionarImagen();
    expect(h.fotos.pickBase64).toHaveBeenCalledWith({ quality: 80, width: 400 });
    expect(h.spinners[1].mensaje).toBe('Cargando imagen, aguarde unos instantes');
    expect(h.notificaciones.PostSubirImagen.mock.lastCall?.slice(0, 3)).toEqual([7, '345', 'QUJD']);
    expect(h.pantalla.nuevaImagen).toBe('QUJD');
    accionesDe(h.notificaciones.PostSubirImagen)[0](respuesta({ ok: true }));
    await h.pantalla.seleccionarImagen();
    accionesDe(h.notificaciones.PostSubirImagen)[0](respuesta({ ok: false, error: 'Muy grande' }));
    await h.pantalla.seleccionarImagen();
    accionesDe(h.notificaciones.PostSubirImagen)[1](conMensaje('Caído'));
    expect(h.toasts()).toEqual([
      ['Imagen subida exitosamente', 3000],
      ['Muy grande', 4000],
      ['Caído', 4000],
    ]);
    expect(h.spinners.slice(1).every((s) => s.dismiss.mock.calls.length === 1)).toBe(true);
  });
});

describe('ContenidoNotificacionComponent activity and sharing', () => {
  const actividad = (cambios: object = {}) =>
    respuesta({ ok: true, return: { respuestas: [], foto: null, asistencia: null, ...cambios } });

  it('shows the own activity once there is some, and asks again after a reply is accepted', () => {
    const h = abrirCon({ aceptaRespuesta: true });
    expect(h.notificaciones.getMiActividad.mock.lastCall?.slice(0, 2)).toEqual(['345', 7]);
    accionesDe(h.notificaciones.getMiActividad)[0](actividad());
    expect(h.pantalla['tuActividad']()).toBeNull();

    h.pantalla.enviarRespuestaAPI('Voy');
    accionesDe(h.notificaciones.PostEnviarRespuesta)[0](respuesta({ ok: false, error: 'No' }));
    expect(h.notificaciones.getMiActividad).toHaveBeenCalledTimes(1);
    h.pantalla.enviarRespuestaAPI('Voy');
    accionesDe(h.notificaciones.PostEnviarRespuesta)[0](respuesta({ ok: true }));
    expect(h.notificaciones.getMiActividad).toHaveBeenCalledTimes(2);
    accionesDe(h.notificaciones.getMiActividad)[0](
      actividad({
        respuestas: [{ texto: 'Voy', fecha: '2026-12-24T18:07:00.000Z' }],
        foto: { urlImagen: 'https://pindal.test/api/Imagen/abc', fecha: '2026-12-24T18:08:00.000Z' },
        asistencia: { fecha: '2026-12-24T21:30:00.000Z' },
      }),
    );
    const hora = (iso: string) => {
      const d = new Date(iso);
      const dos = (n: number) => String(n).padStart(2, '0');
      return [
        `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()}`,
        `${dos(d.getHours())}:${dos(d.getMinutes())}`,
      ];
    };
    const [dia, a] = hora('2026-12-24T21:30:00.000Z');
    expect(h.pantalla['tuActividad']()).toEqual({
      respuestas: [{ texto: 'Voy', fecha: hora('2026-12-24T18:07:00.000Z').join(' ') }],
      foto: 'https://pindal.test/api/Imagen/abc',
      asistencia: `Asistencia registrada el ${dia} a las ${a}`,
    });

    // A later failure keeps the card as it was.
    h.pantalla.cargarActividad();
    accionesDe(h.notificaciones.getMiActividad)[1]({});
    expect(h.pantalla['tuActividad']()?.foto).toBe('https://pindal.test/api/Imagen/abc');
  });

  it.each<[string, () => Promise<ShareOutcome>, [string, number][]]>([
    ['handed to the share sheet', () => Promise.resolve('shared'), []],
    ['given up', () => Promise.resolve('dismissed'), []],
    ['copied where there is no sheet', () => Promise.resolve('copied'), [['Enlace copiado', 3000]]],
    ['impossible', () => Promise.reject(new Error('no')), [['No se pudo compartir la notificación', 4000]]],
  ])('shares the address of the notification on the service: %s', async (_caso, resultado, toasts) => {
    const h = abrirCon({ titulo: 'Reunión', detalle: 'x'.repeat(300) });
    h.compartir.share.mockImplementation(resultado);
    await h.pantalla.compartirNotificacion();
    const [contenido] = h.compartir.share.mock.lastCall!;
    expect(contenido.title).toBe('Reunión');
    expect(contenido.text).toHaveLength(200);
    expect(contenido.url).toBe(new URL('/contenidoNotificacion/345', RUTA_API).href);
    expect(h.toasts()).toEqual(toasts);
  });
});
