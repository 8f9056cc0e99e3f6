import http from 'node:http';
import net from 'node:net';
import helmet from 'helmet';
import { describe, expect, it } from 'vitest';
import { helmetOptions } from '../src/plugins/headers.ts';
import { makeApp } from '../src/testing.ts';

/** What helmet's own middleware writes on a real response under the service's options. */
function fromHelmet(options: ReturnType<typeof helmetOptions>): Record<string, string> {
  const res = new http.ServerResponse(new http.IncomingMessage(new net.Socket()));
  helmet(options)(res.req, res, (err?: unknown) => {
    if (err) throw err;
  });
  return Object.fromEntries(Object.entries(res.getHeaders()).map(([k, v]) => [k, String(v)]));
}

describe('headers built once at start', () => {
  it.each([
    ['plain http', {}],
    ['https public address', { PUBLIC_URL: 'https://pindal.example/app' }],
  ])('are exactly the ones helmet sets, on answers, refusals and unknown addresses (%s)', async (_, env) => {
    const t = await makeApp(env);
    try {
      const expected = fromHelmet(helmetOptions(t.config));
      expect(Object.keys(expected)).toContain('content-security-policy');
      for (const url of [
        '/api/Util/AcercaDe/1',
        '/api/Notificacion/PantallaPrincipalV2/1',
        '/no-such-page',
      ]) {
        const res = await t.app.inject({ url, headers: { token: 'not-a-session' } });
        const sent = Object.fromEntries(Object.keys(expected).map((k) => [k, res.headers[k]]));
        expect([url, sent]).toEqual([url, expected]);
      }
    } finally {
      await t.close();
    }
  });
});
