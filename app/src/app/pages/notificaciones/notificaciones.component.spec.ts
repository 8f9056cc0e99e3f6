import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { Subject } from 'rxjs';

import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { NotificacionDeBandeja, PaginaNotificaciones } from '../../providers/registros';
import { AvisosService } from '../../services/avisos.service';
import { LecturasService } from '../../services/lecturas.service';
import { accionesDe, entornoFalso } from '../../testing/proveedores-falsos';
import { NotificacionesComponent } from './notificaciones.component';

function preparar() {
  const notificaciones = { getTodasLasNotificaciones: vi.fn(), putLeerTodas: vi.fn() };
  const frames = {
    notificacion: new Subject(),
    retirada: new Subject(),
    actualizada: new Subject(),
    recargar: new Subject(),
  };
  const { feedback, menu, proveedores } = entornoFalso();
  TestBed.configureTestingModule({
    providers: [
      { provide: NotificacionesProvider, useValue: notificaciones },
      {
        provide: AvisosService,
        useValue: { de: (evento: keyof typeof frames) => frames[evento] },
      },
      ...proveedores,
    ],
  });
  const pantalla = TestBed.runInInjectionContext(() => new NotificacionesComponent());
  const pedido = () => notificaciones.getTodasLasNotificaciones.mock.lastCall!.slice(0, 3);
  const responder = (pagina: PaginaNotificaciones, i = -1) => {
    const llamada = notificaciones.getTodasLasNotificaciones.mock.calls.at(i)!;
    (llamada.at(-2) as (r: unknown) => void)({ ok: true, error: null, return: pagina });
  };
  const ids = () => pantalla.filas().map((n) => n.id);
  return {
    pantalla,
    notificaciones,
    feedback,
    menu,
    pedido,
    responder,
    ids,
    push: () => frames.notificacion.next({ idNotificador: 3 }),
    frame: (evento: 'retirada' | 'actualizada', idNotificacion: number) =>
      frames[evento].next({ idNotificacion }),
  };
}

const fila = (id: number, idNotificador = 3) =>
  ({
    id,
    titulo: `N${id}`,
    urlImagen: '',
    leida: false,
    fechaString: 'hoy',
    idNotificador,
    nombreNotificador: `Canal ${idNotificador}`,
  }) as NotificacionDeBandeja;
const pagina = (desde: number, hasta: number, siguiente: string | null = null) => ({
  notificaciones: Array.from({ length: desde - hasta + 1 }, (_, i) => fila(desde - i)),
  siguiente,
});

