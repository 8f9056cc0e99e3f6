import { TestBed } from '@angular/core/testing';

import { ESCANER_NATIVO, NO_ES_INVITACION } from '../../services/lector-qr';
import { entornoFalso } from '../../testing/proveedores-falsos';
import { BuscarCanalesComponent } from './buscar-canales.component';

type Pantalla = {
  escanear: () => Promise<void>;
  escaneando: () => boolean;
  aviso: () => string | null;
};

/** The search screen on a phone whose scanner answers as given. */
function enTelefono(escaner: () => Promise<string | null>) {
  const { nav, proveedores } = entornoFalso();
  TestBed.configureTestingModule({
    providers: [...proveedores, { provide: ESCANER_NATIVO, useValue: escaner }],
  });
  const pantalla = TestBed.runInInjectionContext(() => new BuscarCanalesComponent());
  return { pantalla: pantalla as unknown as Pantalla, nav };
}

describe("following with the phone's QR scanner", () => {
  it.each([
    ['an invitation link', async () => 'https://pindal.app/invitacion/abc_-9', '/invitacion/abc_-9', null],
    ['another code', async () => 'https://ejemplo.org/horarios', null, NO_ES_INVITACION],
    ['the scanner closed', async () => null, null, null],
    [
      'the camera refused',
      () =>
        Promise.reject(
          new Error("Couldn't scan because camera access wasn't provided. Check your camera permissions."),
        ),
      null,
      'No se pudo usar la cámara: permita el acceso a la cámara para leer el código QR',
    ],
  ])('%s', async (_caso, escaner, ruta, aviso) => {
    const { pantalla, nav } = enTelefono(escaner);
    await pantalla.escanear();
    expect(nav.navigateForward.mock.calls).toEqual(ruta ? [[ruta]] : []);
    expect(pantalla.aviso()).toBe(aviso);
    // The browser's camera is never opened on a phone.
    expect(pantalla.escaneando()).toBe(false);
  });
});
