import { MAXIMO_BYTES, VIDA_MS, copiasDeMas } from './copias-sin-conexion';

describe('copiasDeMas', () => {
  const ahora = 100 * VIDA_MS;
  const copia = (clave: string, haceMs: number, bytes = 1000) => ({
    clave,
    guardadaEl: ahora - haceMs,
    bytes,
  });

  it.each([
    ['nothing while all are young and fit', [copia('a', 0), copia('b', VIDA_MS)], []],
    ['a copy past its life', [copia('a', 0), copia('vieja', VIDA_MS + 1)], ['vieja']],
    [
      'the oldest until the newest fit',
      [copia('media', 2, MAXIMO_BYTES / 2), copia('nueva', 1, MAXIMO_BYTES / 2), copia('antigua', 3, 10)],
      ['antigua'],
    ],
    ['a single copy larger than the limit', [copia('enorme', 0, MAXIMO_BYTES + 1)], ['enorme']],
  ])('drops %s', (_caso, registros, claves) => {
    expect(copiasDeMas(registros, ahora)).toEqual(claves);
  });
});
