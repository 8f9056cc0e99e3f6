import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './setup.ts';

// The web build served by the service: files go out compressed when the client accepts it.
describe('the web build', () => {
  let t: TestApp;
  let dir: string;
  const script = `console.log(${JSON.stringify('Pindal '.repeat(2000))});\n`;
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(2000).fill(7)]);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>Pindal</title>${' '.repeat(3000)}`);
    fs.writeFileSync(path.join(dir, 'main.js'), script);
    fs.writeFileSync(path.join(dir, 'icono.png'), picture);
    t = await makeApp({ STATIC_DIR: dir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('a script asked for with "%s" comes as %s, whole', async (accepted, encoding, decode) => {
    const res = await get('/main.js', accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.rawPayload.length).toBeLessThan(script.length / 4);
    expect(decode(res.rawPayload).toString('utf8')).toBe(script);
  });

  it('goes out as it is to a client that accepts no compression', async () => {
    const res = await get('/main.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it('compresses the index served for deep links', async () => {
    const res = await get('/listadoNotificaciones/3/Club', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString('utf8')).toContain('<title>Pindal</title>');
  });

  it.each([
    ['a picture', '/icono.png'],
    ['an API answer', '/api/Util/AcercaDe/1'],
  ])('leaves %s alone', async (_what, url) => {
    const res = await get(url, 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    if (url.endsWith('.png')) expect(res.rawPayload.equals(picture)).toBe(true);
    else expect(res.json()).toMatchObject({ ok: false });
  });
});
