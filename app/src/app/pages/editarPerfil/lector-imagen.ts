import { Injectable } from '@angular/core';

export interface Dimensiones {
  alto: number;
  ancho: number;
}

/** Reads a chosen file as a data URL and decodes it to learn the picture's size. */
@Injectable({ providedIn: 'root' })
export class LectorImagen {
  leerComoDataUrl(archivo: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const lector = new FileReader();
      lector.onload = () => resolve(String(lector.result));
      lector.onerror = () => reject(lector.error ?? new Error('No se pudo leer el archivo'));
      lector.readAsDataURL(archivo);
    });
  }

  /** The picture's size, or null when the data does not decode as a picture. */
  medir(dataUrl: string): Promise<Dimensiones | null> {
    return new Promise((resolve) => {
      const imagen = new Image();
      imagen.onload = () => resolve({ alto: imagen.naturalHeight, ancho: imagen.naturalWidth });
      imagen.onerror = () => resolve(null);
      imagen.src = dataUrl;
    });
  }
}
