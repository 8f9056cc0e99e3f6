import { celdaCsv, filasResultados, textoCsv } from './csv';

describe('CSV of the results', () => {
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

  it('starts with the byte order mark and ends every line with CRLF', () => {
    const texto = textoCsv(
      filasResultados(
        [
          {
            idRespuesta: 1,
            nombre: 'Ana',
            fecha: '',
            fechaString: '05/10/2020 14:03',
            texto: 'Sí',
            urlImagen: null,
            urlMiniatura: null,
          },
        ],
        [
          {
            idAsistencia: 1,
            nombre: 'José',
            fecha: '',
            fechaString: '05/10/2020 14:05',
            codigoCorrecto: true,
            latitud: -34.6,
            longitud: -58.38,
            direccion: '',
          },
        ],
        {
          leyeron: [
            { idUsuario: 3, nombre: 'Ana', leidaEl: '', leidaElString: '05/10/2020 14:01' },
            // A read from before its time was kept.
            { idUsuario: 4, nombre: 'Luis', leidaEl: null, leidaElString: null },
          ],
          noLeyeron: [{ idUsuario: 5, nombre: '=Eva', leidaEl: null, leidaElString: null }],
        },
      ),
    );
    expect(texto).toBe(
      '\uFEFFTipo;Nombre;Fecha;Respuesta;Código;Latitud;Longitud;Dirección\r\n' +
        'Respuesta;Ana;05/10/2020 14:03;Sí;;;;\r\n' +
        'Asistencia;José;05/10/2020 14:05;;Correcto;-34.6;-58.38;\r\n' +
        'Leyó;Ana;05/10/2020 14:01;;;;;\r\n' +
        'Leyó;Luis;;;;;;\r\n' +
        "No leyó;'=Eva;;;;;;\r\n",
    );
  });
});
