/*
 * Runs the live list updates against three list setups, with subjects standing in for the server's
 * events and a child injector standing in for the screen. Each test prepares a list, fires an
 * event or a read mark, then looks at the rows signal and at which callbacks were called. Rows are
 * compared by reference where nothing should change, and as a short text of ids where something
 * should.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { AvisosService } from '../../services/avisos.service';
import { LecturasService } from '../../services/lecturas.service';
import { entornoFalso } from '../../testing/proveedores-falsos';
import { ListaEnVivo, listaEnVivo } from './en-vivo';

interface Fila {
  id: number;
  leida: boolean;
  /**
   * Of the three setups, only `bandeja` looks at this field to decide whether a row belongs to a
   * channel.
   */
  idNotificador: number;
}

/** Two unread rows of channels 12 and 13, and a read one of 12. */
const FILAS: Fila[] = [
  { id: 1, leida: false, idNotificador: 12 },
  { id: 2, leida: false, idNotificador: 13 },
  { id: 3, leida: true, idNotificador: 12 },
];

/** The lists as the screens set them up: one channel's, its unread ones, and every channel's. */
const LISTAS = {
  ultimas: { esDe: (id: string) => id === '12', quitaLeidas: false },
  sinLeer: { esDe: (id: string) => id === '12', quitaLeidas: true },
  bandeja: { esDe: (id: string, fila: Fila) => String(fila.idNotificador) === id, quitaLeidas: false },
};
type Lista = keyof typeof LISTAS;

function preparar(lista: Lista) {
  // One subject per event name; the fake AvisosService hands them out by that name, so a test can
  // emit an event synchronously with `next`.
  const frames = {
    notificacion: new Subject(),
    retirada: new Subject(),
    actualizada: new Subject(),
    recargar: new Subject(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AvisosService, useValue: { de: (evento: keyof typeof frames) => frames[evento] } },
      { provide: NotificacionesProvider, useValue: {} },
      ...entornoFalso().proveedores,
    ],
  });
  // Gives the list a lifetime of its own: destroying this injector ends the screen without tearing
  // down the whole test module.
  const pantalla = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  // The signal starts with the shared FILAS array itself, which the later `toBe(FILAS)` checks
  // rely on.
  const filas = signal(FILAS);
  const enVivo: ListaEnVivo<Fila> = {
    filas,
    alPublicar: vi.fn(),
    releer: vi.fn(),
    recargar: vi.fn(),
    esDe: LISTAS[lista].esDe,
    quitaLeidas: () => LISTAS[lista].quitaLeidas,
  };
  // The call needs an injection context, and this one ties its cleanup to `pantalla`.
  runInInjectionContext(pantalla, () => listaEnVivo(enVivo));
  return { frames, filas, enVivo, lecturas: TestBed.inject(LecturasService), pantalla };
}

type Preparada = ReturnType<typeof preparar>;
/** The rows as ids, a read one marked with "*". */
const vista = (filas: Fila[]) => filas.map((f) => `${f.id}${f.leida ? '*' : ''}`).join(' ');

/**
 * The 0 in the last entry equals no channel id that `esDe` accepts, yet the rows of all three
 * lists are expected to change, so it has to be handled apart from `esDe`.
 */
const EVENTOS: Record<string, (h: Preparada) => void> = {
  'withdrawn 2': (h) => h.frames.retirada.next({ idNotificacion: 2 }),
  'withdrawn, not shown': (h) => h.frames.retirada.next({ idNotificacion: 9 }),
  'read 1': (h) => h.lecturas.marcarLeida(1),
  'read, not shown': (h) => h.lecturas.marcarLeida(9),
  'all of 12 read': (h) => h.lecturas.marcarTodasLeidas(12),
  'all of 13 read': (h) => h.lecturas.marcarTodasLeidas(13),
  'all of every channel read': (h) => h.lecturas.marcarTodasLeidas(0),
};

