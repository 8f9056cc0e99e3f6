import sharp from 'sharp';
import type { Sharp, SharpOptions } from 'sharp';
import { MAX_IMAGE_BYTES } from '../contract/limites.ts';
import { ERROR_SUBIDA } from '../contract/rechazos.ts';
import { Limite } from './limite.ts';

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

/** No side of a picture may be longer than this, whatever its area. */
export const MAX_IMAGE_SIDE = 10_000;

/**
 * A picture's width and height as its header states them, read without decoding it; null when the
 * header cannot be read. A small file may state a huge picture: its pixels are what a viewer pays.
 */
export function imageSize(data: Buffer, type: ImageType): { ancho: number; alto: number } | null {
  const at = (n: number) => data.length >= n;
  switch (type) {
    case 'image/png':
      // The first chunk is IHDR: width and height as 32-bit numbers.
      if (!at(24) || data.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
      return { ancho: data.readUInt32BE(16), alto: data.readUInt32BE(20) };
    case 'image/gif':
      return at(10) ? { ancho: data.readUInt16LE(6), alto: data.readUInt16LE(8) } : null;
    case 'image/webp': {
      const chunk = at(16) ? data.subarray(12, 16).toString('latin1') : '';
      if (chunk === 'VP8 ' && at(30))
        return { ancho: data.readUInt16LE(26) & 0x3fff, alto: data.readUInt16LE(28) & 0x3fff };
      if (chunk === 'VP8L' && at(25)) {
        const bits = data.readUInt32LE(21);
        return { ancho: (bits & 0x3fff) + 1, alto: ((bits >>> 14) & 0x3fff) + 1 };
      }
      if (chunk === 'VP8X' && at(30))
        return { ancho: data.readUIntLE(24, 3) + 1, alto: data.readUIntLE(27, 3) + 1 };
      return null;
    }
    case 'image/jpeg': {
      // Walk the segments up to the first start-of-frame (SOF0 to SOF15 less DHT, JPG and DAC).
      let i = 2;
      while (i + 4 <= data.length) {
        if (data[i] !== 0xff) return null;
        const marker = data[i + 1];
        if (marker === 0xff) {
          i++;
          continue;
        }
        if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
          i += 2;
          continue;
        }
        if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
          return at(i + 9) ? { ancho: data.readUInt16BE(i + 7), alto: data.readUInt16BE(i + 5) } : null;
        if (marker === 0xd9 || marker === 0xda) return null;
        i += 2 + data.readUInt16BE(i + 2);
      }
      return null;
    }
  }
}

