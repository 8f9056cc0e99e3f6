import { TestBed } from '@angular/core/testing';

import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { FallaServicio, RespuestaServicio } from '../../providers/respuesta-servicio';
import { TEXTO_SIN_CONEXION } from '../../services/feedback.service';
import { accionesDe, entornoFalso } from '../../testing/proveedores-falsos';
import { sesionFalsa } from '../../testing/sesion-falsa';
import { ImagenNotificacionComponent } from './imagen-notificacion.component';

function abrir() {
  const notificaciones = { getImagenNotificacion: vi.fn() };
  const usuarios = sesionFalsa();
  const { feedback, nav, proveedores } = entornoFalso({ usuarios, parametros: { idNotificacion: '345' } });
  TestBed.configureTestingModule({
    providers: [{ provide: NotificacionesProvider, useValue: notificaciones }, ...proveedores],
  });
  const pantalla = TestBed.runInInjectionContext(() => new ImagenNotificacionComponent());
  pantalla.ngOnInit();
  expect(feedback.spinner).toHaveBeenCalledWith('Obteniendo imagen de notificación');
  expect(notificaciones.getImagenNotificacion.mock.lastCall?.slice(0, 2)).toEqual([7, '345']);
  const [exito, falla] = accionesDe(notificaciones.getImagenNotificacion);
  const dismiss = feedback.spinners[0].dismiss;
  return { pantalla, usuarios, feedback, nav, dismiss, exito, falla };
}

describe('ImagenNotificacionComponent', () => {
  it.each([
    ['error null', { ok: true, error: null, return: { base64: 'QUJD' } }],
    ['no error member', { ok: true, return: { base64: 'QUJD' } }],
  ])('shows the picture as a JPEG data URL with %s', (_caso, respuesta) => {
    const h = abrir();
    h.exito(respuesta as RespuestaServicio);
    expect(h.pantalla.converted_image()).toBe('data:image/jpeg;base64,QUJD');
    expect(h.dismiss).toHaveBeenCalled();
    expect(h.usuarios.eliminarUsuario).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', { ok: false, error: 'El usuario no tiene permisos', return: null }],
    ['ok false without text', { ok: false, error: null, return: null }],
    ['ok true with an error text', { ok: true, error: 'Otra cosa', return: { base64: 'QUJD' } }],
    ['ok true with an empty error text', { ok: true, error: '', return: { base64: 'QUJD' } }],
  ])('signs the user out silently on %s', (_caso, respuesta) => {
    const h = abrir();
    h.exito(respuesta as RespuestaServicio);
    expect(h.usuarios.eliminarUsuario).toHaveBeenCalledTimes(1);
    expect(h.nav.navigateRoot).toHaveBeenCalledWith(['/landing']);
    expect(h.feedback.toast).not.toHaveBeenCalled();
    expect(h.pantalla.converted_image()).toBe('');
    expect(h.dismiss).toHaveBeenCalled();
  });

  it.each([
    ['with an error text', { status: 500, body: '{"Message":"Caído"}' }, [['Caído', 8000]]],
    ['without an error text', {}, [[TEXTO_SIN_CONEXION, 4000]]],
  ] as [string, FallaServicio, unknown[]][])(
    'a failed request %s keeps the session',
    (_caso, falla, toasts) => {
      const h = abrir();
      h.falla(falla);
      expect(h.feedback.toast.mock.calls).toEqual(toasts);
      expect(h.usuarios.eliminarUsuario).not.toHaveBeenCalled();
      expect(h.dismiss).toHaveBeenCalled();
    },
  );
});
