import { fechaYHora } from '../../pages/contenidoNotificacion/fecha-hora';

/** The lengths a follower may silence a channel for, as the profile offers them. */
export const OPCIONES_SILENCIO = ['1 hora', '8 horas', 'Hasta mañana a las 8:00', '1 semana'] as const;
export type OpcionSilencio = (typeof OPCIONES_SILENCIO)[number];

const HORA_MS = 3_600_000;

/** The instant a silence chosen at `ahora` ends, "mañana" being the device's next calendar day. */
export function finDelSilencio(opcion: OpcionSilencio, ahora: Date): Date {
  switch (opcion) {
    case '1 hora':
      return new Date(ahora.getTime() + HORA_MS);
    case '8 horas':
      return new Date(ahora.getTime() + 8 * HORA_MS);
    case '1 semana':
      return new Date(ahora.getTime() + 7 * 24 * HORA_MS);
    case 'Hasta mañana a las 8:00':
      return new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() + 1, 8, 0, 0, 0);
  }
}

/** What the profile says of a silence for a while, in the device's time; null when there is none. */
export function textoSilencioHasta(hasta: string | null | undefined): string | null {
  const f = fechaYHora(hasta);
  return f && `Silenciado hasta el ${f}`;
}