/** Whether a picture's size is one the service takes: within `maxPixels` and MAX_IMAGE_SIDE. */
function tamanoAceptado(data: Buffer, type: ImageType, maxPixels: number): boolean {
  const size = imageSize(data, type);
  return (
    size !== null &&
    size.ancho > 0 &&
    size.alto > 0 &&
    size.ancho <= MAX_IMAGE_SIDE &&
    size.alto <= MAX_IMAGE_SIDE &&
    size.ancho * size.alto <= maxPixels
  );
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type DecodedImage = { ok: true; data: Buffer; type: ImageType } | { ok: false; error: string };

/**
 * Decodes a picture sent as bare Base64 (dataUrl false) or as a data URL (dataUrl true) and checks
 * that it really is a picture of an accepted type, within the size limit in bytes and, by its
 * header, within `maxPixels` and MAX_IMAGE_SIDE (an unreadable header is refused too), before any
 * pixel is decoded. The picture answered is the one to store: without its metadata (sinMetadatos).
 */
export async function decodeImage(text: string, dataUrl: boolean, maxPixels: number): Promise<DecodedImage> {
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
  if (!tamanoAceptado(data, type, maxPixels)) return { ok: false, error: ERROR_SUBIDA };
  const limpia = await sinMetadatos(data, type, maxPixels).catch(() => null);
  return limpia ? { ok: true, data: limpia, type } : { ok: false, error: ERROR_SUBIDA };
}

// libvips keeps no cache of operations (each picture passes once) and runs one thread per picture:
// what a picture costs is its own pipeline, and the pictures in work at once are bounded below.
sharp.cache(false);
sharp.concurrency(1);

/**
 * Pictures in work at once, across uploads and reduced copies: a task holds its place while it has
 * the picture's bytes in hand and libvips decodes them.
 */
export const enTrabajo = new Limite(4);

/**
 * The picture `datos` as libvips reads it with the service's limits: at most `maxPixels` (checked
 * from its header before any pixel is decoded), its orientation applied, its first frame only
 * unless `opciones` ask for all.
 */
export function abrirImagen(datos: Buffer, maxPixels: number, opciones: SharpOptions = {}): Sharp {
  return sharp(datos, { limitInputPixels: maxPixels, autoOrient: true, failOn: 'error', ...opciones });
}

/**
 * The picture as it is stored: its orientation applied and its metadata left out (EXIF with a
 * camera's GPS position, XMP, IPTC, colour profiles, comments, anything after its end). One that
 * holds nothing but its pixels is kept byte for byte, sparing it a second lossy encoding; a GIF is
 * always encoded again. Rejects when the picture cannot be decoded.
 */
function sinMetadatos(data: Buffer, type: ImageType, maxPixels: number): Promise<Buffer> {
  if (soloPixeles(data, type)) return Promise.resolve(data);
  // Every frame of an animation is kept.
  const img = () => abrirImagen(data, maxPixels, { animated: type === 'image/gif' || type === 'image/webp' });
  return enTrabajo.run(() => {
    switch (type) {
      case 'image/jpeg':
        return img().jpeg({ quality: 90 }).toBuffer();
      case 'image/png':
        return img().png().toBuffer();
      case 'image/webp':
        return img().webp({ quality: 90 }).toBuffer();
      case 'image/gif':
        return img().gif().toBuffer();
    }
  });
}

/**
 * Whether a picture's file holds only what draws it, each part of its structure known and the file
 * ending where the picture does; whatever is not known for harmless counts as metadata.
 */
function soloPixeles(d: Buffer, type: ImageType): boolean {
  switch (type) {
    case 'image/jpeg':
      return jpegSoloPixeles(d);
    case 'image/png':
      return pngSoloPixeles(d);
    case 'image/webp':
      return webpSoloPixeles(d);
    case 'image/gif':
      return false;
  }
}

function jpegSoloPixeles(d: Buffer): boolean {
  let i = 2;
  while (i + 2 <= d.length) {
    if (d[i] !== 0xff) return false;
    const m = d[i + 1];
    if (m === 0xd9) return i + 2 === d.length;
    if (m === 0xff) {
      i++; // fill byte
      continue;
    }
    if (i + 4 > d.length) return false;
    const fin = i + 2 + d.readUInt16BE(i + 2);
    const id = d.subarray(i + 4, fin).toString('latin1');
    const tablasOMarco = (m >= 0xc0 && m <= 0xcf && m !== 0xc8) || m === 0xdb || m === 0xdd || m === 0xda;
    // APP0 JFIF without its thumbnail; APP14 Adobe, the colour transform of the scan.
    const jfif = m === 0xe0 && fin - i === 18 && id.startsWith('JFIF\0');
    const adobe = m === 0xee && id.startsWith('Adobe');
    if (!tablasOMarco && !jfif && !adobe) return false;
    i = fin;
    // A scan's coded data runs up to the next marker other than a restart or a stuffed 0xFF.
    if (m === 0xda)
      while (i + 1 < d.length && !(d[i] === 0xff && d[i + 1] !== 0 && (d[i + 1] < 0xd0 || d[i + 1] > 0xd7)))
        i++;
  }
  return false;
}

const PNG_DIBUJO = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'sBIT',
  'bKGD',
  'pHYs',
  'acTL',
  'fcTL',
  'fdAT',
]);

function pngSoloPixeles(d: Buffer): boolean {
  let i = 8;
  while (i + 12 <= d.length) {
    const tipo = d.subarray(i + 4, i + 8).toString('latin1');
    if (!PNG_DIBUJO.has(tipo)) return false;
    i += 12 + d.readUInt32BE(i);
    if (tipo === 'IEND') return i === d.length;
  }
  return false;
}

const WEBP_DIBUJO = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF']);

function webpSoloPixeles(d: Buffer): boolean {
  if (d.length < 12 || d.readUInt32LE(4) + 8 !== d.length) return false;
  let i = 12;
  while (i + 8 <= d.length) {
    if (!WEBP_DIBUJO.has(d.subarray(i, i + 4).toString('latin1'))) return false;
    const n = d.readUInt32LE(i + 4);
    i += 8 + n + (n % 2);
  }
  return i === d.length;
}
