/*
 * Checks the CSV export at two levels: celdaCsv alone, through a table of inputs and exact cells,
 * and then filasResultados feeding textoCsv, compared with the whole file as one string. The
 * second test fixes the time zone, because the readable date column depends on the device's.
 */
import { celdaCsv, filasResultados, textoCsv } from './csv';

describe('CSV of the results', () => {
  // Two steps are told apart here. A sign counts as a formula only at the start, after blanks or
  // zero-width characters, so "Juan,=HYPERLINK" gets no leading single quote but is quoted for its
  // comma. The single quote is added before the quoting, hence it lies inside the double quotes.
  // The number -34.6037 stays bare, while the text "-2+3" is prefixed.
  it.each<[string | number | null, string]>([
    ['Ana Pérez', 'Ana Pérez'],
    ['Voy con "dos"', '"Voy con ""dos"""'],
    ['uno; dos', '"uno; dos"'],
    ['línea\notra', '"línea\notra"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+54 11', "'+54 11"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', `"'\tTab"`],
    ['Juan,=HYPERLINK("x")', '"Juan,=HYPERLINK(""x"")"'],
    ['a\t=5+5', '"a\t=5+5"'],
    ['fin\r', '"fin\r"'],
    ['  =1+1', "'  =1+1"],
    ['\n@SUM(A1)', `"'\n@SUM(A1)"`],
    ['\u00a0-2', "'\u00a0-2"],
    ['\u200b=1+1', "'\u200b=1+1"],
    ['\u200c\u200d+1', "'\u200c\u200d+1"],
    ['\u2060@SUM(A1)', "'\u2060@SUM(A1)"],
    ['\ufeff-2', "'\ufeff-2"],
    [' \u200b\u00a0=1', "' \u200b\u00a0=1"],
    ['＝HYPERLINK("x")', `"'＝HYPERLINK(""x"")"`],
    ['﹦1+1', "'﹦1+1"],
    ['＋54 11', "'＋54 11"],
    ['﹢54 11', "'﹢54 11"],
    ['－2', "'－2"],
    ['﹣2', "'﹣2"],
    ['＠SUM(A1)', "'＠SUM(A1)"],
    ['\u200bAna', '\u200bAna'],
    ['Ana ＝ 2', 'Ana ＝ 2'],
    [-34.6037, '-34.6037'],
    [Number.NaN, ''],
    [null, ''],
  ])('%j is written as %j', (valor, celda) => {
    expect(celdaCsv(valor)).toBe(celda);
  });

  // The dates are written in this device's time (here Buenos Aires, UTC-3 all year), each beside
  // the instant in ISO 8601; the service's texts, made in its own time zone, are not used.
  it('starts with the byte order mark, ends every line with CRLF and writes each date twice', () => {
    const entorno = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
      .process.env;
    const zonaAnterior = entorno['TZ'];
    // Set before the rows are built, since filasResultados formats the dates at that moment.
    entorno['TZ'] = 'America/Argentina/Buenos_Aires';
    onTestFinished(() => {
      entorno['TZ'] = zonaAnterior;
    });
    // The fechaString values say 17:03 where the expected file says 14:03, so using them by
    // mistake would fail the test.
    const texto = textoCsv(
      filasResultados(
        [
          {
            idRespuesta: 1,
            nombre: 'Ana',
            fecha: '2020-10-05T17:03:00.000Z',
            fechaString: '5 oct. 2020, 17:03',
            texto: 'Sí',
            urlImagen: null,
            urlMiniatura: null,
          },
        ],
        [
          {
            idAsistencia: 1,
            nombre: 'José',
            fecha: '2020-10-05T17:05:00.000Z',
            fechaString: '5 oct. 2020, 17:05',
            codigoCorrecto: true,
            latitud: -34.6,
            longitud: -58.38,
            direccion: '',
          },
        ],
        {
          leyeron: [
            {
              idUsuario: 3,
              nombre: 'Ana',
              leidaEl: '2020-10-06T02:59:00.000Z',
              leidaElString: '6 oct. 2020, 02:59',
            },
            // A read from before its time was kept.
            { idUsuario: 4, nombre: 'Luis', leidaEl: null, leidaElString: null },
          ],
          noLeyeron: [{ idUsuario: 5, nombre: '=Eva', leidaEl: null, leidaElString: null }],
        },
      ),
    );
    // Every line has nine columns, thus eight separators, even where the cells are empty. The read
    // at 02:59 UTC on 6 October falls at 23:59 on the 5th, so the day changes along with the hour.
    // Luis, with no read time, leaves both date cells empty, and "=Eva" shows that names pass
    // through the formula check too.
    expect(texto).toBe(
      '\uFEFFTipo;Nombre;Fecha;Fecha (ISO 8601);Respuesta;Código;Latitud;Longitud;Dirección\r\n' +
        'Respuesta;Ana;05/10/2020 a las 14:03;2020-10-05T17:03:00.000Z;Sí;;;;\r\n' +
        'Asistencia;José;05/10/2020 a las 14:05;2020-10-05T17:05:00.000Z;;Correcto;-34.6;-58.38;\r\n' +
        'Leyó;Ana;05/10/2020 a las 23:59;2020-10-06T02:59:00.000Z;;;;;\r\n' +
        'Leyó;Luis;;;;;;;\r\n' +
        "No leyó;'=Eva;;;;;;;\r\n",
    );
  });
});
