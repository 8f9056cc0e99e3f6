import { Geolocation } from '@capacitor/geolocation';

import { DevicePosition, Posicion } from './platform';

/** Reading the position gives up after this long rather than leaving the caller waiting. */
const LIMITE_MS = 15000;

export class NativeDevicePosition extends DevicePosition {
  async current(): Promise<Posicion> {
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: LIMITE_MS });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}

export class WebDevicePosition extends DevicePosition {
  current(): Promise<Posicion> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('Ubicación no disponible'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: true, timeout: LIMITE_MS, maximumAge: 0 },
      );
    });
  }
}
