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
