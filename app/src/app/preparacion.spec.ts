/*
 * Checks how background preloading hands the turn from one route to the next. The idle callback is
 * replaced by a queue, `reposos`, that the tests empty by hand, so a load starts only when a test
 * shifts a callback out and runs it. Between steps `promesas` lets the strategy's promise chain
 * settle before the lists are inspected.
 */
import { Observable, Subject } from 'rxjs';

import { PrepararTodoEnReposo } from './preparacion';

describe('preparing the screens in the background', () => {
  let reposos: (() => void)[];
  beforeEach(() => {
    reposos = [];
    vi.stubGlobal('requestIdleCallback', (f: () => void) => reposos.push(f));
  });
  afterEach(() => vi.unstubAllGlobals());

  // A timer of 0 ms fires after the pending promise callbacks have run, so one await covers the
  // several `then` steps between a released turn and the next idle request.
  const promesas = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it('loads one screen at a time, each in a quiet moment of its own after the previous one is ready', async () => {
    const estrategia = new PrepararTodoEnReposo();
    const cargas = [new Subject<string>(), new Subject<string>(), new Subject<string>()];
    const empezadas: number[] = [];
    const recibidos: string[] = [];
    cargas.forEach((carga, i) =>
      estrategia
        .preload({}, () => {
          empezadas.push(i);
          return carga;
        })
        .subscribe({
          next: (valor) => recibidos.push(String(valor)),
          error: (error: Error) => recibidos.push(error.message),
        }),
    );
    await promesas();
    expect(empezadas).toEqual([]);
    reposos.shift()?.();
    await promesas();
    expect(empezadas).toEqual([0]);
    // Still loading: the next one has not even asked for a quiet moment.
    expect(reposos).toHaveLength(0);
    cargas[0].next('A');
    await promesas();
    expect(empezadas).toEqual([0]);
    reposos.shift()?.();
    await promesas();
    expect(empezadas).toEqual([0, 1]);
    // A failed screen passes the turn on too.
    cargas[1].error(new Error('sin conexión'));
    await promesas();
    reposos.shift()?.();
    await promesas();
    expect(empezadas).toEqual([0, 1, 2]);
    cargas[2].next('C');
    expect(recibidos).toEqual(['A', 'sin conexión', 'C']);
  });

  it('a preparation given up before its turn neither loads nor holds the next one', async () => {
    const estrategia = new PrepararTodoEnReposo();
    const primera = vi.fn(() => new Observable<never>());
    const segunda = vi.fn(() => new Subject<string>());
    // Unsubscribing releases the turn at once, yet this preparation still queues its idle
    // callback; both callbacks have to run, and the first only finds the cancelled flag.
    estrategia.preload({}, primera).subscribe().unsubscribe();
    estrategia.preload({}, segunda).subscribe();
    await promesas();
    reposos.shift()?.();
    await promesas();
    reposos.shift()?.();
    await promesas();
    expect(primera).not.toHaveBeenCalled();
    expect(segunda).toHaveBeenCalledTimes(1);
  });
});
