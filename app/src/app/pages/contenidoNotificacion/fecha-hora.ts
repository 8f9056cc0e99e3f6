const dos = (n: number): string => String(n).padStart(2, '0');

/**
 * A notification's date and time in the device's local time as
 * "dd/MM/yyyy hh:mm hs.", with the hour on the 12-hour clock (01 to 12) and no
 * AM/PM marker. A missing or unreadable date gives "Sin fecha".
 */
export function formatearFechaHora(fecha: string | null | undefined): string {
  const momento = typeof fecha === 'string' && fecha.trim() !== '' ? new Date(fecha) : null;
  if (!momento || Number.isNaN(momento.getTime())) return 'Sin fecha';
  const hora = momento.getHours() % 12 || 12;
  return (
    `${dos(momento.getDate())}/${dos(momento.getMonth() + 1)}/${momento.getFullYear()} ` +
    `${dos(hora)}:${dos(momento.getMinutes())} hs.`
  );
}

/**
 * An instant in the device's local time on the 24-hour clock: its day as "dd/mm/aaaa" and its time as
 * "hh:mm". Null for a missing or unreadable date.
 */
export function fechaYHora24(fecha: string | null | undefined): { dia: string; hora: string } | null {
  const momento = typeof fecha === 'string' && fecha.trim() !== '' ? new Date(fecha) : null;
  if (!momento || Number.isNaN(momento.getTime())) return null;
  return {
    dia: `${dos(momento.getDate())}/${dos(momento.getMonth() + 1)}/${momento.getFullYear()}`,
    hora: `${dos(momento.getHours())}:${dos(momento.getMinutes())}`,
  };
}
