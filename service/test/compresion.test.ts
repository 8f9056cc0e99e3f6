/*
 * Checks which content coding an Accept-Encoding header selects, then that the service's JSON
 * answers really travel in it. The first group calls the choosing function directly. The second
 * starts one app with a user who follows twenty channels, and asks for the same summary under
 * different headers. The answer to a request without the header is the reference that the
 * compressed ones must decompress to.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UMBRAL_COMPRESION, codificacionAceptada } from '../src/plugins/compresion.ts';
import { call, makeApp, usuarioConSesion, type TestApp } from '../src/testing.ts';

describe('the coding an Accept-Encoding header takes', () => {
  // With equal weights br comes before gzip, a higher q value overrides that preference, and q=0
  // rules a coding out. So 'br;q=0.5, gzip;q=0.8' gives gzip, and deflate alone gives null, as for
  // a client that accepts nothing usable.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['deflate', null],
    ['*;q=0', null],
    ['gzip;q=0, br;q=0', null],
    [undefined, null],
  ])('%s: %s', (cabecera, esperada) => {
    expect(codificacionAceptada(cabecera)).toBe(esperada);
  });
});

describe('compressed answers', () => {
  let t: TestApp;
  let seguidor: Awaited<ReturnType<typeof usuarioConSesion>>;
  beforeAll(async () => {
    t = await makeApp();
    seguidor = await usuarioConSesion(t);
    // Enough channels for a summary well over the threshold.
    for (let i = 0; i < 20; i++) {
      const canal = await t.h.crearCanal({ nombre: `Canal de prueba con un nombre largo número ${i}` });
      await t.h.seguir(seguidor.idUsuario, canal.idUsuario);
    }
  });
  afterAll(() => t.close());

  const resumen = (headers: Record<string, string> = {}) =>
    call(t.app, 'GET', `/api/Notificacion/PantallaPrincipalV2/${seguidor.idUsuario}`, {
      token: seguidor.token,
      headers,
    });

  it('a large JSON answer travels in the coding accepted, and reads back as the same body', async () => {
    const plano = await resumen();
    expect(plano.headers['content-encoding']).toBeUndefined();
    expect(plano.rawPayload.length).toBeGreaterThan(UMBRAL_COMPRESION);
    // Vary is required on the plain answer too: without it a shared cache could give this copy to
    // clients that negotiate another coding.
    expect(plano.headers.vary).toMatch(/accept-encoding/i);
    for (const [aceptadas, codificacion, descomprimir] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      const res = await resumen({ 'accept-encoding': aceptadas });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(codificacion);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plano.rawPayload.length / 2);
      expect(descomprimir(res.rawPayload).toString()).toBe(plano.body);
    }
  });

  it('a small answer, and one to a client that accepts no coding, go as they are', async () => {
    const pequena = await call(t.app, 'GET', '/api/Util/AcercaDe/1', {
      headers: { 'accept-encoding': 'br' },
    });
    // Confirms the premise, so that the missing content-encoding is down to size and not to the
    // header.
    expect(pequena.rawPayload.length).toBeLessThan(UMBRAL_COMPRESION);
    expect(pequena.headers['content-encoding']).toBeUndefined();
    const identidad = await resumen({ 'accept-encoding': 'identity' });
    expect(identidad.headers['content-encoding']).toBeUndefined();
    expect(identidad.body).toBe((await resumen()).body);
  });
});