// In the table, "all of 12 read" also marks row 2 in `ultimas`, although that row carries channel
// 13: the `esDe` of a one-channel list ignores the row. In `bandeja` the same event compares row
// by row and leaves row 2 unread.
describe('listaEnVivo', () => {
  // The rows after each update, for each list; null: the very same rows (nothing to draw again).
  it.each<[string, Record<Lista, string | null>]>([
    ['withdrawn 2', { ultimas: '1 3*', sinLeer: '1 3*', bandeja: '1 3*' }],
    ['withdrawn, not shown', { ultimas: null, sinLeer: null, bandeja: null }],
    ['read 1', { ultimas: '1* 2 3*', sinLeer: '2 3*', bandeja: '1* 2 3*' }],
    ['read, not shown', { ultimas: null, sinLeer: null, bandeja: null }],
    ['all of 12 read', { ultimas: '1* 2* 3*', sinLeer: '', bandeja: '1* 2 3*' }],
    ['all of 13 read', { ultimas: null, sinLeer: null, bandeja: '1 2* 3*' }],
    ['all of every channel read', { ultimas: '1* 2* 3*', sinLeer: '', bandeja: '1* 2* 3*' }],
  ])('%s', (evento, esperadas) => {
    for (const lista of Object.keys(LISTAS) as Lista[]) {
      // The module must be reset for each list, since TestBed cannot be configured again once
      // something has been injected from it.
      TestBed.resetTestingModule();
      const h = preparar(lista);
      EVENTOS[evento](h);
      const esperada = esperadas[lista];
      // Identity, not equality: a new array with equal rows would fail here, because it would make
      // the view draw again.
      if (esperada === null) expect(h.filas(), lista).toBe(FILAS);
      else expect(vista(h.filas()), lista).toBe(esperada);
      // Withdrawals and read marks are settled on the rows already held, without asking the screen
      // to load anything.
      expect(h.enVivo.alPublicar).not.toHaveBeenCalled();
      expect(h.enVivo.releer).not.toHaveBeenCalled();
    }
  });

  it.each(Object.keys(LISTAS) as Lista[])(
    'the %s list is asked to load on a push, to read again only a corrected row it shows, and all when the stream lost track',
    (lista) => {
      const h = preparar(lista);
      const push = { idNotificacion: 4, idNotificador: 12, titulo: 'T', detalle: 'D' };
      h.frames.notificacion.next(push);
      expect(h.enVivo.alPublicar).toHaveBeenCalledExactlyOnceWith(push);
      h.frames.actualizada.next({ idNotificacion: 9 });
      // Row 3 is in the list and 9 is not, so one call is expected; the numeric id of the event
      // reaches `releer` as the text "3".
      h.frames.actualizada.next({ idNotificacion: 3 });
      expect(h.enVivo.releer).toHaveBeenCalledExactlyOnceWith('3');
      expect(h.enVivo.recargar).not.toHaveBeenCalled();
      h.frames.recargar.next({});
      expect(h.enVivo.recargar).toHaveBeenCalledOnce();
      // The callbacks are mocks that load nothing, so the untouched array shows that these events
      // leave changing the rows to the screen.
      expect(h.filas()).toBe(FILAS);
    },
  );

  it('stops listening once its screen is gone', () => {
    const h = preparar('ultimas');
    h.pantalla.destroy();
    h.frames.notificacion.next({ idNotificacion: 4, idNotificador: 12, titulo: 'T', detalle: 'D' });
    h.frames.retirada.next({ idNotificacion: 1 });
    // Read marks come through LecturasService and not through the subjects, so their end shows in
    // the unchanged rows below.
    h.lecturas.marcarTodasLeidas(0);
    expect(h.enVivo.alPublicar).not.toHaveBeenCalled();
    expect(h.filas()).toBe(FILAS);
    // No subject may keep a subscriber after the destroy, including the two that emitted nothing
    // in this test.
    expect(Object.values(h.frames).some((s) => s.observed)).toBe(false);
  });
});
