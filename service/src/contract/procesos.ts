import type { EventoPush } from './push.ts';

/**
 * What the service's processes tell one another (PostgreSQL's NOTIFY, on one channel), one message
 * a payload. A notification travels by its id alone (a message may not fit a NOTIFY); the others
 * read what they serve from the database.
 */

/**
 * What takes a place in what the streams are told (their `id:`): the frames of new, corrected and
 * withdrawn notifications, and a channel's reminder of one, served as its `notificacion` frame again
 * to those who have not read it.
 */
export type EventoDifundido = Exclude<EventoPush, 'resultados' | 'recargar'> | 'recordatorio';
const DIFUNDIDOS: readonly EventoDifundido[] = ['notificacion', 'actualizada', 'retirada', 'recordatorio'];

export type MensajeProcesos =
  /**
   * A new, corrected, withdrawn or reminded notification took its place in what the streams are told: each
   * process serves the events to its open streams in the order of their places.
   */
  | { tipo: 'difusion'; secuencia: number; evento: EventoDifundido; idNotificacion: number }
  /** Something came back for a notification: its channel's open consoles refresh. */
  | { tipo: 'resultados'; idNotificacion: number }
  /** Devices whose session ended: their streams close. */
  | { tipo: 'fin-dispositivos'; idsDispositivo: number[] }
  /** A session ended, or all of a user's: a process forgets what it read of them. */
  | { tipo: 'fin-sesion'; idSesion: number }
  | { tipo: 'fin-sesiones'; idUsuario: number };

/** Most device ids one `fin-dispositivos` payload carries; more go in several. */
export const DISPOSITIVOS_POR_MENSAJE = 500;

/** The payload of a message. */
export function escribirMensaje(m: MensajeProcesos): string {
  switch (m.tipo) {
    case 'difusion':
      return `difusion:${m.secuencia}:${m.evento}:${m.idNotificacion}`;
    case 'resultados':
      return `resultados:${m.idNotificacion}`;
    case 'fin-dispositivos':
      return `fin-dispositivos:${m.idsDispositivo.join(',')}`;
    case 'fin-sesion':
      return `fin-sesion:${m.idSesion}`;
    case 'fin-sesiones':
      return `fin-sesiones:${m.idUsuario}`;
  }
}

const entero = (texto: string) => {
  const n = Number(texto);
  return texto !== '' && Number.isInteger(n) ? n : null;
};

/** The message of a payload, or null for one that no process writes. */
export function leerMensaje(payload: string): MensajeProcesos | null {
  const i = payload.indexOf(':');
  if (i < 0) return null;
  const tipo = payload.slice(0, i);
  const resto = payload.slice(i + 1);
  if (tipo === 'fin-dispositivos')
    return { tipo, idsDispositivo: resto.split(',').map(Number).filter(Number.isInteger) };
  if (tipo === 'difusion') {
    const [secuencia, evento, idNotificacion] = resto.split(':');
    const [s, id] = [entero(secuencia ?? ''), entero(idNotificacion ?? '')];
    const difundido = DIFUNDIDOS.find((e) => e === evento);
    return s === null || id === null || !difundido
      ? null
      : { tipo, secuencia: s, evento: difundido, idNotificacion: id };
  }
  const id = entero(resto);
  if (id === null) return null;
  if (tipo === 'fin-sesion') return { tipo, idSesion: id };
  if (tipo === 'fin-sesiones') return { tipo, idUsuario: id };
  if (tipo === 'resultados') return { tipo, idNotificacion: id };
  return null;
}
