import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../src/testing.ts';

// The web build served by the service, as the build leaves it: some files with their Brotli and gzip
// copies beside them.
describe('the web build', () => {
  let t: TestApp;
  let base: string;
  let dir: string;
  const index = `<!doctype html><title>Pindal</title>${' '.repeat(3000)}`;
  const script = `console.log(${JSON.stringify('Pindal '.repeat(2000))});\n`;
  const styles = `body{color:red}${' '.repeat(2000)}`;
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(2000).fill(7)]);

  const write = (rel: string, data: string | Buffer, copies: ('br' | 'gz')[] = []) => {
    const file = path.join(dir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
    if (copies.includes('br')) fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data));
    if (copies.includes('gz')) fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data));
  };

  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-web-'));
    dir = path.join(base, 'www');
    // Beside the build folder, never served.
    fs.writeFileSync(path.join(base, 'secreto.txt'), 'secreto');
    write('index.html', index, ['br', 'gz']);
    write('main-7HWVLDCK.js', script, ['br', 'gz']);
    write('chunk-Cu1ITQ-W.js', script);
    write('styles-AWLN26IB.css', styles, ['gz']);
    write('sw.js', script, ['br', 'gz']);
    write('manifest.webmanifest', '{"name":"Pindal"}');
    write('assets/icon/icono.png', picture);
    t = await makeApp({ STATIC_DIR: dir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  describe('sends the copy written at build time that the client accepts', () => {
    const brotli = (b: Buffer) => zlib.brotliDecompressSync(b).toString('utf8');
    const gunzip = (b: Buffer) => zlib.gunzipSync(b).toString('utf8');
    const plain = (b: Buffer) => b.toString('utf8');
    it.each([
      ['/main-7HWVLDCK.js', 'br, gzip', 'br', brotli, script, /javascript/],
      ['/main-7HWVLDCK.js', 'gzip, deflate', 'gzip', gunzip, script, /javascript/],
      ['/main-7HWVLDCK.js', '', 'identity', plain, script, /javascript/],
      // Only a gzip copy: Brotli is asked for first, then gzip.
      ['/styles-AWLN26IB.css', 'br, gzip', 'gzip', gunzip, styles, /text\/css/],
      // No copy at all: the file as it is.
      ['/chunk-Cu1ITQ-W.js', 'br, gzip', 'identity', plain, script, /javascript/],
      ['/listadoNotificaciones/3/Club', 'br', 'br', brotli, index, /text\/html/],
    ])('%s with "%s" comes as %s', async (url, accepted, encoding, decode, text, type) => {
      const res = await get(url, accepted ? { 'accept-encoding': accepted } : {});
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(res.rawPayload)).toBe(text);
      if (encoding !== 'identity') expect(res.rawPayload.length).toBeLessThan(text.length / 4);
    });

    it('leaves a picture as it is', async () => {
      const res = await get('/assets/icon/icono.png', { 'accept-encoding': 'br, gzip' });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload.equals(picture)).toBe(true);
    });
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/main-7HWVLDCK.js', 'public, max-age=31536000, immutable'],
    ['/chunk-Cu1ITQ-W.js', 'public, max-age=31536000, immutable'],
    ['/styles-AWLN26IB.css', 'public, max-age=31536000, immutable'],
    ['/assets/icon/icono.png', 'public, max-age=3600'],
    ['/manifest.webmanifest', 'public, max-age=3600'],
  ])('%s is cached as "%s"', async (url, cacheControl) => {
    const res = await get(url, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of an unchanged index with 304', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(first.headers.etag).toBeTruthy();
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it.each([
    ['a deep link', '/perfilContacto/7'],
    ['an unknown file', '/chunk-NOPE0000.js'],
    ['a path out of the build folder', '/..%2Fsecreto.txt'],
    ['an encoded path out of the build folder', '/%2e%2e/secreto.txt'],
  ])('%s gets index.html', async (_what, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(index);
  });

  it.each(['/api', '/api/', '/api/NoExiste/1'])('%s never falls to index.html', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ Message: expect.stringContaining('No existe la dirección') });
  });

  it('leaves the API answers alone', async () => {
    const res = await get('/api/Util/AcercaDe/1', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control'] ?? '').not.toMatch(/immutable/);
    expect(res.json()).toMatchObject({ ok: false });
  });
});
