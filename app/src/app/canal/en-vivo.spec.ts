/*
 * Checks the wait, the filter and the clean-up of recargarConAvisos with a fake source of updates
 * and fake timers. Each test pushes identifiers through a Subject, moves the clock by hand and
 * counts the calls to the reload function.
 */
import { DestroyRef } from '@angular/core';
import { Subject } from 'rxjs';

import type { ResultadosPush } from '@contract/push';

import { AvisosService } from '../services/avisos.service';
import { recargarConAvisos } from './en-vivo';

/** Only the results updates matter here. */
class AvisosFalsos {
  readonly resultados = new Subject<ResultadosPush>();
  de = () => this.resultados.asObservable();
  avisar(idNotificacion: number): void {
    this.resultados.next({ idNotificacion });
  }
}

describe('reloads on results updates', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function preparar() {
    const push = new AvisosFalsos();
    // Does nothing until recargarConAvisos registers its own callback through onDestroy; calling
    // it then stands for the screen being destroyed.
    let destruir = (): void => undefined;
    const destroyRef = { onDestroy: (f: () => void) => (destruir = f) } as unknown as DestroyRef;
    const recargar = vi.fn();
    recargarConAvisos(push as unknown as AvisosService, destroyRef, (id) => id === 7, recargar);
    return { push, recargar, destruir: () => destruir() };
  }

  it('makes one reload of a burst of updates for the notification shown, none for others', () => {
    const { push, recargar } = preparar();
    push.avisar(8);
    vi.advanceTimersByTime(1000);
    expect(recargar).not.toHaveBeenCalled();
    // The first update starts the 400 ms timer and the other four find it pending, so advancing
    // 1000 ms yields one reload.
    for (let i = 0; i < 5; i++) push.avisar(7);
    vi.advanceTimersByTime(1000);
    expect(recargar).toHaveBeenCalledTimes(1);
    push.avisar(7);
    vi.advanceTimersByTime(1000);
    expect(recargar).toHaveBeenCalledTimes(2);
  });

  it('stops listening, and drops a reload still waiting, once the screen is gone', () => {
    const { push, recargar, destruir } = preparar();
    push.avisar(7);
    // Destroyed with the timer still running, so both the timer and the subscription have to be
    // released.
    destruir();
    vi.advanceTimersByTime(1000);
    push.avisar(7);
    vi.advanceTimersByTime(1000);
    expect(recargar).not.toHaveBeenCalled();
    expect(push.resultados.observed).toBe(false);
  });
});
