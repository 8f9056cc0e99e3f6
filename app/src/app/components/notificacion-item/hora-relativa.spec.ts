import { horaRelativa } from './hora-relativa';

describe('horaRelativa', () => {
  const ahora = new Date(2027, 0, 4, 15, 30, 0);
  const hace = (ms: number) => new Date(ahora.getTime() - ms).toISOString();

  it.each([
    ['seconds ago', hace(40_000), 'ahora'],
    ['a little ahead of the clock', hace(-30_000), 'ahora'],
    ['one minute ago', hace(60_000), 'hace 1 min'],
    ['59 minutes ago', hace(59 * 60_000 + 59_000), 'hace 59 min'],
    ['two hours and a half ago', hace(150 * 60_000), 'hace 2 h'],
    ['at midnight today', new Date(2027, 0, 4, 0, 0, 0).toISOString(), 'hace 15 h'],
    ['yesterday, less than a day ago', new Date(2027, 0, 3, 23, 59).toISOString(), null],
    ['tomorrow', new Date(2027, 0, 5, 0, 1).toISOString(), null],
    ['an unreadable date', 'ayer', null],
    ['no date', '', null],
  ])('%s', (_caso, fecha, texto) => {
    expect(horaRelativa(fecha, ahora)).toBe(texto);
  });
});
