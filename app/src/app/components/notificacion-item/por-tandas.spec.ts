import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { PRIMERA_TANDA, porTandas } from './por-tandas';

/** Lets effects and frames run until the condition holds (or `veces` rounds have gone by). */
async function hasta(condicion: () => boolean, veces = 100): Promise<void> {
  for (let i = 0; i < veces && !condicion(); i++) {
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 10));
  }
  TestBed.tick();
}

describe('porTandas', () => {
  const crear = (n: number) => {
    const lista = signal(Array.from({ length: n }, (_, i) => i));
    const filas = TestBed.runInInjectionContext(() => porTandas(lista));
    return { lista, filas };
  };

  it('shows a short list whole at once', () => {
    const { filas } = crear(12);
    expect(filas()).toEqual(Array.from({ length: 12 }, (_, i) => i));
  });

  it('shows the first screenful of a long list at once, then every row in order', async () => {
    const { filas } = crear(1000);
    expect(filas()).toHaveLength(PRIMERA_TANDA);
    await hasta(() => filas().length === 1000);
    expect(filas()).toEqual(Array.from({ length: 1000 }, (_, i) => i));
  });

  it('starts over with a new list, and never shows rows of the old one', async () => {
    const { lista, filas } = crear(1000);
    await hasta(() => filas().length === 1000);
    lista.set(Array.from({ length: 600 }, (_, i) => -i));
    expect(filas()).toHaveLength(PRIMERA_TANDA);
    expect(filas().every((x) => x <= 0)).toBe(true);
    await hasta(() => filas().length === 600);
    expect(filas()).toHaveLength(600);
  });

  it('stops adding rows once its screen is gone', async () => {
    const pantalla = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const lista = signal(Array.from({ length: 1000 }, (_, i) => i));
    const filas = runInInjectionContext(pantalla, () => porTandas(lista));
    TestBed.tick();
    pantalla.destroy();
    await hasta(() => false, 10);
    expect(filas()).toHaveLength(PRIMERA_TANDA);
  });
});
