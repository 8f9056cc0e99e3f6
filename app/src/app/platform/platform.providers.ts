import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { NativeBrowserView, WebBrowserView } from './browser-view';
import { NativeDevicePosition, WebDevicePosition } from './device-position';
import { NativeDeviceRuntime, WebDeviceRuntime } from './device-runtime';
import { LocalKeyValueStore, PreferencesKeyValueStore } from './key-value-store';
import { NativePhotoLibrary, WebPhotoLibrary } from './photo-library';
import {
  BrowserView,
  DevicePosition,
  DeviceRuntime,
  KeyValueStore,
  PhotoLibrary,
  PushMessaging,
  ShareSheet,
  SystemAlert,
} from './platform';
import { NativePushMessaging } from './push-messaging';
import { NativeShareSheet, WebShareSheet } from './share-sheet';
import { WindowSystemAlert } from './system-alert';
import { WebPushMessaging } from './web-push-messaging';

/** Binds the device facilities for this build (native plugins or the browser). */
export function providePlatform(): EnvironmentProviders {
  const nativo = Capacitor.isNativePlatform();
  return makeEnvironmentProviders([
    {
      provide: KeyValueStore,
      useFactory: () => (nativo ? new PreferencesKeyValueStore() : new LocalKeyValueStore()),
    },
    {
      provide: DeviceRuntime,
      useFactory: () => (nativo ? new NativeDeviceRuntime() : new WebDeviceRuntime()),
    },
    {
      provide: PushMessaging,
      useFactory: () => (nativo ? new NativePushMessaging() : new WebPushMessaging()),
    },
    { provide: PhotoLibrary, useFactory: () => (nativo ? new NativePhotoLibrary() : new WebPhotoLibrary()) },
    {
      provide: DevicePosition,
      useFactory: () => (nativo ? new NativeDevicePosition() : new WebDevicePosition()),
    },
    { provide: BrowserView, useFactory: () => (nativo ? new NativeBrowserView() : new WebBrowserView()) },
    { provide: ShareSheet, useFactory: () => (nativo ? new NativeShareSheet() : new WebShareSheet()) },
    { provide: SystemAlert, useClass: WindowSystemAlert },
  ]);
}
