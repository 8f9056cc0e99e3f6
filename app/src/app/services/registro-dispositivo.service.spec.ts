import { TestBed } from '@angular/core/testing';

import { DeviceRuntime, SystemAlert } from '../platform/platform';
import { TokenProvider } from '../providers/token/token.provider';
import { entornoFalso } from '../testing/proveedores-falsos';
import { RegistroDispositivoService } from './registro-dispositivo.service';
import { SuscripcionNavegadorService } from './suscripcion-navegador.service';

function preparar() {
  const { push, proveedores } = entornoFalso();
  const tokens = { PostAgregarToken: vi.fn((..._argumentos: unknown[]) => undefined) };
  const alerta = { show: vi.fn((_mensaje: string) => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      ...proveedores,
      { provide: TokenProvider, useValue: tokens },
      { provide: SystemAlert, useValue: alerta },
      { provide: DeviceRuntime, useValue: { platformName: () => Promise.resolve('android') } },
      { provide: SuscripcionNavegadorService, useValue: { suscribir: vi.fn() } },
    ],
  });
  return { registro: TestBed.inject(RegistroDispositivoService), push, tokens, alerta };
}

describe('RegistroDispositivoService registering again', () => {
  it('sends the token the platform gives once, and leaves no listener behind', async () => {
    const t = preparar();
    await t.registro.registrarDeNuevo();
    expect(t.push.register).toHaveBeenCalledTimes(1);
    t.push.emitir(t.push.oyentes.registro, 'dispositivo-abc');
    t.push.emitir(t.push.oyentes.registro, 'dispositivo-abc');
    await vi.waitFor(() => expect(t.tokens.PostAgregarToken).toHaveBeenCalledTimes(1));
    expect(t.tokens.PostAgregarToken.mock.calls[0].slice(1, 3)).toEqual(['dispositivo-abc', 'android']);
    expect(t.push.cantidadOyentes()).toBe(0);
  });

  it.each([
    [
      'a registration error event',
      (t: ReturnType<typeof preparar>) => t.push.emitir(t.push.oyentes.error, 'X1'),
    ],
    [
      'a registration that rejects',
      (t: ReturnType<typeof preparar>) => t.push.register.mockRejectedValueOnce('X1'),
    ],
  ])('alerts %s, and leaves no listener behind', async (_caso, fallar) => {
    const t = preparar();
    if (_caso.includes('rejects')) fallar(t);
    await t.registro.registrarDeNuevo();
    if (!_caso.includes('rejects')) fallar(t);
    expect(t.alerta.show).toHaveBeenCalledExactlyOnceWith('Error on registration: "X1"');
    expect(t.push.cantidadOyentes()).toBe(0);
    expect(t.tokens.PostAgregarToken).not.toHaveBeenCalled();
  });
});
