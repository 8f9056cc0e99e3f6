const dos = (n: number): string => String(n).padStart(2, '0');

/** The instant a service's date text names; null for a missing or unreadable one. */
function leerMomento(fecha: string | null | undefined): Date | null {
  const momento = typeof fecha === 'string' && fecha.trim() !== '' ? new Date(fecha) : null;
  return momento && !Number.isNaN(momento.getTime()) ? momento : null;
}

/** An instant's day in the device's local time, as "dd/mm/aaaa". */
const dia = (momento: Date): string =>
  `${dos(momento.getDate())}/${dos(momento.getMonth() + 1)}/${momento.getFullYear()}`;

/**
 * A notification's date and time in the device's local time as
 * "dd/MM/yyyy hh:mm hs.", with the hour on the 12-hour clock (01 to 12) and no
 * AM/PM marker. A missing or unreadable date gives "Sin fecha".
 */
export function formatearFechaHora(fecha: string | null | undefined): string {
  const momento = leerMomento(fecha);
  if (!momento) return 'Sin fecha';
  const hora = momento.getHours() % 12 || 12;
  return `${dia(momento)} ${dos(hora)}:${dos(momento.getMinutes())} hs.`;
}

/**
 * Every date the app shows but the content screen's own: the instant in the device's local time on
 * the 24-hour clock, "dd/mm/aaaa a las HH:MM". Null for a missing or unreadable date.
 */
export function fechaYHora(fecha: string | null | undefined): string | null {
  const momento = leerMomento(fecha);
  if (!momento) return null;
  return `${dia(momento)} a las ${dos(momento.getHours())}:${dos(momento.getMinutes())}`;
}

/** An instant as a date-and-time field shows it ("aaaa-mm-ddThh:mm"), in the device's local time. */
export function fechaHoraLocal(d: Date): string {
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}T${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** When a copy shown without a connection was kept (ms since the epoch), in the device's local time. */
export function textoGuardadoEl(instante: number): string {
  return `Guardado el ${fechaYHora(new Date(instante).toISOString())}`;
}
