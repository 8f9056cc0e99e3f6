import { finDelSilencio, textoSilencioHasta } from './silencio';

describe('silence for a while', () => {
  // 23:30 local on 31 December: "mañana" is the next year's first day.
  const ahora = new Date(2026, 11, 31, 23, 30);
  it.each([
    ['1 hora', new Date(2027, 0, 1, 0, 30)],
    ['8 horas', new Date(2027, 0, 1, 7, 30)],
    ['Hasta mañana a las 8:00', new Date(2027, 0, 1, 8, 0)],
    ['1 semana', new Date(2027, 0, 7, 23, 30)],
  ] as const)('%s ends at the right local instant', (opcion, fin) => {
    expect(finDelSilencio(opcion, ahora)).toEqual(fin);
  });

  it('says until when in the device time, on the 24-hour clock, and nothing without an instant', () => {
    expect(textoSilencioHasta(new Date(2027, 0, 5, 8, 0).toISOString())).toBe(
      'Silenciado hasta el 05/01/2027 a las 08:00',
    );
    expect(textoSilencioHasta(null)).toBeNull();
  });
});
