import { TestBed } from '@angular/core/testing';

import { PushMessaging } from '../platform/platform';
import { ConexionService } from './conexion.service';
import { EstadoConexion } from './estado-conexion';
import { HistorialService } from './historial.service';

function preparar() {
  let conexion!: (abierta: boolean) => void;
  const push = { onConnection: (oyente: (abierta: boolean) => void) => (conexion = oyente) };
  const pantalla = { alVolverLaConexion: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: PushMessaging, useValue: push },
      { provide: HistorialService, useValue: { pantallaEnPantalla: () => pantalla } },
    ],
  });
  TestBed.inject(ConexionService).start();
  return { pantalla, stream: (abierta: boolean) => conexion(abierta) };
}

describe('ConexionService', () => {
  it('reloads the screen on display once per outage, whichever signal tells it first', () => {
    const { pantalla, stream } = preparar();
    stream(true);
    window.dispatchEvent(new Event('online'));
    expect(pantalla.alVolverLaConexion).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('offline'));
    stream(false);
    window.dispatchEvent(new Event('online'));
    stream(true);
    expect(pantalla.alVolverLaConexion).toHaveBeenCalledTimes(1);

    // The service went away while the browser stayed online: the stream coming back tells it.
    stream(false);
    stream(true);
    expect(pantalla.alVolverLaConexion).toHaveBeenCalledTimes(2);
  });

  it("blames the device's network only when the device is offline; otherwise the service", () => {
    const { stream } = preparar();
    const estado = TestBed.inject(EstadoConexion);
    const SIN_RED = 'Sin conexión. Los datos pueden no estar actualizados.';
    const SIN_SERVICIO = 'No se puede conectar con Pindal. Se reintentará en unos segundos.';
    const pasos: [() => void, string][] = [
      [() => estado.alResponder(200), ''],
      [() => stream(false), SIN_SERVICIO],
      [() => estado.alResponder(200), ''],
      ...[502, 503, 504, undefined].map((s): [() => void, string] => [
        () => estado.alResponder(s),
        SIN_SERVICIO,
      ]),
      [() => window.dispatchEvent(new Event('offline')), SIN_RED],
      [() => estado.alResponder(undefined), SIN_RED],
      [() => window.dispatchEvent(new Event('online')), SIN_SERVICIO],
      [() => stream(true), ''],
    ];
    for (const [paso, aviso] of pasos) {
      paso();
      expect(estado.aviso()).toBe(aviso);
    }
  });
});
