import { ZoomImagen } from './zoom-imagen';

const dedo = (pointerId: number, clientX: number) => ({ pointerId, clientX, clientY: 0 }) as PointerEvent;

describe('ZoomImagen', () => {
  it('a double tap switches between the whole picture and a close-up', () => {
    const zoom = new ZoomImagen();
    zoom.dobleToque();
    expect(zoom.escala()).toBe(2.5);
    zoom.dobleToque();
    expect(zoom.escala()).toBe(1);
  });

  it.each([
    ['spreading the fingers to twice their distance', 200, 2],
    ['spreading them far', 1000, 4],
    ['pinching them together', 50, 1],
  ])('%s scales the picture to %s', (_caso, hasta, escala) => {
    const zoom = new ZoomImagen();
    zoom.apoyar(dedo(1, 0));
    zoom.apoyar(dedo(2, 100));
    zoom.mover(dedo(2, hasta));
    expect(zoom.escala()).toBe(escala);
  });

  it('one finger alone, or a finger lifted, does not zoom', () => {
    const zoom = new ZoomImagen();
    zoom.apoyar(dedo(1, 0));
    zoom.mover(dedo(1, 300));
    expect(zoom.escala()).toBe(1);
    zoom.apoyar(dedo(2, 100));
    zoom.soltar(dedo(2, 100));
    zoom.mover(dedo(1, 600));
    expect(zoom.escala()).toBe(1);
  });
});
