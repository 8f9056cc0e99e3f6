/*
 * Checks the answers to requests that are refused for their address, headers or method: each must
 * be JSON with a Spanish Message and the right status. One app listens on a free port for the
 * whole file, and pedir sends it plain node:http requests, so refusals made while the request is
 * still being parsed are covered too.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../src/testing.ts';

let t: TestApp;
let base: string;

beforeAll(async () => {
  t = await makeApp();
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => t.close());

/** One request over a real connection, headers as given: its status, headers and body. */
function pedir(path: string, o: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const req = http.request(`${base}${path}`, { method: o.method ?? 'GET', headers: o.headers }, (res) => {
        let body = '';
        // Decoding on the stream keeps an accented letter whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      // Only a connection failure rejects; a 4xx answer resolves like any other, so the tests can
      // assert on it.
      req.on('error', reject);
      req.end();
    },
  );
}

describe("the framework's own refusals", () => {
  // Each row gives a name, a path, request options, the status and the Message. The
  // 20,000-character header is over Node's default limit of 16 KiB for all headers together.
  it.each([
    ['a malformed address', '/api/Imagen/%zz', {}, 400, 'La dirección de la solicitud no es válida'],
    [
      'a parameter too long',
      `/api/Imagen/${'a'.repeat(600)}`,
      {},
      414,
      'Un dato de la dirección es demasiado largo',
    ],
    [
      'headers too large',
      '/api/salud',
      { headers: { 'x-relleno': 'a'.repeat(20_000) } },
      431,
      'Los encabezados de la solicitud son demasiado grandes',
    ],
  ])('%s: the envelope in Spanish', async (_caso, ruta, o, status, Message) => {
    const r = await pedir(ruta, o);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(r.body)).toEqual({ Message });
  });

  it('a method an address does not take is 405 with the ones it takes; an unknown address stays 404', async () => {
    const r = await pedir('/api/Canal/Tokens', { method: 'PUT' });
    expect(r.status).toBe(405);
    expect(r.headers.allow).toBe('GET, HEAD, POST');
    expect(JSON.parse(r.body).Message).toBe(
      'La dirección /api/Canal/Tokens no admite PUT: admite GET, HEAD, POST',
    );
    const p = await pedir('/api/Canal/Tokens/12', { method: 'GET' });
    // The allowed methods belong to the exact address: with an id at the end, only DELETE is left.
    expect([p.status, p.headers.allow]).toEqual([405, 'DELETE']);
    const n = await pedir('/api/NoExiste', { method: 'PUT' });
    expect([n.status, JSON.parse(n.body)]).toEqual([
      404,
      { Message: 'No existe la dirección /api/NoExiste' },
    ]);
  });
});
