/**
 * Shows a date picker's text (year-month-day, perhaps followed by "T", a time
 * and a zone offset) as day/month/year. The pieces are copied as they stand;
 * a text without three pieces is shown unchanged.
 */
export function fechaParaMostrar(textoFecha: string): string {
  const piezas = textoFecha.split('-');
  if (piezas.length < 3) return textoFecha;
  const [anio, mes, resto] = piezas;
  const dia = resto.split('T')[0];
  return `${dia}/${mes}/${anio}`;
}
