import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';

import { DeviceRuntime } from '../platform/platform';
import { NavFalso } from '../testing/navegacion-falsa';
import { proveedoresFalsos } from '../testing/proveedores-falsos';
import { APP_SHELL, AppShell, BackButtonService } from './back-button.service';

type Handler = (processNextHandler: () => void) => Promise<void> | void;

function setup({ android = true, popped = true, pluginMissing = false } = {}) {
  const handlers: { priority: number; handler: Handler }[] = [];
  const platform = {
    backButton: {
      subscribeWithPriority: vi.fn((priority: number, handler: Handler) =>
        handlers.push({ priority, handler }),
      ),
    },
  };
  const nav = new NavFalso();
  nav.pop.mockResolvedValue(popped);
  const shell: AppShell = {
    addListener: vi.fn(() =>
      pluginMissing ? Promise.reject(new Error('not implemented')) : Promise.resolve({ remove: vi.fn() }),
    ),
    exitApp: vi.fn(() => Promise.resolve()),
  };
  const lookUp = vi.fn(() => shell);
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceRuntime, useValue: { isAndroid: () => android } },
      { provide: Platform, useValue: platform },
      ...proveedoresFalsos({ nav }),
      { provide: APP_SHELL, useFactory: lookUp },
    ],
  });
  const service = TestBed.inject(BackButtonService);
  // Presses the back button as Ionic does: the handler of highest priority runs first.
  const press = async () => {
    const next = vi.fn();
    const top = [...handlers].sort((a, b) => b.priority - a.priority)[0];
    await top.handler(next);
    return next;
  };
  return { service, handlers, nav, shell, lookUp, press };
}

describe('BackButtonService', () => {
  it('does nothing outside Android, and never looks the App plugin up there', async () => {
    const { service, handlers, lookUp } = setup({ android: false });
    await service.start();
    expect(handlers).toEqual([]);
    expect(lookUp).not.toHaveBeenCalled();
  });

  it('takes the key from the web view once, however often it is started', async () => {
    const { service, handlers, shell } = setup();
    await service.start();
    await service.start();
    expect(shell.addListener).toHaveBeenCalledExactlyOnceWith('backButton', expect.any(Function));
    expect(handlers).toHaveLength(1);
  });

  it('acts after an open overlay (100) or side menu (99) and before the navigation handler (0)', async () => {
    const { service, handlers } = setup();
    await service.start();
    expect(handlers[0].priority).toBeGreaterThan(0);
    expect(handlers[0].priority).toBeLessThan(99);
  });

  it.each([
    ['a screen below returns to it', true, 0],
    ['the only screen of the history closes the application', false, 1],
  ])('on %s', async (_case, popped, exits) => {
    const { service, nav, shell, press } = setup({ popped });
    await service.start();
    const next = await press();
    expect(nav.pop).toHaveBeenCalledOnce();
    expect(shell.exitApp).toHaveBeenCalledTimes(exits);
    // The navigation's own handler would go back once more.
    expect(next).not.toHaveBeenCalled();
  });

  it('starts without failing when the build lacks the App plugin', async () => {
    const { service } = setup({ pluginMissing: true });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(service.start()).resolves.toBeUndefined();
  });
});
