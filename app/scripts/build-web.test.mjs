import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import zlib from 'node:zlib';

import {
  archivoDeSello,
  baseDeApi,
  buildAlDia,
  carpetaDelNavegador,
  comprimir,
  escribirInicio,
  rutaDeSalida,
  sello,
} from './build-web.mjs';

let carpeta;
const escribir = (rel, texto) => fs.writeFileSync(path.join(carpeta, rel), texto);
const leer = (rel) => fs.readFileSync(path.join(carpeta, rel));

beforeEach(() => {
  carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-build-web-'));
});
afterEach(() => fs.rmSync(carpeta, { recursive: true, force: true }));

/** A build as the bundler writes it: the routes in main, the main screen's chunk importing shared ones. */
function build({ marca = true, home = true } = {}) {
  escribir(
    'index.html',
    `<html><head><script>var inicio = ${marca ? '/* inicio */ null' : 'null'};</script></head>` +
      `<body><app-root></app-root>\n  <script src="main-AAAAAAAA.js" type="module"></script></body></html>`,
  );
  const rutaHome = home
    ? 'loadComponent:()=>import(`./chunk-HOME0000.js`).then(e=>e.HomeComponent)'
    : 'loadComponent:()=>import(`./chunk-OTRA0000.js`).then(e=>e.OtraComponent)';
  escribir(
    'main-AAAAAAAA.js',
    `import"./chunk-INICIAL0.js";const r=[{path:"home",${rutaHome}},` +
      '{path:`canal`,loadChildren:()=>import(`./chunk-CANAL000.js`).then(m=>m.rutas)}];',
  );
  // A set of routes loaded lazily, whose screen sits behind a guard.
  escribir(
    'chunk-CANAL000.js',
    'import{c}from"./chunk-COMUN000.js";export const rutas=[{path:"envio/:id",canActivate:[g],' +
      'loadComponent:()=>import("./chunk-ENVIO000.js").then(e=>e.EnvioComponent)}];',
  );
  escribir('chunk-ENVIO000.js', 'import"./chunk-INICIAL0.js";export class EnvioComponent{}');
  escribir('chunk-INICIAL0.js', 'export const a=1;');
  escribir(
    'chunk-HOME0000.js',
    'import{a as b}from"./main-AAAAAAAA.js";import{c}from"./chunk-COMUN000.js";' +
      'const v=()=>import("./chunk-VISOR000.js");export class HomeComponent{}',
  );
  escribir(
    'chunk-COMUN000.js',
    'import"./chunk-INICIAL0.js";import{d}from"./chunk-HOJA0000.js";export const c=1;',
  );
  escribir('chunk-HOJA0000.js', 'import{c}from"./chunk-COMUN000.js";export const d=2;');
  escribir('chunk-VISOR000.js', 'export const visor=1;');
}

