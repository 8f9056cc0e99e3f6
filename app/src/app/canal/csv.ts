import type { AsistenciaEnvio, PersonaLectura, RespuestaEnvio } from '@contract/envios';

import { fechaYHora } from '../pages/contenidoNotificacion/fecha-hora';

/** A cell: numbers are written as they are; texts are quoted where needed and never read as formulas. */
export type Celda = string | number | null;

/** Spreadsheet programs in Spanish-speaking locales split on ";" (the comma is their decimal mark). */
const SEPARADOR = ';';

/**
 * A text a spreadsheet program would take for a formula: =, +, - or @ first, blanks and zero-width
 * characters (U+200B, U+200C, U+200D, U+2060, U+FEFF) before it aside. The full-width and small
 * forms of those signs count as they do: some programs read them as the ASCII ones.
 */
const FORMULA = /^[\s\u200B-\u200D\u2060\uFEFF]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20\uFE66\uFE62\uFE63]/;

/**
 * Characters that end a cell in some reading of the file: the separator, the comma and the tab that
 * other locales and programs split on, the quote and the line breaks.
 */
const SE_CITA = /[";,\t\n\r]/;

/**
 * One CSV cell. A text that could be read as a formula (see FORMULA), or that starts with a tab or a
 * carriage return, gets a leading single quote; a text holding any character of SE_CITA is quoted,
 * with its quotes doubled.
 */
export function celdaCsv(valor: Celda): string {
  if (valor === null) return '';
  if (typeof valor === 'number') return Number.isFinite(valor) ? String(valor) : '';
  const texto = FORMULA.test(valor) || /^[\t\r]/.test(valor) ? `'${valor}` : valor;
  return SE_CITA.test(texto) ? `"${texto.replace(/"/g, '""')}"` : texto;
}

/** The rows as CSV text, lines ended by CRLF, with the byte order mark that tells programs it is UTF-8. */
export function textoCsv(filas: Celda[][]): string {
  return '\uFEFF' + filas.map((f) => f.map(celdaCsv).join(SEPARADOR) + '\r\n').join('');
}

/** Who read a send (with the date of the first read) and who did not. */
export interface LecturasCsv {
  leyeron: PersonaLectura[];
  noLeyeron: PersonaLectura[];
}

/** A date column's two cells: as the console shows it (this device's time), and in ISO 8601 for programs. */
const fecha = (instante: string | null): Celda[] => [fechaYHora(instante), instante];

/** The replies (texts and photos), the attendance and the reads of one send, one row each. */
export function filasResultados(
  respuestas: RespuestaEnvio[],
  asistencias: AsistenciaEnvio[],
  lecturas: LecturasCsv,
): Celda[][] {
  return [
    [
      'Tipo',
      'Nombre',
      'Fecha',
      'Fecha (ISO 8601)',
      'Respuesta',
      'Código',
      'Latitud',
      'Longitud',
      'Dirección',
    ],
    ...respuestas.map((r): Celda[] => [
      r.texto === null ? 'Foto' : 'Respuesta',
      r.nombre,
      ...fecha(r.fecha),
      r.texto ?? r.urlImagen,
      null,
      null,
      null,
      null,
    ]),
    ...asistencias.map((a): Celda[] => [
      'Asistencia',
      a.nombre,
      ...fecha(a.fecha),
      null,
      a.codigoCorrecto === null ? 'Sin código' : a.codigoCorrecto ? 'Correcto' : 'Incorrecto',
      a.latitud,
      a.longitud,
      a.direccion,
    ]),
    ...lecturas.leyeron.map((p): Celda[] => [
      'Leyó',
      p.nombre,
      ...fecha(p.leidaEl),
      null,
      null,
      null,
      null,
      null,
    ]),
    ...lecturas.noLeyeron.map((p): Celda[] => [
      'No leyó',
      p.nombre,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ]),
  ];
}
