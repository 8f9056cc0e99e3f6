import SwaggerParser from '@apidevtools/swagger-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../src/testing.ts';

type Documento = {
  openapi: string;
  paths: Record<string, Record<string, { security?: Record<string, string[]>[]; responses?: object }>>;
};

let t: TestApp;
let doc: Documento;

beforeAll(async () => {
  t = await makeApp();
  const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  doc = res.json();
});
afterAll(() => t.close());

/**
 * Every method and path the router holds, read from its printed tree (each line a segment under the
 * line above it at one level less of indentation), HEAD and the CORS catch-all left out.
 */
function rutasRegistradas(arbol: string): string[] {
  const pila: string[] = [];
  const rutas: string[] = [];
  for (const linea of arbol.split('\n')) {
    const m = /^((?:[│ ] {3})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(linea);
    if (!m) continue;
    const nivel = m[1]!.length / 4;
    pila.length = nivel;
    const ruta = (pila[nivel - 1] ?? '') + m[2];
    pila.push(ruta);
    for (const metodo of (m[3] ?? '').split(', ').filter(Boolean))
      if (metodo !== 'HEAD' && ruta !== '*') rutas.push(`${metodo} ${ruta.replace(/:(\w+)/g, '{$1}')}`);
  }
  return rutas;
}

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    expect(doc.openapi).toBe('3.1.0');
    // The parser resolves and rewrites what it is given.
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeTruthy();
  });

  it('holds every registered route, with its answers, and nothing of the web build', () => {
    const rutas = rutasRegistradas(t.app.printRoutes({ commonPrefix: false }));
    expect(rutas.length).toBeGreaterThan(40);
    const documentadas = Object.entries(doc.paths).flatMap(([ruta, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${ruta}`),
    );
    expect(documentadas.sort()).toEqual(rutas.sort());
    for (const ops of Object.values(doc.paths))
      for (const op of Object.values(ops))
        expect(Object.keys(op.responses ?? {})).toContainEqual(expect.stringMatching(/^20[02]$/));
  });

  it('describes bodies and parameters from the contract', () => {
    const publicar = doc.paths['/api/Canal/Notificacion']!.post as {
      requestBody: { content: Record<string, { schema: { required: string[]; properties: object } }> };
    };
    const cuerpo = publicar.requestBody.content['application/json']!.schema;
    expect(cuerpo.required).toEqual(['titulo', 'detalle']);
    expect(Object.keys(cuerpo.properties)).toContain('asistencia');
    const envio = doc.paths['/api/Canal/Envio/{idNotificacion}']!.get as {
      parameters: { name: string; in: string; required: boolean }[];
    };
    expect(envio.parameters).toEqual([
      expect.objectContaining({ name: 'idNotificacion', in: 'path', required: true }),
    ]);
  });
});

describe('credentials in the document', () => {
  it('names the session or the access token each route takes', () => {
    const seguridad = (ruta: string, metodo: string) => doc.paths[ruta]![metodo]!.security;
    expect(seguridad('/api/Canal/Publicar', 'post')).toEqual([{ sesion: [] }, { tokenDeAcceso: [] }]);
    expect(seguridad('/api/Canal/Envio/{idNotificacion}', 'get')).toEqual([
      { sesion: [] },
      { tokenDeAcceso: [] },
    ]);
    expect(seguridad('/api/Canal/Tokens', 'post')).toEqual([{ sesion: [] }]);
    expect(seguridad('/api/Usuario/Login/MailYPassword', 'post')).toEqual([]);
    expect(seguridad('/api/Entrante/{codigo}', 'post')).toEqual([]);
    expect(seguridad('/api/Notificacion/ListadoArchivosNotificacion', 'get')).toEqual([
      { tokenEnConsulta: [] },
    ]);
    expect(seguridad('/api/push/stream', 'get')).toEqual([{ dispositivo: [] }]);
    const publicar = doc.paths['/api/Canal/Publicar']!.post as unknown as {
      requestBody: { content: Record<string, unknown> };
    };
    expect(Object.keys(publicar.requestBody.content).sort()).toEqual([
      'application/json',
      'application/x-www-form-urlencoded',
      'text/plain',
    ]);
  });
});

describe('the reference page', () => {
  it('lists every operation in a page that needs nothing from outside', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/docs' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).not.toMatch(/<script|<link|src="http/i);
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'self'");
    for (const ruta of Object.keys(doc.paths)) expect(res.body).toContain(ruta.replace(/&/g, '&amp;'));
    expect(res.body).toContain('<b>PUT</b> /api/Contactos/DejarDeSeguir');
  });
});
