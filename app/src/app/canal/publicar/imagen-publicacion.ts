import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { elegirArchivo } from '../../platform/photo-library';
import { comoJpeg } from '../imagen-jpeg';

/**
 * The picture of a new notification, as a JPEG data URL of at most 1600 px on its long side. On a
 * phone the system lets the user take a photo or choose one; the web build opens a file chooser
 * (which on a phone's browser also offers the camera).
 */
@Injectable({ providedIn: 'root' })
export class ImagenPublicacion {
  /** Rejects when the user cancels or the file is not a picture. */
  async elegir(): Promise<string> {
    if (Capacitor.isNativePlatform()) {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const foto = await Camera.getPhoto({
        resultType: CameraResultType.DataUrl,
        source: CameraSource.Prompt,
        quality: 90,
        allowEditing: false,
        promptLabelHeader: 'Imagen',
        promptLabelPhoto: 'Elegir de la galería',
        promptLabelPicture: 'Tomar foto',
        promptLabelCancel: 'Cancelar',
      });
      if (!foto.dataUrl) throw new Error('Sin imagen');
      return comoJpeg(foto.dataUrl);
    }
    return comoJpeg(await elegirArchivo());
  }
}
