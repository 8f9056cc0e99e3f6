import { Signal, computed, effect, linkedSignal, untracked } from '@angular/core';

/** Rows shown as soon as a list arrives: more than any screen holds. */
export const PRIMERA_TANDA = 40;
/** Rows added on each following frame. */
export const TANDA = 150;

const siguienteCuadro = (accion: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(accion);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(accion, 16);
  return () => clearTimeout(id);
};

/**
 * The rows of a list to put in the page: the first screenful at once, then a batch per frame
 * until the whole list is there. A list of thousands paints its first rows as quickly as a short
 * one, and every row ends up in the page (for screen readers, find-in-page and the journeys).
 * Call from an injection context (the pending frame is dropped with the screen); a new list
 * starts over with its first rows.
 */
export function porTandas<T>(lista: Signal<readonly T[]>): Signal<readonly T[]> {
  const cantidad = linkedSignal({ source: lista, computation: () => PRIMERA_TANDA });
  effect((alLimpiar) => {
    const n = cantidad();
    if (n >= lista().length) return;
    alLimpiar(siguienteCuadro(() => untracked(() => cantidad.set(n + TANDA))));
  });
  return computed(() => {
    const todas = lista();
    const n = cantidad();
    return n >= todas.length ? todas : todas.slice(0, n);
  });
}
