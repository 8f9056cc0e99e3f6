import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import {
  AccionExito,
  AccionFalla,
  FallaServicio,
  RespuestaServicio,
} from '../../providers/respuesta-servicio';
import { FeedbackService, TEXTO_SIN_CONEXION } from '../../services/feedback.service';
import { ImagenNotificacionComponent } from './imagen-notificacion.component';

function abrir() {
  const notificaciones = { getImagenNotificacion: vi.fn() };
  const usuarios = { getUsuarioLogueado: () => ({ idUsuario: 7, token: 'tk' }), eliminarUsuario: vi.fn() };
  const dismiss = vi.fn();
  const feedback = {
    // The real one, telling through the fake toast.
    avisarFalla: FeedbackService.prototype.avisarFalla,
    toast: vi.fn((_t: string, _ms: number) => Promise.resolve()),
    spinner: vi.fn(() => ({ dismiss })),
  };
  const nav = { navigateRoot: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: NotificacionesProvider, useValue: notificaciones },
      { provide: ProveedorUsuarioProvider, useValue: usuarios },
      { provide: FeedbackService, useValue: feedback },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: { enable: vi.fn(() => Promise.resolve()) } },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ idNotificacion: '345' }) } },
      },
    ],
  });
  const pantalla = TestBed.runInInjectionContext(() => new ImagenNotificacionComponent());
  pantalla.ngOnInit();
  expect(feedback.spinner).toHaveBeenCalledWith('Obteniendo imagen de notificación');
  expect(notificaciones.getImagenNotificacion.mock.lastCall?.slice(0, 3)).toEqual([7, '345', 'tk']);
  const [exito, falla] = notificaciones.getImagenNotificacion.mock.lastCall!.slice(-2) as [
    AccionExito<unknown>,
    AccionFalla,
  ];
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
