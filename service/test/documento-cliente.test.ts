/*
 * Checks that the OpenAPI document the application serves is of use to someone writing a client.
 * The document is fetched once, turned into TypeScript declarations on disk and shared by the
 * tests, which only read it. One test lints it, another walks its operations, and the last
 * type-checks a small program against the declarations through the compiler's API; that program is
 * never run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createConfig, lintFromString } from '@redocly/openapi-core';
import openapiTS, { astToString } from 'openapi-typescript';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../src/testing.ts';

let t: TestApp;
let doc: Record<string, unknown>;
/** Where the generated client and the programs that use it are written (git ignores node_modules). */
const dir = path.join(
  fileURLToPath(new URL('..', import.meta.url)),
  'node_modules',
  '.cache',
  `cliente-${process.pid}`,
);

beforeAll(async () => {
  // The public address set here is the one the document must list under `servers`.
  t = await makeApp({ PUBLIC_URL: 'https://avisos.example.org' });
  doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
  // Being under the service's node_modules, the folder lets the compiler find `openapi-fetch` by
  // walking up from the program, while `./api` resolves to the declarations written beside it.
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'api.d.ts'), astToString(await openapiTS(doc as never)));
});
afterAll(async () => {
  fs.rmSync(dir, { recursive: true, force: true });
  await t.close();
});

/** The type errors of a program written beside the generated client, as `file:line message`. */
function erroresDeTipos(programa: string): string[] {
  // A name of its own for each call, so the two programs of one test do not overwrite each other.
  const archivo = path.join(dir, `programa-${Math.random().toString(36).slice(2)}.ts`);
  fs.writeFileSync(archivo, programa);
  // `types: []` keeps ambient type packages out. `skipLibCheck` leaves declaration files
  // unchecked, the generated one included, so the errors reported come from how the program uses
  // them.
  const p = ts.createProgram([archivo], {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: [],
    skipLibCheck: true,
  });
  return ts.getPreEmitDiagnostics(p).map((d) => {
    // The compiler counts lines from zero, so an error on the first line is reported as 1. A
    // diagnostic tied to no file, such as a bad option, gets 0.
    const linea =
      d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start).line + 1 : 0;
    return `${linea}: ${ts.flattenDiagnosticMessageText(d.messageText, '\n')}`;
  });
}

/**
 * Signs in, reads the main screen and publishes, through the client generated from the document; the
 * session goes in the `token` header its security scheme names.
 */
const PROGRAMA = (publicado: string) => `
import createClient from 'openapi-fetch';
import type { paths } from './api';

const api = createClient<paths>({ baseUrl: 'https://avisos.example.org' });

export async function recorrido(): Promise<number | undefined> {
  const ingreso = await api.POST('/api/Usuario/Login/MailYPassword', {
    body: { email: 'canal@example.org', password: 'secreta-1' },
  });
  const sesion = ingreso.data?.return;
  if (!sesion) return undefined;
  const token: string = sesion.token;
  const pantalla = await api.GET('/api/Notificacion/PantallaPrincipalV2/{IdUsuario}', {
    params: { path: { IdUsuario: String(sesion.idUsuario) } },
    headers: { token },
  });
  const canales: string[] = (pantalla.data?.return ?? []).map((c) => c.nombreNotificador);
  const publicacion = await api.POST('/api/Canal/Notificacion', {
    headers: { token },
    body: { titulo: 'Corte de agua', detalle: canales.join(', '), esTipoLike: true },
  });
  if (publicacion.error) return undefined;
  const id: ${publicado} = publicacion.data.return?.id ?? 0;
  return Number(id);
}
`;

describe('the API document for client authors', () => {
  it("passes the linter's recommended rules with no errors", async () => {
    const config = await createConfig({
      extends: ['recommended'],
      // The application searches with an empty text as a path ending in a slash: a real operation.
      rules: { 'no-path-trailing-slash': 'off' },
    });
    const problemas = await lintFromString({
      source: JSON.stringify(doc),
      absoluteRef: 'openapi.json',
      config,
    });
    // Warnings are let through. Each error becomes a line of text, so a failed comparison shows
    // the rule and the place.
    const errores = problemas
      .filter((p) => p.severity === 'error')
      .map((p) => `${p.ruleId} ${p.location[0]?.pointer ?? ''}: ${p.message}`);
    expect(errores).toEqual([]);
  });

  it('names every operation once, with a summary, a declared tag and its failures', () => {
    const paths = doc.paths as Record<string, Record<string, Record<string, unknown>>>;
    const declarados = new Set((doc.tags as { name: string }[]).map((g) => g.name));
    const ids: string[] = [];
    // Every key under a path is taken for a method, so a path-level entry such as `parameters`
    // would fail these checks as an operation without an id.
    for (const [ruta, ops] of Object.entries(paths))
      for (const [metodo, op] of Object.entries(ops)) {
        // Passed to each expectation as its message, to tell which operation failed.
        const donde = `${metodo.toUpperCase()} ${ruta}`;
        expect(op.operationId, donde).toEqual(expect.any(String));
        expect(op.summary, donde).toEqual(expect.any(String));
        // Exactly one tag, so looking up the first one below covers them all.
        expect(op.tags, donde).toHaveLength(1);
        expect(declarados.has((op.tags as string[])[0]!), donde).toBe(true);
        expect(Object.keys(op.responses as object), donde).toEqual(expect.arrayContaining(['4XX', '5XX']));
        ids.push(op.operationId as string);
      }
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(expect.arrayContaining(['obtenerPantallaPrincipal', 'PutDarLike', 'PostLogin']));
    expect(doc.servers).toEqual([expect.objectContaining({ url: 'https://avisos.example.org' })]);
    // A search of the serialised text covers schemas at any depth; it can match exactly because
    // `JSON.stringify` adds no spaces.
    expect(JSON.stringify(doc)).not.toContain('"anyOf":[{"type":"null"},{"type":"null"}]');
    const darLike = paths['/api/Notificacion/DarLike/{idUsuario}/{idNotificacion}']!.put as {
      requestBody?: { required?: boolean };
    };
    // Passes when the body is optional or not described at all; only an explicit `true` fails.
    expect(darLike.requestBody?.required).not.toBe(true);
  });

  it('generates a typed client that a program calling three operations type-checks against', () => {
    // The argument becomes the declared type of the publication's `id` in the program, the only
    // difference between the two runs.
    expect(erroresDeTipos(PROGRAMA('number'))).toEqual([]);
    // The check has teeth: the same program reading the publication's id as a text does not compile.
    expect(erroresDeTipos(PROGRAMA('string')).join('\n')).toMatch(/not assignable to type 'string'/);
  });
});
