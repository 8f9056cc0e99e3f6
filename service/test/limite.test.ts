/*
 * Drives `Limite` with five tasks that each stay open until the test ends them, which makes the
 * number running at any moment exact.
 */
import { describe, expect, it } from 'vitest';
import { Limite } from '../src/lib/limite.ts';

describe('a limit of tasks at once', () => {
  it('runs at most its number at once, the waiting ones in order, and frees the place of a failed one', async () => {
    const limite = new Limite(2);
    const fin: (() => void)[] = [];
    const empezadas: number[] = [];
    let enCurso = 0;
    let maximo = 0;
    const tarea = (n: number) =>
      limite.run(async () => {
        empezadas.push(n);
        maximo = Math.max(maximo, ++enCurso);
        // Each task parks its resolver in `fin`, so the test decides when it ends.
        await new Promise<void>((r) => fin.push(r));
        enCurso--;
        if (n === 0) throw new Error('falla');
        return n;
      });
    // `setImmediate` fires after pending promise callbacks, by when a freed place has been taken
    // by the next waiting task.
    const paso = () => new Promise<void>((r) => setImmediate(r));
    const todas = [0, 1, 2, 3, 4].map((n) => tarea(n).catch((err: Error) => err.message));
    await paso();
    expect(empezadas).toEqual([0, 1]);
    // Ends the oldest running task each round; the one started in its place adds to `fin`, so the
    // loop lasts until all five are done.
    while (fin.length) {
      fin.shift()!();
      await paso();
    }
    expect(await Promise.all(todas)).toEqual(['falla', 1, 2, 3, 4]);
    expect(empezadas).toEqual([0, 1, 2, 3, 4]);
    expect(maximo).toBe(2);
  });
});
