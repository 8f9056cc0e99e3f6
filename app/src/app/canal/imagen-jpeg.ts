/** The long side, in pixels, of a notification's picture as the application uploads it. */
export const LADO_MAXIMO = 1600;
const CALIDAD_JPEG = 0.85;

/** The size a picture is drawn at: as it is when it fits, else scaled down to fit, keeping its shape. */
export function medidasJpeg(
  ancho: number,
  alto: number,
  maximo = LADO_MAXIMO,
): { ancho: number; alto: number } {
  const escala = Math.min(1, maximo / Math.max(ancho, alto));
  return { ancho: Math.max(1, Math.round(ancho * escala)), alto: Math.max(1, Math.round(alto * escala)) };
}

/**
 * Decodes a picture (a file, or a data URL from the camera) and draws it again as a JPEG data URL of
 * at most LADO_MAXIMO pixels on its long side. Rejects when it is not a picture that the browser can read.
 */
export async function comoJpeg(origen: Blob | string): Promise<string> {
  const direccion = typeof origen === 'string' ? origen : URL.createObjectURL(origen);
  try {
    const imagen = new Image();
    imagen.src = direccion;
    await imagen.decode();
    const { ancho, alto } = medidasJpeg(imagen.naturalWidth, imagen.naturalHeight);
    const lienzo = document.createElement('canvas');
    lienzo.width = ancho;
    lienzo.height = alto;
    const contexto = lienzo.getContext('2d');
    if (!contexto) throw new Error('Sin lienzo');
    // A transparent picture gets a white background rather than the JPEG's black.
    contexto.fillStyle = '#fff';
    contexto.fillRect(0, 0, ancho, alto);
    contexto.drawImage(imagen, 0, 0, ancho, alto);
    return lienzo.toDataURL('image/jpeg', CALIDAD_JPEG);
  } finally {
    if (typeof origen !== 'string') URL.revokeObjectURL(direccion);
  }
}
