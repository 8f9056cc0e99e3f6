/*
 * Checks three date formatters against tables of input and expected text: the content screen's
 * 12-hour form, the date-range list's plain day, and the 24-hour form with "a las". The expected
 * hours are local ones, so the suite fixes the process's time zone before its tests run.
 */
import { fechaParaMostrar } from '../../components/notificacion-item/fecha-de-texto';
import { fechaYHora, formatearFechaHora } from './fecha-hora';

// Buenos Aires has kept UTC-3 all year since 2009, so the table holds on any machine.
const entorno = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process
  .env;
const zonaAnterior = entorno['TZ'];
beforeAll(() => (entorno['TZ'] = 'America/Argentina/Buenos_Aires'));
afterAll(() => (entorno['TZ'] = zonaAnterior));

describe('date texts', () => {
  it('runs in the fixed zone', () => {
    // 16:05 UTC less three hours is 13; without the fixed zone the hours in the tables would
    // depend on the machine.
    expect(new Date('2020-10-05T16:05:00Z').getHours()).toBe(13);
  });

  // The hour goes modulo 12 with 0 read as 12, so 13 gives 01 and both 0 and 12 give 12.
  it.each([
    ['13:05 local', '2020-10-05T13:05:00', '05/10/2020 01:05 hs.'],
    ['00:15 local', '2020-10-05T00:15:00', '05/10/2020 12:15 hs.'],
    ['noon', '2020-10-05T12:00:00', '05/10/2020 12:00 hs.'],
    ['14:30 with an offset', '2020-10-05T14:30:00-03:00', '05/10/2020 02:30 hs.'],
    ['UTC that is the day before locally', '2020-10-05T02:15:00Z', '04/10/2020 11:15 hs.'],
    ['single-digit day and month', '2021-01-02T09:07:00', '02/01/2021 09:07 hs.'],
    ['missing', undefined, 'Sin fecha'],
    ['empty', '', 'Sin fecha'],
    ['not a date', 'mañana', 'Sin fecha'],
  ])('the content screen shows %s as %s', (_caso, fecha, esperado) => {
    expect(formatearFechaHora(fecha)).toBe(esperado);
  });

  // The day comes from the text, not from the local instant: midnight UTC on 1 October is still 30
  // September here, yet 01/10 is expected.
  it.each([
    ['a calendar date', '2020-10-05', '05/10/2020'],
    ['a date with time and offset', '2020-10-05T14:30:00-03:00', '05/10/2020'],
    ['a date with a UTC time', '2020-10-01T00:00:00Z', '01/10/2020'],
    ['a text without three pieces', 'ayer', 'ayer'],
  ])('the date-range list shows %s as day/month/year', (_caso, texto, esperado) => {
    expect(fechaParaMostrar(texto)).toBe(esperado);
  });

  // 23:05+02:00 is 21:05 UTC, hence 18:05 here.
  it.each([
    ['an afternoon in UTC', '2026-12-24T18:07:00.000Z', '24/12/2026 a las 15:07'],
    ['just after midnight locally', '2026-01-01T03:05:00Z', '01/01/2026 a las 00:05'],
    ['with its own offset', '2027-01-04T23:05:00+02:00', '04/01/2027 a las 18:05'],
    ['missing', null, null],
    ['not a date', 'ayer', null],
  ])('the dates the app adds show %s on the 24-hour clock', (_caso, fecha, esperado) => {
    expect(fechaYHora(fecha)).toBe(esperado);
  });
});
