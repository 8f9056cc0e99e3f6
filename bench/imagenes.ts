// Reduced copies of large photos (SQLite): distinct 6000 × 6000 JPEGs of about 17 MB each, stored as
// reply photos are, their copies asked of the service process over HTTP. First a few one at a time
// (the time of one copy, made on its first ask), then 24 others at once, with the service's RSS
// sampled until SETTLE_MS after the last answer. Prints one JSON line with the figures.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { imageSize } from '../service/src/lib/images.ts';
import { benchDatabase, openTarget } from './dataset.ts';
import { startServiceProcess } from './lib/child.mjs';
import { median, memoryOf, round, sampleMemory, sleep } from './lib/util.mjs';

const LADO = 6000;
const AT_ONCE = 24;
const ONE_BY_ONE = 5;
// Buffers a request has done with are given back at V8's next collection, which an idle process
// makes some 10 s after its last allocations: the RSS after the burst is read once that has passed.
const SETTLE_MS = 20_000;

/** A photo's worth of detail: a tint of its own over fine noise, which costs what a photo costs to decode. */
function photo(i: number): Promise<Buffer> {
  const tint = { r: (i * 37) % 256, g: (i * 71) % 256, b: (i * 113) % 256 };
  return sharp({
    create: {
      width: LADO,
      height: LADO,
      channels: 3,
      background: tint,
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-bench-imagenes-'));
  const { target, env } = benchDatabase('sqlite', dir);
  try {
    await (await openTarget(target)).close();
    const fotos = await Promise.all(Array.from({ length: ONE_BY_ONE + AT_ONCE }, (_, i) => photo(i)));
    const claves = fotos.map(() => crypto.randomBytes(16).toString('hex'));
    const db = new SQLite(target.where);
    const insert = db.prepare('insert into imagen (clave, tipo, datos, creada) values (?, ?, ?, ?)');
    db.transaction(() => {
      for (const [i, datos] of fotos.entries())
        insert.run(claves[i], 'image/jpeg', datos, new Date().toISOString());
    })();
    db.close();
    const meanMb = fotos.reduce((a, f) => a + f.length, 0) / fotos.length / 1e6;
    fotos.length = 0;

    const svc = await startServiceProcess(env);
    try {
      const miniatura = async (clave: string) => {
        const res = await fetch(`${svc.url}/api/Imagen/${clave}/miniatura`);
        const datos = Buffer.from(await res.arrayBuffer());
        const size = imageSize(datos, 'image/jpeg');
        if (res.status !== 200 || size?.ancho !== 480 || size.alto !== 480)
          throw new Error(`the copy of ${clave} answered ${res.status} ${JSON.stringify(size)}`);
      };
      await sleep(1000);
      const idleRssMb = memoryOf(svc.pid).rssMb;

      const times: number[] = [];
      for (const clave of claves.slice(0, ONE_BY_ONE)) {
        const t0 = performance.now();
        await miniatura(clave);
        times.push(performance.now() - t0);
      }

      await sleep(1000);
      const beforeRssMb = memoryOf(svc.pid).rssMb;
      const stopSampling = sampleMemory(svc.pid, 10);
      const t0 = performance.now();
      await Promise.all(claves.slice(ONE_BY_ONE).map(miniatura));
      const allMs = performance.now() - t0;
      await sleep(SETTLE_MS);
      const peakRssMb = stopSampling();
      const afterRssMb = memoryOf(svc.pid).rssMb;
      process.stdout.write(
        JSON.stringify({
          side: LADO,
          meanMb: round(meanMb),
          oneByOne: ONE_BY_ONE,
          oneMedianMs: round(median(times)),
          oneMaxMs: round(Math.max(...times)),
          atOnce: AT_ONCE,
          allMs: round(allMs, 0),
          idleRssMb: round(idleRssMb, 0),
          beforeRssMb: round(beforeRssMb, 0),
          peakRssMb: round(peakRssMb, 0),
          afterRssMb: round(afterRssMb, 0),
          settleMs: SETTLE_MS,
        }) + '\n',
      );
    } finally {
      await svc.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
