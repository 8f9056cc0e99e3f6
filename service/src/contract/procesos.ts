import type { EventoPush } from './push.ts';

/**
 * What the service's processes tell one another (PostgreSQL's NOTIFY, on one channel), one message
 * a payload. A publication travels by its id alone (a message may not fit a NOTIFY); the others
 * read what they serve from the database.
 */

/** Stream frames of a change to a notification already published, by event name. */
export type CambioPush = Exclude<EventoPush, 'notificacion'>;
const CAMBIOS: readonly CambioPush[] = ['resultados', 'actualizada', 'retirada'];

export type MensajeProcesos =
  /** A publication was stored: each process serves it to its open streams. */
  | { tipo: 'publicada'; idNotificacion: number }
  /** A change for the open streams that should hear of it. */
  | { tipo: 'cambio'; cambio: CambioPush; idNotificacion: number }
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
    case 'publicada':
      return String(m.idNotificacion);
    case 'cambio':
      return `${m.cambio}:${m.idNotificacion}`;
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
  if (i < 0) {
    const id = entero(payload);
    return id === null ? null : { tipo: 'publicada', idNotificacion: id };
  }
  const tipo = payload.slice(0, i);
  const resto = payload.slice(i + 1);
  if (tipo === 'fin-dispositivos')
    return { tipo, idsDispositivo: resto.split(',').map(Number).filter(Number.isInteger) };
  const id = entero(resto);
  if (id === null) return null;
  if (tipo === 'fin-sesion') return { tipo, idSesion: id };
  if (tipo === 'fin-sesiones') return { tipo, idUsuario: id };
  const cambio = CAMBIOS.find((c) => c === tipo);
  return cambio ? { tipo: 'cambio', cambio, idNotificacion: id } : null;
}
