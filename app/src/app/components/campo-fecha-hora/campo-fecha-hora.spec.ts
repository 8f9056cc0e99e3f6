/*
 * Checks the two conversions between typed text and stored value, in both directions and with or
 * without a time.
 */
import { FECHA_INVALIDA, textoDeValor, valorDeTexto } from './campo-fecha-hora.component';

describe('day-and-time field texts', () => {
  // Each row is a case name, the typed text and the expected value. In 01/13/2027 the 13 is taken
  // as the month, which Date rolls over to January 2028, so the parts no longer match and the text
  // is invalid.
  it.each([
    ['a full day and time', '04/01/2027 18:05', '2027-01-04T18:05'],
    ['single digits and blanks around', ' 4/1/2027  9:05 ', '2027-01-04T09:05'],
    ['midnight', '31/12/2027 00:00', '2027-12-31T00:00'],
    ['empty', '  ', ''],
    ['month and day swapped past 12', '01/13/2027 10:00', FECHA_INVALIDA],
    ['a day the month lacks', '30/02/2027 10:00', FECHA_INVALIDA],
    ['a 24-hour time past 23', '04/01/2027 24:00', FECHA_INVALIDA],
    ['a 12-hour marker', '04/01/2027 6:05 PM', FECHA_INVALIDA],
    ['a day without time', '04/01/2027', FECHA_INVALIDA],
    ['the ISO form', '2027-01-04T18:05', FECHA_INVALIDA],
  ])('reads %s', (_caso, texto, valor) => {
    expect(valorDeTexto(texto)).toBe(valor);
  });

  // Here a time makes the text invalid, and 31/04 fails because Date turns it into 1 May.
  it.each([
    ['a day', '04/01/2027', '2027-01-04'],
    ['a day with a time', '04/01/2027 18:05', FECHA_INVALIDA],
    ['a day the month lacks', '31/04/2027', FECHA_INVALIDA],
  ])('reads %s where only a day is asked', (_caso, texto, valor) => {
    expect(valorDeTexto(texto, false)).toBe(valor);
  });

  it('shows a value in Spanish order, and nothing for none or an invalid one', () => {
    expect(textoDeValor('2027-01-04')).toBe('04/01/2027');
    expect(textoDeValor('2027-01-04T18:05')).toBe('04/01/2027 18:05');
    // A round trip: the text shown for a value must read back as that same value.
    expect(valorDeTexto(textoDeValor('2027-12-31T23:59'))).toBe('2027-12-31T23:59');
    expect(textoDeValor('')).toBe('');
    expect(textoDeValor(FECHA_INVALIDA)).toBe('');
  });
});
