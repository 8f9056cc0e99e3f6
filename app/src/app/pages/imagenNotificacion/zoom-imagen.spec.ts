import { ZoomImagen } from './zoom-imagen';

const dedo = (pointerId: number, clientX: number) => ({ pointerId, clientX, clientY: 0 }) as PointerEvent;

/** A tap of one finger: when (ms), where, and how far it moved before lifting. */
type Toque = [momento: number, x?: number, movido?: number];

/** The zoom after each tap; a tap's finger lifts where it came down unless it moved. */
function tocar(zoom: ZoomImagen, toques: Toque[]): number[] {
  return toques.map(([timeStamp, x = 100, movido = 0]) => {
    zoom.apoyar(dedo(1, x));
    if (movido) zoom.mover(dedo(1, x + movido));
    zoom.soltar({ ...dedo(1, x + movido), timeStamp, type: 'pointerup' } as PointerEvent);
    return zoom.escala();
  });
}

describe('ZoomImagen', () => {
  it('a double tap switches between the whole picture and a close-up', () => {
    const zoom = new ZoomImagen();
    zoom.dobleToque();
    expect(zoom.escala()).toBe(2.5);
    zoom.dobleToque();
    expect(zoom.escala()).toBe(1);
  });

  it.each<[string, Toque[], number[]]>([
    ['two quick taps zoom in; two more zoom out', [[0], [200], [400], [600]], [1, 2.5, 2.5, 1]],
    ['three quick taps: the third starts a new pair', [[0], [200], [400]], [1, 2.5, 2.5]],
    ['taps too far apart in time', [[0], [500], [1000]], [1, 1, 1]],
    [
      'taps too far apart on the picture',
      [
        [0, 100],
        [200, 200],
      ],
      [1, 1],
    ],
    ['a finger that moved scrolls rather than taps', [[0], [200, 100, 30]], [1, 1]],
  ])('%s', (_caso, toques, escalas) => {
    expect(tocar(new ZoomImagen(), toques)).toEqual(escalas);
  });

  it('two fingers are a pinch, never a tap', () => {
    const zoom = new ZoomImagen();
    tocar(zoom, [[0]]);
    zoom.apoyar(dedo(1, 100));
    zoom.apoyar(dedo(2, 200));
    zoom.soltar({ ...dedo(2, 200), timeStamp: 100, type: 'pointerup' } as PointerEvent);
    zoom.soltar({ ...dedo(1, 100), timeStamp: 120, type: 'pointerup' } as PointerEvent);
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