describe('NotificacionesComponent', () => {
  it('loads the first page, then the next ones as the list scrolls, until the last', () => {
    const h = preparar();
    h.pantalla.ngOnInit();
    expect(h.menu.enable).toHaveBeenCalledWith(true);
    expect(h.pedido()).toEqual([7, '', null]);
    h.responder(pagina(40, 21, 'c1'));

    const complete = vi.fn(() => Promise.resolve());
    const evento = { target: { complete } } as unknown as InfiniteScrollCustomEvent;
    h.pantalla.cargarMas(evento);
    expect(h.pedido()).toEqual([7, '', 'c1']);
    // The next page overlaps the rows shown (a row arrived meanwhile): no row shows twice.
    h.responder(pagina(21, 5));
    expect(h.ids()).toEqual(Array.from({ length: 36 }, (_, i) => 40 - i));
    expect(h.pantalla.siguiente()).toBeNull();
    expect(complete).toHaveBeenCalledTimes(1);

    h.pantalla.cargarMas(evento);
    expect(h.notificaciones.getTodasLasNotificaciones).toHaveBeenCalledTimes(2);
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('searches the text typed, drops the answers of earlier texts, and tells an empty result', () => {
    const h = preparar();
    h.pantalla.ngOnInit();
    h.pantalla.buscar('sánchez');
    expect(h.pedido()).toEqual([7, 'sánchez', null]);
    h.pantalla.buscar('  sánchez coro ');
    h.responder(pagina(9, 9), 0);
    h.responder(pagina(8, 8), 1);
    expect(h.ids()).toEqual([]);
    h.responder({ notificaciones: [], siguiente: null }, 2);
    expect(h.pantalla['vacio']()).toBe('No se encontraron notificaciones para «sánchez coro».');

    h.pantalla.buscar('');
    expect(h.pantalla['vacio']()).toBeNull();
    h.responder({ notificaciones: [], siguiente: null });
    expect(h.pantalla['vacio']()).toBe('Todavía no recibió notificaciones.');
  });

  it('searches 300 ms after the last key', () => {
    vi.useFakeTimers();
    try {
      const h = preparar();
      h.pantalla.ngOnInit();
      h.responder(pagina(2, 1));
      const tecla = (value: string) => h.pantalla.escribir({ target: { value } } as unknown as Event);
      tecla('s');
      vi.advanceTimersByTime(299);
      tecla('sa');
      vi.advanceTimersByTime(299);
      expect(h.notificaciones.getTodasLasNotificaciones).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(h.notificaciones.getTodasLasNotificaciones).toHaveBeenCalledTimes(2);
      expect(h.pedido()).toEqual([7, 'sa', null]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('puts the notifications of a push on top, once each', async () => {
    const despues = () => new Promise((r) => setTimeout(r));
    const h = preparar();
    h.pantalla.ngOnInit();
    h.responder(pagina(10, 1));
    h.push();
    h.responder(pagina(12, 3));
    await despues();
    expect(h.ids()).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    h.push();
    h.responder(pagina(12, 3));
    await despues();
    expect(h.ids()).toHaveLength(12);
  });

  it('drops a withdrawn row, and takes a corrected one from the page it came in, quietly', () => {
    const h = preparar();
    h.pantalla.ngOnInit();
    h.responder(pagina(40, 21, 'c1'));
    h.pantalla.cargarMas({
      target: { complete: () => Promise.resolve() },
    } as unknown as InfiniteScrollCustomEvent);
    h.responder(pagina(20, 1));

    h.frame('retirada', 39);
    h.frame('retirada', 99);
    expect(h.ids()).toHaveLength(39);
    expect(h.ids()).not.toContain(39);

    // A row of the second page is read again with that page's cursor and the same search text.
    h.frame('actualizada', 7);
    expect(h.pedido()).toEqual([7, '', 'c1']);
    h.responder({ notificaciones: [{ ...fila(7), titulo: 'Corregida' }, fila(6)], siguiente: null });
    expect(h.pantalla.filas().find((n) => n.id === 7)!.titulo).toBe('Corregida');
    expect(h.ids()).toHaveLength(39);

    // Not in its page any more: the row stays; a failure says nothing; a row not shown asks nothing.
    h.frame('actualizada', 40);
    expect(h.pedido()).toEqual([7, '', null]);
    h.responder({ notificaciones: [fila(41)], siguiente: null });
    expect(h.ids()[0]).toBe(40);
    h.frame('actualizada', 40);
    accionesDe(h.notificaciones.getTodasLasNotificaciones)[1]({});
    const llamadas = h.notificaciones.getTodasLasNotificaciones.mock.calls.length;
    h.frame('actualizada', 39);
    expect(h.notificaciones.getTodasLasNotificaciones.mock.calls.length).toBe(llamadas);
    expect(h.feedback.toast).not.toHaveBeenCalled();
  });

  it('marks every row read once the service has, and tells the other screens', () => {
    const h = preparar();
    const avisos: string[] = [];
    TestBed.inject(LecturasService).alLeerTodas((id) => avisos.push(id));
    h.pantalla.ngOnInit();
    h.responder({ notificaciones: [fila(2, 3), fila(1, 4)], siguiente: null });

    h.pantalla.marcarTodasLeidas();
    expect(h.notificaciones.putLeerTodas.mock.lastCall!.slice(0, 2)).toEqual([7, 0]);
    accionesDe(h.notificaciones.putLeerTodas)[0]({ ok: false, error: 'Usuario sin permisos', return: null });
    expect(h.pantalla.filas().every((n) => !n.leida)).toBe(true);

    h.pantalla.marcarTodasLeidas();
    accionesDe(h.notificaciones.putLeerTodas)[0]({ ok: true, error: null, return: { marcadas: 2 } });
    expect(h.pantalla.filas().every((n) => n.leida)).toBe(true);
    expect(avisos).toEqual(['0']);
    expect(h.feedback.toast.mock.calls).toEqual([
      ['Usuario sin permisos', 4000],
      ['Notificaciones marcadas como leídas', 3000],
    ]);
  });
});
