import { OpcionesFoto, PhotoLibrary } from './platform';

export class NativePhotoLibrary extends PhotoLibrary {
  async pickBase64(opciones: OpcionesFoto): Promise<string> {
    // Loaded on first use: the plugin's web half would otherwise weigh on every start.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const foto = await Camera.getPhoto({
      quality: opciones.quality,
      width: opciones.width,
      allowEditing: false,
      resultType: CameraResultType.Base64,
      source: CameraSource.Photos,
    });
    if (!foto.base64String) throw new Error('Sin imagen');
    return foto.base64String;
  }
}

/** A file chooser for pictures; the chosen one is scaled and re-encoded as JPEG. */
export class WebPhotoLibrary extends PhotoLibrary {
  async pickBase64(opciones: OpcionesFoto): Promise<string> {
    const archivo = await elegirArchivo();
    const imagen = await decodificar(archivo);
    const escala = opciones.width / imagen.naturalWidth;
    const lienzo = document.createElement('canvas');
    lienzo.width = Math.round(opciones.width);
    lienzo.height = Math.max(1, Math.round(imagen.naturalHeight * escala));
    const contexto = lienzo.getContext('2d');
    if (!contexto) throw new Error('Sin lienzo');
    contexto.drawImage(imagen, 0, 0, lienzo.width, lienzo.height);
    const dataUrl = lienzo.toDataURL('image/jpeg', opciones.quality / 100);
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  }
}

export function elegirArchivo(): Promise<File> {
  return new Promise((resolve, reject) => {
    const entrada = document.createElement('input');
    entrada.type = 'file';
    entrada.accept = 'image/*';
    entrada.hidden = true;
    const terminar = (): void => entrada.remove();
    entrada.addEventListener('change', () => {
      const archivo = entrada.files?.[0];
      terminar();
      if (archivo) resolve(archivo);
      else reject(new Error('Ninguna imagen elegida'));
    });
    entrada.addEventListener('cancel', () => {
      terminar();
      reject(new Error('Elección cancelada'));
    });
    document.body.appendChild(entrada);
    entrada.click();
  });
}

function decodificar(archivo: File): Promise<HTMLImageElement> {
  const direccion = URL.createObjectURL(archivo);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const imagen = new Image();
    imagen.onload = () => resolve(imagen);
    imagen.onerror = () => reject(new Error('El archivo no es una imagen'));
    imagen.src = direccion;
  }).finally(() => URL.revokeObjectURL(direccion));
}
