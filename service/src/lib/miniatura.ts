import { abrirImagen } from './images.ts';

/** The longer side of a reduced copy of a picture. */
export const LADO_MINIATURA = 480;

/**
 * A JPEG no longer than LADO_MINIATURA on its longer side, made from a larger picture of any
 * accepted type (an animation's first frame, transparency on white); null when it cannot be decoded.
 * JPEG and WebP pictures are decoded already reduced (shrink-on-load), so a large photo never takes
 * its full size in memory; libvips works off the event loop.
 */
export function miniaturaJpeg(datos: Buffer, maxPixels: number): Promise<Buffer | null> {
  return abrirImagen(datos, maxPixels)
    .resize(LADO_MINIATURA, LADO_MINIATURA, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80 })
    .toBuffer()
    .catch(() => null);
}
