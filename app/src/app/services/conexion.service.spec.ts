import { TestBed } from '@angular/core/testing';

import { PushMessaging } from '../platform/platform';
import { ConexionService } from './conexion.service';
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
});
