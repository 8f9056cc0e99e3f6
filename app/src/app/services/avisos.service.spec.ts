import { TestBed } from '@angular/core/testing';

import { ListadoNotificacionesComponent } from '../pages/listadoNotificaciones/listado-notificaciones.component';
import { ListadoNotificacionesSinLeerComponent } from '../pages/listadoNotificacionesSinLeer/listado-notificaciones-sin-leer.component';
import { NotificacionesProvider } from '../providers/notificaciones/notificaciones.provider';
import { entornoFalso } from '../testing/proveedores-falsos';
import { sesionFalsa } from '../testing/sesion-falsa';
import { AvisosService } from './avisos.service';

function preparar(usuarios = sesionFalsa()) {
  const notificaciones = {
    getNotificacionesdeUsuario: vi.fn(),
    getNotificacionesSinLeerdeUsuarioDeUnContacto: vi.fn(),
  };
  // One route holds both parameters: the whole list of channel 12 and the unread list of channel 13.
  const entorno = entornoFalso({ usuarios, parametros: { idUsuario: '12', idContacto: '13' } });
  TestBed.configureTestingModule({
    providers: [{ provide: NotificacionesProvider, useValue: notificaciones }, ...entorno.proveedores],
  });
  const avisos = TestBed.inject(AvisosService);
  avisos.start();
  return { ...entorno, avisos, notificaciones };
}

describe('pushes reaching the screens', () => {
  it("reloads an open list of the push's channel, and no list of another", () => {
    const { push, notificaciones } = preparar();
    TestBed.runInInjectionContext(() => new ListadoNotificacionesComponent());
    TestBed.runInInjectionContext(() => new ListadoNotificacionesSinLeerComponent());
    const cargas = () => [
      notificaciones.getNotificacionesdeUsuario.mock.calls.map((c) => c[1]),
      notificaciones.getNotificacionesSinLeerdeUsuarioDeUnContacto.mock.calls.map((c) => c[1]),
    ];

    push.notificacion(12);
    expect(cargas()).toEqual([['12'], []]);
    push.notificacion(13);
    push.notificacion(99);
    expect(cargas()).toEqual([['12'], ['13']]);
    // A results update names no channel: it reloads no list.
    push.emitir(push.oyentes.frame, { evento: 'resultados', datos: { idNotificacion: 40 } });
    expect(cargas()).toEqual([['12'], ['13']]);
  });

  it('opens the content screen of a tapped notification and tells the screens that listen', () => {
    const { push, nav, avisos } = preparar();
    const tocadas: number[] = [];
    avisos.tocadas.subscribe((n) => tocadas.push(n.idNotificacion));
    push.tocar(345);
    expect(nav.navigateForward.mock.calls).toEqual([[['/contenidoNotificacion', '345']]]);
    expect(tocadas).toEqual([345]);
  });

  it('opens nothing for a tap once signed out', () => {
    const { push, nav } = preparar(sesionFalsa({}));
    push.tocar(345);
    push.emitir(push.oyentes.resumen, undefined);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('opens every notification for a tapped end-of-quiet-hours summary', () => {
    const { push, nav } = preparar();
    push.emitir(push.oyentes.resumen, undefined);
    expect(nav.navigateRoot.mock.calls).toEqual([[['/notificaciones']]]);
  });

  it('takes the platform listeners once, however often it is started', () => {
    const { push, avisos } = preparar();
    avisos.start();
    expect(push.cantidadOyentes()).toBe(3);
  });
});
