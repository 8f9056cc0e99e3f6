// Sizes of a production build (argument: the build's output folder, holding stats.json and browser/):
// the initial files (index.html's scripts, module preloads and style sheets, and every chunk they
// import statically), each lazy screen's own cost (its chunk and what it imports that the initial
// files do not hold), raw and compressed as a server would send them.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const out = process.argv[2];
const browser = path.join(out, 'browser');
const stats = JSON.parse(fs.readFileSync(path.join(out, 'stats.json'), 'utf8'));
const outputs = stats.outputs;

const sizes = new Map();
function size(file) {
  if (!sizes.has(file)) {
    const data = fs.readFileSync(path.join(browser, file));
    const brotli = zlib.brotliCompressSync(data).length;
    sizes.set(file, {
      raw: data.length,
      // Estimated as the build tool does: Brotli, files under 1 kB as they are.
      transfer: data.length < 1024 ? data.length : brotli,
      gzip: zlib.gzipSync(data, { level: 9 }).length,
    });
  }
  return sizes.get(file);
}
const sum = (files) =>
  [...files].reduce(
    (a, f) => {
      const s = size(f);
      return { raw: a.raw + s.raw, transfer: a.transfer + s.transfer, gzip: a.gzip + s.gzip };
    },
    { raw: 0, transfer: 0, gzip: 0 },
  );

/** A file and every chunk it imports statically, transitively. */
function closure(start) {
  const seen = new Set();
  const walk = (f) => {
    if (seen.has(f)) return;
    seen.add(f);
    for (const i of outputs[f]?.imports ?? []) if (i.kind === 'import-statement' && !i.external) walk(i.path);
  };
  start.forEach(walk);
  return seen;
}

const html = fs.readFileSync(path.join(browser, 'index.html'), 'utf8');
// The start-up modules that index.html's start-up script loads once the first screen's look is painted,
// and the main screen's chunks that it asks for beside them when a session is stored.
const inicio = JSON.parse(html.match(/var inicio = (\{.*?\});/)?.[1] ?? '{"modulos":[],"home":[]}');
const referenced = [
  ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+href="([^"]+\.css)"[^>]*rel="stylesheet"/g),
]
  .map((m) => m[1])
  .concat(inicio.modulos);
const initial = closure(referenced.filter((f) => fs.existsSync(path.join(browser, f))));

// Lazy chunks: everything reached only by a dynamic import.
const lazyEntries = new Set();
for (const o of Object.values(outputs))
  for (const i of o.imports ?? [])
    if (i.kind === 'dynamic-import' && !initial.has(i.path)) lazyEntries.add(i.path);
const lazyChunks = Object.keys(outputs).filter((f) => f.endsWith('.js') && !initial.has(f));
const largestChunk = lazyChunks
  .map((f) => ({ file: f, ...size(f) }))
  .sort((a, b) => b.transfer - a.transfer || b.raw - a.raw)[0];
const largestRawChunk = lazyChunks.map((f) => ({ file: f, ...size(f) })).sort((a, b) => b.raw - a.raw)[0];

// A screen: a lazy entry whose chunk carries a page component.
const screens = [...lazyEntries]
  .map((f) => {
    const inputs = Object.keys(outputs[f]?.inputs ?? {});
    const page = inputs.find((i) => /src\/app\/pages\/.+\.component\.ts$/.test(i));
    if (!page) return null;
    const own = [...closure([f])].filter((x) => !initial.has(x));
    return { screen: path.basename(page, '.ts'), file: f, chunks: own.length, ...sum(own) };
  })
  .filter(Boolean)
  .sort((a, b) => b.transfer - a.transfer);

process.stdout.write(
  JSON.stringify({
    initial: { files: initial.size, ...sum(initial) },
    mainScreenPreload: { files: inicio.home.length, ...sum(inicio.home) },
    largestLazyChunk: largestChunk,
    largestRawLazyChunk: largestRawChunk,
    lazyChunks: lazyChunks.length,
    screens,
  }) + '\n',
);
