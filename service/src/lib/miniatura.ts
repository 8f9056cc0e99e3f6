import { Worker } from 'node:worker_threads';
import { MAX_IMAGE_SIDE } from './images.ts';
import { Limite } from './limite.ts';

/** The longer side of a reduced copy of a picture. */
export const LADO_MINIATURA = 480;

/**
 * Decodes, reduces (the longer side to `lado`, averaging each block of pixels) and encodes again, in a thread of its own so
 * that a large picture does not hold the service's requests. Plain JavaScript: it runs as is.
 */
const REDUCIR = `
const { parentPort, workerData } = require('node:worker_threads');
const jpeg = require('jpeg-js');
const { datos, lado, maxMp } = workerData;
try {
  const img = jpeg.decode(datos, { useTArray: true, maxResolutionInMP: maxMp, maxMemoryUsageInMB: 1024 });
  const escala = lado / Math.max(img.width, img.height);
  const w = Math.max(1, Math.round(img.width * escala));
  const h = Math.max(1, Math.round(img.height * escala));
  const out = Buffer.alloc(w * h * 4);
  // Each pixel of the copy is the mean of the block of the picture it stands for.
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * img.height) / h), y1 = Math.max(y0 + 1, Math.floor(((y + 1) * img.height) / h));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * img.width) / w), x1 = Math.max(x0 + 1, Math.floor(((x + 1) * img.width) / w));
      let r = 0, g = 0, b = 0;
      for (let sy = y0; sy < y1; sy++)
        for (let i = (sy * img.width + x0) * 4, end = (sy * img.width + x1) * 4; i < end; i += 4) {
          r += img.data[i];
          g += img.data[i + 1];
          b += img.data[i + 2];
        }
      const o = (y * w + x) * 4, n = (y1 - y0) * (x1 - x0);
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = 255;
    }
  }
  parentPort.postMessage(Buffer.from(jpeg.encode({ data: out, width: w, height: h }, 80).data));
} catch {
  parentPort.postMessage(null);
}
`;

/** Reductions under way at once: each holds a decoded picture in memory. */
const reducciones = new Limite(2);

/**
 * A JPEG no longer than LADO_MINIATURA on its longer side, made from a larger JPEG (`ancho` ×
 * `alto` as its header states them); null when it cannot be decoded.
 */
export function miniaturaJpeg(datos: Buffer, maxPixels: number): Promise<Buffer | null> {
  return reducciones.run(() => {
    const maxMp = Math.min(maxPixels, MAX_IMAGE_SIDE * MAX_IMAGE_SIDE) / 1e6;
    const worker = new Worker(REDUCIR, { eval: true, workerData: { datos, lado: LADO_MINIATURA, maxMp } });
    return new Promise<Buffer | null>((resolve) => {
      worker.once('message', (m: Uint8Array | null) => resolve(m && Buffer.from(m)));
      worker.once('error', () => resolve(null));
      worker.once('exit', () => resolve(null));
    }).finally(() => void worker.terminate());
  });
}
