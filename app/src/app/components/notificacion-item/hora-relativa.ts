const MINUTO = 60_000;
const HORA = 60 * MINUTO;

/**
 * How long ago an instant of today was, as the inbox shows it ("hace 5 min", "hace 2 h"); null for an
 * instant of another day (the row then shows its date) or an unreadable one. An instant a little ahead of
 * the device's clock counts as now.
 */
export function horaRelativa(fecha: string | null | undefined, ahora: Date): string | null {
  const momento = fecha ? new Date(fecha) : null;
  if (!momento || Number.isNaN(momento.getTime()) || momento.toDateString() !== ahora.toDateString())
    return null;
  const pasado = Math.max(0, ahora.getTime() - momento.getTime());
  if (pasado < MINUTO) return 'ahora';
  if (pasado < HORA) return `hace ${Math.floor(pasado / MINUTO)} min`;
  return `hace ${Math.floor(pasado / HORA)} h`;
}
