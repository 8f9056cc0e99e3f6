import { describe, expect, it } from 'vitest';
import { escribirMensaje, leerMensaje, type MensajeProcesos } from '../src/contract/procesos.ts';

describe("the processes' messages", () => {
  it.each<MensajeProcesos>([
    { tipo: 'publicada', idNotificacion: 7 },
    { tipo: 'cambio', cambio: 'resultados', idNotificacion: 7 },
    { tipo: 'cambio', cambio: 'actualizada', idNotificacion: 8 },
    { tipo: 'cambio', cambio: 'retirada', idNotificacion: 9 },
    { tipo: 'fin-dispositivos', idsDispositivo: [1, 22, 333] },
    { tipo: 'fin-sesion', idSesion: 5 },
    // Its prefix starts like the one of a single session.
    { tipo: 'fin-sesiones', idUsuario: 5 },
  ])('reads back what it wrote: %o', (m) => {
    expect(leerMensaje(escribirMensaje(m))).toEqual(m);
  });

  it.each(['', 'x', 'notificacion:3', 'resultados:', 'fin-sesion:abc', 'retirada:1.5'])(
    'ignores a payload no process writes: %j',
    (payload) => expect(leerMensaje(payload)).toBeNull(),
  );
});
