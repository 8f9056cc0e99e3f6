/*
 * Checks the text form of the messages between processes from both ends: each kind listed must
 * come back equal after being written and read, and malformed text must give null instead of an
 * exception or a half-filled message.
 */
import { describe, expect, it } from 'vitest';
import { escribirMensaje, leerMensaje, type MensajeProcesos } from '../src/contract/procesos.ts';

describe("the processes' messages", () => {
  it.each<MensajeProcesos>([
    { tipo: 'difusion', secuencia: 41, evento: 'notificacion', idNotificacion: 7 },
    { tipo: 'difusion', secuencia: 42, evento: 'actualizada', idNotificacion: 8 },
    { tipo: 'difusion', secuencia: 43, evento: 'retirada', idNotificacion: 9 },
    { tipo: 'resultados', idNotificacion: 7 },
    { tipo: 'fin-dispositivos', idsDispositivo: [1, 22, 333] },
    { tipo: 'fin-sesion', idSesion: 5 },
    // Its prefix starts like the one of a single session.
    { tipo: 'fin-sesiones', idUsuario: 5 },
  ])('reads back what it wrote: %o', (m) => {
    expect(leerMensaje(escribirMensaje(m))).toEqual(m);
  });

  // Several are near misses: one ends where its id should be, others have letters in place of a
  // number.
  it.each([
    '',
    'x',
    '7',
    'notificacion:3',
    'resultados:',
    'fin-sesion:abc',
    'difusion:4:resultados:1',
    'difusion:4:retirada',
    'difusion:x:retirada:1',
  ])('ignores a payload no process writes: %j', (payload) => expect(leerMensaje(payload)).toBeNull());
});
