import { MAX_IMAGE_BYTES } from '../contract/limites.ts';

export { IMAGE_BODY_LIMIT, MAX_IMAGE_BYTES } from '../contract/limites.ts';

export type ImageType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

/** The picture's real type from its first bytes, whatever it claims to be. */
export function sniffImage(data: Buffer): ImageType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type DecodedImage = { ok: true; data: Buffer; type: ImageType } | { ok: false; error: string };

/**
 * Decodes a picture sent as bare Base64 (dataUrl false) or as a data URL (dataUrl true) and checks
 * that it really is a picture of an accepted type and within the size limit.
 */
export function decodeImage(text: string, dataUrl: boolean): DecodedImage {
  let b64 = text;
  if (dataUrl) {
    const m = /^data:([a-z0-9.+/-]+)?(?:;[a-z0-9-]+=[^;,]*)*;base64,/i.exec(text);
    if (!m) return { ok: false, error: 'La imagen debe enviarse como data URL en Base64' };
    b64 = text.slice(m[0].length);
  }
  b64 = b64.replace(/\s+/g, '');
  if (b64.length === 0) return { ok: false, error: 'No se recibió ninguna imagen' };
  if (b64.length % 4 === 1 || !BASE64.test(b64))
    return { ok: false, error: 'La imagen no está codificada en Base64' };
  const data = Buffer.from(b64, 'base64');
  if (data.length > MAX_IMAGE_BYTES)
    return { ok: false, error: 'La imagen supera el tamaño máximo de 20 Mb' };
  const type = sniffImage(data);
  if (!type) return { ok: false, error: 'El archivo no es una imagen JPEG, PNG, GIF o WebP' };
  return { ok: true, data, type };
}
