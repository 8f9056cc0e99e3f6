import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

import { DeviceRuntime } from './platform';

/** Resolves once the page's document has been parsed. */
function documentoListo(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

export class WebDeviceRuntime extends DeviceRuntime {
  ready(): Promise<void> {
    return documentoListo();
  }

  platformName(): Promise<string> {
    return Promise.resolve('web');
  }

  isAndroid(): boolean {
    return false;
  }
}

/** The native bridge is in place before the page's scripts run, so readiness is the document's. */
export class NativeDeviceRuntime extends DeviceRuntime {
  ready(): Promise<void> {
    return documentoListo();
  }

  async platformName(): Promise<string> {
    const { platform } = await Device.getInfo();
    return platform;
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }
}
