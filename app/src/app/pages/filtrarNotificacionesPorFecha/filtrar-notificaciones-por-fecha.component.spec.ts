import { TestBed } from '@angular/core/testing';

import { entornoFalso } from '../../testing/proveedores-falsos';
import { FiltrarNotificacionesPorFechaComponent } from './filtrar-notificaciones-por-fecha.component';

function preparar(navegar: () => Promise<boolean>) {
  const { nav, feedback, proveedores } = entornoFalso({
    parametros: { idContacto: '12', nombreFantasia: 'Club/Norte' },
  });
  nav.navigateForward.mockImplementation(navegar);
  TestBed.configureTestingModule({ providers: proveedores });
  const pantalla = TestBed.runInInjectionContext(() => new FiltrarNotificacionesPorFechaComponent());
  pantalla.ngOnInit();
  return { pantalla, nav, feedback };
}

describe('FiltrarNotificacionesPorFechaComponent', () => {
  it('starts with no dates and passes the picker texts on unchanged', () => {
    const h = preparar(() => Promise.resolve(true));
    expect(h.pantalla.parametro()).toEqual({});
    h.pantalla.buscar({ fechaDesde: '2020-10-05T14:30:00-03:00', fechaHasta: '2020-10-01' });
    expect(h.nav.navigateForward).toHaveBeenCalledExactlyOnceWith([
      '/listadoNotificacionesPorFecha',
      '12',
      '2020-10-05T14:30:00-03:00',
      '2020-10-01',
      'Club/Norte',
    ]);
    expect(h.feedback.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['no dates', {}],
    ['only the first date', { fechaDesde: '2020-10-01' }],
    ['only the last date', { fechaHasta: '2020-10-05' }],
  ])('with %s asks for both dates and does not navigate', (_caso, parametro) => {
    const h = preparar(() => Promise.resolve(true));
    h.pantalla.buscar(parametro);
    expect(h.nav.navigateForward).not.toHaveBeenCalled();
    expect(h.feedback.toast).toHaveBeenCalledExactlyOnceWith(
      'Elige la fecha desde y la fecha hasta para buscar',
      8000,
    );
  });

  it('says "Error al buscar" when the navigation cannot be started', async () => {
    const h = preparar(() => Promise.reject(new Error('sin ruta')));
    h.pantalla.buscar({ fechaDesde: '2020-10-01', fechaHasta: '2020-10-05' });
    await vi.waitFor(() => expect(h.feedback.toast).toHaveBeenCalledWith('Error al buscar', 8000));
  });
});
