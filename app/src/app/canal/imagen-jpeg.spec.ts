import { medidasJpeg } from './imagen-jpeg';

describe('size of the uploaded picture', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [5000, 1, 1600, 1],
  ])('%i×%i is drawn at %i×%i', (ancho, alto, a, b) => {
    expect(medidasJpeg(ancho, alto)).toEqual({ ancho: a, alto: b });
  });
});
