import { conContador } from './limites';

describe('conContador', () => {
  it.each([
    [79, 100, false],
    [80, 100, true],
    [100, 100, true],
    [203, 254, false],
    [204, 254, true],
    [1999, 2000, false],
  ])('%i characters of %i: %s', (largo, limite, muestra) => {
    expect(conContador(largo, limite)).toBe(muestra);
  });
});
