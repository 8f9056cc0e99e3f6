import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';

import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { TEXTO_SIN_CONEXION } from '../../services/feedback.service';
import { accionesDe, entornoFalso } from '../../testing/proveedores-falsos';
import { ListadoNotificacionesComponent } from './listado-notificaciones.component';

const NOMBRE = 'Club / [Norte] ?#%';

function preparar() {
  const notificaciones = { getNotificacionesdeUsuario: vi.fn() };
  const { feedback, nav, menu, proveedores } = entornoFalso({
    parametros: { idUsuario: '12', nombreFantasia: NOMBRE },
  });
  TestBed.configureTestingModule({
    providers: [{ provide: NotificacionesProvider, useValue: notificaciones }, ...proveedores],
  });
  const pantalla = TestBed.runInInjectionContext(() => new ListadoNotificacionesComponent());
  const responder = () => accionesDe(notificaciones.getNotificacionesdeUsuario);
  return { pantalla, notificaciones, feedback, nav, menu, responder };
}

const fila = (id: number) => ({
  id,
  titulo: `N${id}`,
  urlImagen: '',
  leida: id % 2 === 0,
  fechaString: 'hoy',
});

describe('ListadoNotificacionesComponent', () => {
  it('loads on creation with the channel of the route and keeps the last good list on errors', () => {
    const h = preparar();
    h.pantalla.ngOnInit();
    expect(h.menu.enable).toHaveBeenCalledWith(true);
    expect(h.feedback.spinner).toHaveBeenCalledWith('Obteniendo últimas notificaciones...');
    expect(h.notificaciones.getNotificacionesdeUsuario.mock.lastCall?.slice(0, 2)).toEqual([7, '12']);
    expect(h.pantalla.resultadoBusqueda().length).toBe(0);

    h.responder()[0]({ ok: true, error: null, return: [fila(1), fila(2)] });
    expect(h.pantalla.resultadoBusqueda().length).toBe(2);

    h.pantalla.cargarDatos();
    h.responder()[0]({ ok: false, error: 'Sin acceso', return: null });
    h.pantalla.cargarDatos();
    h.responder()[1]({ status: 500, body: '{"Message":"Caído"}' });
    h.pantalla.cargarDatos();
    h.responder()[1]({});
    expect(h.pantalla.resultadoBusqueda().map((n) => n.id)).toEqual([1, 2]);
    expect(h.pantalla.resultadoBusqueda().length).toBe(2);
    expect(h.feedback.toast.mock.calls).toEqual([
      ['Sin acceso', 4000],
      ['Caído', 4000],
      [TEXTO_SIN_CONEXION, 4000],
    ]);
    expect(h.feedback.spinners.every((s) => s.dismiss.mock.calls.length === 1)).toBe(true);

    // An answer without a list empties the screen instead of breaking it.
    h.pantalla.cargarDatos();
    h.responder()[0]({ ok: true, error: null, return: null });
    expect(h.pantalla.resultadoBusqueda().length).toBe(0);
  });

  describe('delayed reload', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      ['the refresh button', false],
      ['a pull', true],
    ])('from %s waits 1000 ms, then reloads and closes the pull', (_caso, conPull) => {
      const h = preparar();
      const complete = vi.fn(() => Promise.resolve());
      h.pantalla.doRefresh(
        conPull ? ({ target: { complete } } as unknown as RefresherCustomEvent) : undefined,
      );
      vi.advanceTimersByTime(999);
      expect(h.notificaciones.getNotificacionesdeUsuario).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(h.notificaciones.getNotificacionesdeUsuario).toHaveBeenCalledTimes(1);
      expect(complete).toHaveBeenCalledTimes(conPull ? 1 : 0);
      expect(h.feedback.spinners[0].dismiss).not.toHaveBeenCalled(); // the load's spinner is still up
    });
  });

  it('passes the identifier and the display name on unchanged, whatever characters it holds', () => {
    const h = preparar();
    h.pantalla.filtrarPorFecha();
    h.pantalla.filtrarNoLeidas();
    h.pantalla.verDetalle(345);
    expect(h.nav.navigateForward.mock.calls).toEqual([
      [['/filtrarNotificacionesPorFecha', '12', NOMBRE]],
      [['/listadoNotificacionesSinLeer', '12', NOMBRE]],
      [['/contenidoNotificacion', '345']],
    ]);
  });
});
