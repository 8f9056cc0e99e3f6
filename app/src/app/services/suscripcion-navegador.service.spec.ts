import { TestBed } from '@angular/core/testing';

import { PushMessaging, SuscripcionPushNavegador } from '../platform/platform';
import { ProveedorUsuarioProvider } from '../providers/proveedor-usuario/proveedor-usuario.provider';
import { WebPushProvider } from '../providers/web-push/web-push.provider';
import { sesionFalsa } from '../testing/sesion-falsa';
import { SuscripcionNavegadorService } from './suscripcion-navegador.service';

const PROPIA: SuscripcionPushNavegador = { endpoint: 'https://push.test/nueva', p256dh: 'BPk', auth: 'au' };

/** The browser holds PROPIA; the service answers `guardada` for the session (or fails to answer). */
function preparar(guardada: { endpoint: string; p256dh: string } | null | 'falla') {
  const suscribirNavegador = vi.fn(async () => PROPIA);
  const webPush = {
    getClavePublica: vi.fn(),
    getSuscripcion: vi.fn((exito: (r: unknown) => void, falla: (f: unknown) => void) =>
      guardada === 'falla' ? falla({}) : exito({ ok: true, error: null, return: guardada }),
    ),
    PostSuscripcion: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PushMessaging, useValue: { suscribirNavegador } },
      { provide: WebPushProvider, useValue: webPush },
      { provide: ProveedorUsuarioProvider, useValue: sesionFalsa({ idUsuario: 7, token: 'tk' }) },
    ],
  });
  TestBed.inject(SuscripcionNavegadorService).suscribir();
  return { suscribirNavegador, webPush };
}

describe('SuscripcionNavegadorService at each start', () => {
  it.each<[string, Parameters<typeof preparar>[0], string | undefined | null]>([
    ['the service holds the same one: nothing is sent', { endpoint: PROPIA.endpoint, p256dh: 'BPk' }, null],
    ['the same, the key written with padding', { endpoint: PROPIA.endpoint, p256dh: 'BPk=' }, null],
    [
      'the service holds another (the browser renewed it): sent, replacing that one',
      { endpoint: 'https://push.test/vieja', p256dh: 'BPv' },
      'https://push.test/vieja',
    ],
    ['same endpoint, new keys: sent again', { endpoint: PROPIA.endpoint, p256dh: 'BPv' }, PROPIA.endpoint],
    ['the service holds none: sent', null, undefined],
    ['the service could not be asked: sent as it is', 'falla', undefined],
  ])('%s', async (_caso, guardada, anterior) => {
    const { suscribirNavegador, webPush } = preparar(guardada);
    // The service worker is given the session, to send a renewal it makes on its own.
    expect(suscribirNavegador).toHaveBeenCalledWith(expect.any(Function), { idUsuario: 7, token: 'tk' });
    await vi.waitFor(() => expect(webPush.getSuscripcion).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve));
    if (anterior === null) expect(webPush.PostSuscripcion).not.toHaveBeenCalled();
    else
      expect(webPush.PostSuscripcion).toHaveBeenCalledExactlyOnceWith(
        7,
        PROPIA,
        anterior,
        expect.any(Function),
        expect.any(Function),
      );
  });
});