describe('the start-up script of index.html', () => {
  it('loads the start-up modules and lists the main screen chunks it imports statically', () => {
    build();
    const inicio = escribirInicio(carpeta);
    assert.deepEqual(inicio, {
      modulos: ['main-AAAAAAAA.js'],
      // Not the start-up bundle nor what it imports, not a chunk the screen loads later, each once.
      home: ['chunk-HOME0000.js', 'chunk-COMUN000.js', 'chunk-HOJA0000.js'],
      // Every screen with the files it needs beyond the start-up modules; a set of routes loaded lazily
      // gives its screens under its path, each needing the set's own chunk too.
      archivos: [
        'chunk-HOME0000.js',
        'chunk-COMUN000.js',
        'chunk-HOJA0000.js',
        'chunk-CANAL000.js',
        'chunk-ENVIO000.js',
      ],
      pantallas: [
        ['home', [0, 1, 2]],
        ['canal/envio/:id', [3, 1, 2, 4]],
      ],
      api: null,
    });
    // The files every start runs are compiled as they arrive; a chunk loaded later is left alone.
    for (const [archivo, marcado] of [
      ['main-AAAAAAAA.js', true],
      ['chunk-INICIAL0.js', true],
      ['chunk-HOME0000.js', true],
      ['chunk-HOJA0000.js', true],
      ['chunk-VISOR000.js', false],
    ])
      assert.equal(leer(archivo).toString().startsWith('//# allFunctionsCalledOnLoad\n'), marcado, archivo);
    const html = leer('index.html').toString();
    assert.doesNotMatch(html, /<script src=/);
    assert.match(html, /var inicio = \{"modulos":\["main-AAAAAAAA\.js"\],"home":\[/);
  });

  for (const [caso, opciones, error] of [
    ['without the marker', { marca: false }, /marker/],
    ['without the main screen among the routes', { home: false }, /HomeComponent/],
  ])
    it(`fails the build ${caso}`, () => {
      build(opciones);
      assert.throws(() => escribirInicio(carpeta), error);
    });
});

describe("the service's address of a build", () => {
  for (const [args, esperado] of [
    [['--output-path', 'x'], null],
    [['--define', 'RUTA_API_BUILD=""'], null],
    [['--define', 'RUTA_API_BUILD="https://srv.example.test/api"'], 'https://srv.example.test/api/'],
    [['--define=RUTA_API_BUILD="https://srv.example.test/api/"'], 'https://srv.example.test/api/'],
    [
      ['--define', 'OTRA="1"', '--define', 'RUTA_API_BUILD="https://srv.example.test/"'],
      'https://srv.example.test/',
    ],
  ]) {
    it(`${JSON.stringify(args)} → ${esperado}`, () => assert.equal(baseDeApi(args), esperado));
  }
});

describe('compressed copies', () => {
  it('writes Brotli and gzip copies of text files that decode to the file, and none of pictures', () => {
    const texto = `console.log(${JSON.stringify('Pindal '.repeat(500))});`;
    escribir('main-AAAAAAAA.js', texto);
    fs.mkdirSync(path.join(carpeta, 'assets'));
    escribir('assets/foto.avif', Buffer.alloc(4000, 1));
    escribir('diminuto.json', '{}');

    const escritos = comprimir(carpeta).sort();

    assert.deepEqual(escritos, ['main-AAAAAAAA.js.br', 'main-AAAAAAAA.js.gz']);
    assert.equal(zlib.brotliDecompressSync(leer('main-AAAAAAAA.js.br')).toString(), texto);
    assert.equal(zlib.gunzipSync(leer('main-AAAAAAAA.js.gz')).toString(), texto);
  });

  it('removes a stale copy that would no longer be smaller', () => {
    escribir('diminuto.json', '{}');
    escribir('diminuto.json.br', 'vieja');
    comprimir(carpeta);
    assert.equal(fs.existsSync(path.join(carpeta, 'diminuto.json.br')), false);
  });
});

describe('where the build is', () => {
  for (const [args, esperado] of [
    [['--output-path', '/tmp/x'], '/tmp/x'],
    [['--stats-json', '--output-path=/tmp/y'], '/tmp/y'],
    [[], 'www'],
  ])
    it(`${JSON.stringify(args)} → ${esperado}`, () => {
      fs.writeFileSync(
        path.join(carpeta, 'angular.json'),
        JSON.stringify({
          projects: { app: { architect: { build: { options: { outputPath: { base: 'www' } } } } } },
        }),
      );
      assert.equal(rutaDeSalida(args, carpeta), path.resolve(carpeta, esperado));
    });

  it('is the browser/ folder when the output path has one', () => {
    fs.mkdirSync(path.join(carpeta, 'browser'));
    assert.equal(carpetaDelNavegador(carpeta), carpeta);
    escribir('browser/index.html', '');
    assert.equal(carpetaDelNavegador(carpeta), path.join(carpeta, 'browser'));
  });
});

describe('the stamp of a build', () => {
  /** An application folder in a workspace: sources, settings, the contract and the lock file. */
  function proyecto() {
    for (const dir of ['app/src/app', 'app/scripts', 'service/src/contract'])
      fs.mkdirSync(path.join(carpeta, dir), { recursive: true });
    escribir('package-lock.json', '{"lockfileVersion":3}');
    escribir('service/src/contract/usuario.ts', 'export type U = 1;');
    escribir('app/angular.json', '{}');
    escribir('app/src/main.ts', 'bootstrap();');
    escribir('app/src/app/home.ts', 'export class HomeComponent {}');
    return path.join(carpeta, 'app');
  }

  it('changes with every input and with nothing else', () => {
    const raiz = proyecto();
    const base = sello(raiz, [], {});
    escribir('app/notas.txt', 'not an input');
    assert.equal(sello(raiz, [], { HOME: '/x' }), base);
    for (const [cambio, deshacer] of [
      [
        () => escribir('app/src/app/home.ts', 'export class HomeComponent { x = 1 }'),
        () => escribir('app/src/app/home.ts', 'export class HomeComponent {}'),
      ],
      [() => escribir('app/src/app/nuevo.ts', ''), () => fs.rmSync(path.join(raiz, 'src/app/nuevo.ts'))],
      [
        () => escribir('package-lock.json', '{"lockfileVersion":3,"x":1}'),
        () => escribir('package-lock.json', '{"lockfileVersion":3}'),
      ],
      [() => escribir('app/angular.json', '{"a":1}'), () => escribir('app/angular.json', '{}')],
      [
        () => escribir('service/src/contract/usuario.ts', 'export type U = 2;'),
        () => escribir('service/src/contract/usuario.ts', 'export type U = 1;'),
      ],
    ]) {
      cambio();
      assert.notEqual(sello(raiz, [], {}), base);
      deshacer();
      assert.equal(sello(raiz, [], {}), base);
    }
    assert.notEqual(sello(raiz, ['--define', 'RUTA_API_BUILD="https://x/"'], {}), base);
    assert.notEqual(sello(raiz, [], { RUTA_API: 'https://x/' }), base);
    assert.notEqual(sello(raiz, [], { NG_BUILD_OPTIMIZE_CHUNKS: '0' }), base);
  });

  it('tells a complete build of the same inputs apart from a missing, partial or older one', () => {
    const salida = path.join(carpeta, 'www');
    assert.equal(buildAlDia(salida, 'abc'), false);
    fs.mkdirSync(salida);
    fs.writeFileSync(archivoDeSello(salida), 'abc\n');
    // The stamp of a build whose files are gone (a build emptied the folder and stopped).
    assert.equal(buildAlDia(salida, 'abc'), false);
    escribir('www/index.html', '<html></html>');
    assert.equal(buildAlDia(salida, 'abc'), true);
    assert.equal(buildAlDia(salida, 'abd'), false);
    assert.equal(path.dirname(archivoDeSello(salida)), carpeta);
  });
});
