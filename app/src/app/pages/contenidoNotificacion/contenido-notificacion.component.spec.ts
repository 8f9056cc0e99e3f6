import { TestBed } from '@angular/core/testing';

import { RUTA_API } from '../../config';
import { ShareOutcome } from '../../platform/platform';
import { Notificacion } from '../../providers/registros';
import { TEXTO_SIN_CONEXION } from '../../services/feedback.service';
import { abrirCon, conMensaje, notificacion, preparar, respuesta } from '../../testing/contenido-falso';
import { accionesDe } from '../../testing/proveedores-falsos';
import { NotificacionAbierta } from './notificacion-abierta';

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

  // Not delivered to this account, or not there at all: any of the three refusals, or a malformed id.
  it.each([
    [
      'the notification',
      'getNotificacion',
      0,
      respuesta({ ok: false, error: 'El usuario no tiene permisos' }),
    ],
    [
      'the like state',
      'getLikeNotificacion',
      0,
      respuesta({ ok: false, error: 'El usuario no tiene permisos' }),
    ],
    [
      'the mark-read',
      'putLeerNotificacion',
      0,
      respuesta({ ok: false, error: 'El usuario no tiene permisos' }),
    ],
    ['the notification, id malformed', 'getNotificacion', 1, conMensaje('El id no es válido')],
  ] as const)(
    'a refusal of %s shows the not-available card, no toast, and keeps the session',
    (_c, op, i, r) => {
      const h = preparar();
      h.pantalla.ngOnInit();
      accionesDe(h.notificaciones[op])[i](r as never);
      expect(h.pantalla.noDisponible()).toBe(true);
      expect(h.toasts()).toEqual([]);
      expect(h.spinners[0].dismiss).toHaveBeenCalled();
      expect(h.usuarios.eliminarUsuario).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['the notification', 'getNotificacion', { ...conMensaje('Caído'), status: 503 }, [['Caído', 4000]], true],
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

describe('ContenidoNotificacionComponent like state', () => {
  const estado = () => TestBed.inject(NotificacionAbierta).estadoLike();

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
    expect(estado()).toBeNull(); // until the like state arrives
    accionesDe(h.notificaciones.getLikeNotificacion)[0](respuesta({ ok: true, return: dado }));
    expect(estado()).toEqual(controles);
  });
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
});

describe('ContenidoNotificacionComponent sharing', () => {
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
