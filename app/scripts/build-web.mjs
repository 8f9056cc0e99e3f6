// npm run build: the production web build (ng build, with the arguments given, e.g. --output-path),
// then two steps on its files:
//  - index.html's start-up script takes over loading the start-up bundle, so that the first screen's
//    look is painted before it is fetched, and learns the main screen's chunks, so that a start with a
//    stored session asks for them beside the start-up bundle (modulepreload) instead of after it, and
//    the service's address, where the main screen's summary is asked for as early; those files are
//    marked to be compiled whole while they arrive;
//  - every text file gets a Brotli and a gzip copy beside it, which the service sends as they are.
// With --if-changed (npm start) the build is skipped when its inputs are those of the last build: a
// stamp of them is written beside the output once a build is complete.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const MARCA_INICIO = '/* inicio */ null';
// Asks the browser to compile every function of the file while it arrives, off the main thread, instead
// of each one on its first call while the application starts (which made the start one long task).
const COMPILAR_AL_CARGAR = '//# allFunctionsCalledOnLoad\n';
const COMPRIMIBLES = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt)$/;

/** The files a chunk imports statically (not its dynamic imports), as the build writes them. */
function importsEstaticos(codigo) {
  return [...codigo.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)].map((m) => m[1]);
}

const SCRIPT_MODULO = /<script src="([^"]+\.js)" type="module"><\/script>/g;

/** The given files and every file they import statically, transitively, in the order first met. */
function cierreEstatico(carpeta, archivos, excluidos = new Set()) {
  const vistos = new Set(excluidos);
  const cierre = [];
  const visitar = (archivo) => {
    if (vistos.has(archivo)) return;
    vistos.add(archivo);
    cierre.push(archivo);
    importsEstaticos(fs.readFileSync(path.join(carpeta, archivo), 'utf8')).forEach(visitar);
  };
  archivos.forEach(visitar);
  return cierre;
}

/**
 * The main screen's chunk and every chunk it imports statically, leaving out the start-up modules
 * (`iniciales`, the scripts index.html loads) and what they import.
 */
export function modulosDeHome(carpeta, iniciales) {
  const inicio = cierreEstatico(carpeta, iniciales);
  const rutas = inicio.map((archivo) => fs.readFileSync(path.join(carpeta, archivo), 'utf8')).join('\n');
  const home = rutas.match(
    /import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)\.then\(\s*\(?(\w+)\)?\s*=>\s*\2\.HomeComponent\b/,
  );
  if (!home)
    throw new Error('the main screen (HomeComponent) has no chunk of its own in the start-up bundle');
  return cierreEstatico(carpeta, [home[1]], new Set(inicio));
}

/** A lazily loaded route in a chunk's code: its path, then its loader, within the same object. */
const RUTA_PEREZOSA =
  /\bpath:\s*(["'`])([^"'`]*)\1[^{}]*?\bload(Component|Children)\s*:\s*\(\)\s*=>\s*import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g;

/**
 * Every lazily loaded screen the start-up modules route to, as [path, indexes into `archivos`], in the
 * order the router matches them (a set of routes loaded lazily gives its screens under its own path):
 * the files each one needs beyond the start-up modules, so that a start at its address asks for them
 * beside the start-up bundle. Paths as the routes write them (":x" a parameter).
 */
export function pantallasPerezosas(carpeta, iniciales) {
  const inicio = cierreEstatico(carpeta, iniciales);
  const excluidos = new Set(inicio);
  const archivos = [];
  const indice = (archivo) => {
    const i = archivos.indexOf(archivo);
    return i >= 0 ? i : archivos.push(archivo) - 1;
  };
  const pantallas = [];
  const recorrer = (codigo, prefijo, previos) => {
    for (const [, , ruta, tipo, archivo] of codigo.matchAll(RUTA_PEREZOSA)) {
      const camino = prefijo + ruta;
      const propios = cierreEstatico(carpeta, [archivo], excluidos);
      const todos = [...new Set([...previos, ...propios])];
      if (tipo === 'Children')
        recorrer(fs.readFileSync(path.join(carpeta, archivo), 'utf8'), `${camino}/`, todos);
      else pantallas.push([camino, todos.map(indice)]);
    }
  };
  recorrer(inicio.map((archivo) => fs.readFileSync(path.join(carpeta, archivo), 'utf8')).join('\n'), '', []);
  return { archivos, pantallas };
}

/**
 * Moves the start-up modules out of index.html's markup into its start-up script, with the main
 * screen's chunks beside them and those of every other screen a start may open at.
 */
export function escribirInicio(carpeta, api = null) {
  const archivo = path.join(carpeta, 'index.html');
  const html = fs.readFileSync(archivo, 'utf8');
  if (!html.includes(MARCA_INICIO)) throw new Error(`index.html lacks the marker ${MARCA_INICIO}`);
  const modulos = [...html.matchAll(SCRIPT_MODULO)].map((m) => m[1]);
  if (modulos.length === 0) throw new Error('index.html loads no start-up module');
  const inicio = {
    modulos,
    home: modulosDeHome(carpeta, modulos),
    ...pantallasPerezosas(carpeta, modulos),
    api,
  };
  fs.writeFileSync(archivo, html.replace(SCRIPT_MODULO, '').replace(MARCA_INICIO, JSON.stringify(inicio)));
  // What every start runs (the main screen's chunks with a session) is compiled as it is fetched.
  for (const modulo of [...cierreEstatico(carpeta, modulos), ...inicio.home]) {
    const ruta = path.join(carpeta, modulo);
    fs.writeFileSync(ruta, COMPILAR_AL_CARGAR + fs.readFileSync(ruta, 'utf8'));
  }
  return inicio;
}

/**
 * The service's base address the build was given (`--define RUTA_API_BUILD="…"`, as the native build
 * does), ending with "/", or null when the application uses the page's own origin.
 */
export function baseDeApi(args) {
  for (let i = 0; i < args.length; i++) {
    const definicion = args[i] === '--define' ? args[i + 1] : args[i].match(/^--define=(.*)$/s)?.[1];
    const valor = definicion?.match(/^RUTA_API_BUILD=(.*)$/s)?.[1];
    if (valor === undefined) continue;
    let base;
    try {
      base = JSON.parse(valor);
    } catch {
      base = valor;
    }
    base = typeof base === 'string' ? base.trim() : '';
    return base ? (base.endsWith('/') ? base : `${base}/`) : null;
  }
  return null;
}

/** A Brotli and a gzip copy beside every text file, each kept only where it is smaller. */
export function comprimir(carpeta) {
  const escritos = [];
  for (const rel of fs.readdirSync(carpeta, { recursive: true })) {
    const archivo = path.join(carpeta, rel);
    if (!COMPRIMIBLES.test(rel) || !fs.statSync(archivo).isFile()) continue;
    const datos = fs.readFileSync(archivo);
    const copias = {
      br: zlib.brotliCompressSync(datos, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
        },
      }),
      gz: zlib.gzipSync(datos, { level: 9 }),
    };
    for (const [extension, copia] of Object.entries(copias)) {
      const destino = `${archivo}.${extension}`;
      if (copia.length < datos.length) {
        fs.writeFileSync(destino, copia);
        escritos.push(`${rel}.${extension}`);
      } else fs.rmSync(destino, { force: true });
    }
  }
  return escritos;
}

/** The folder that holds index.html: the output path itself or its browser/ folder. */
export function carpetaDelNavegador(salida) {
  const navegador = path.join(salida, 'browser');
  return fs.existsSync(path.join(navegador, 'index.html')) ? navegador : salida;
}

/** The output path given on the command line (--output-path X or --output-path=X), else angular.json's. */
export function rutaDeSalida(args, raiz) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--output-path') return path.resolve(args[i + 1]);
    if (args[i].startsWith('--output-path=')) return path.resolve(args[i].slice('--output-path='.length));
  }
  const angular = JSON.parse(fs.readFileSync(path.join(raiz, 'angular.json'), 'utf8'));
  const salida = angular.projects.app.architect.build.options.outputPath;
  return path.resolve(raiz, typeof salida === 'string' ? salida : salida.base);
}

/**
 * What a build is made from, relative to the application's folder: its sources, the contract types it
 * imports from the service, the build and compiler settings, this script, and the lock file of the
 * workspace (any package's version).
 */
const ENTRADAS = [
  'src',
  '../service/src/contract',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package.json',
  'scripts/build-web.mjs',
  '../package-lock.json',
];
/** Settings from the environment that change what the build writes. */
const ENTORNO = /^(?:RUTA_API|NG_[A-Z_]+|NODE_ENV)$/;

/**
 * A digest of every input of a build: the files under ENTRADAS (names and contents), the arguments
 * given to the build and the environment settings it reads.
 */
export function sello(raiz, args, env = process.env) {
  const hash = crypto.createHash('sha256');
  const archivos = [];
  for (const entrada of ENTRADAS) {
    const ruta = path.join(raiz, entrada);
    if (!fs.existsSync(ruta)) continue;
    if (!fs.statSync(ruta).isDirectory()) archivos.push(entrada);
    else
      for (const rel of fs.readdirSync(ruta, { recursive: true }))
        if (fs.statSync(path.join(ruta, rel)).isFile()) archivos.push(path.join(entrada, rel));
  }
  for (const archivo of archivos.sort()) {
    hash.update(`${archivo}\0`);
    hash.update(fs.readFileSync(path.join(raiz, archivo)));
    hash.update('\0');
  }
  hash.update(JSON.stringify(args));
  const ajustes = Object.keys(env)
    .filter((k) => ENTORNO.test(k))
    .sort()
    .map((k) => [k, env[k]]);
  hash.update(JSON.stringify(ajustes));
  return hash.digest('hex');
}

/** Where the stamp of the build in `salida` is kept: beside the folder (a build empties the folder). */
export const archivoDeSello = (salida) => `${path.resolve(salida)}.sello`;

/** Whether `salida` holds a complete build made from the inputs whose stamp is `actual`. */
export function buildAlDia(salida, actual) {
  const archivo = archivoDeSello(salida);
  if (!fs.existsSync(archivo) || !fs.existsSync(path.join(carpetaDelNavegador(salida), 'index.html')))
    return false;
  return fs.readFileSync(archivo, 'utf8').trim() === actual;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const siCambio = process.argv.includes('--if-changed');
  const args = process.argv.slice(2).filter((a) => a !== '--if-changed');
  const salida = rutaDeSalida(args, raiz);
  const actual = sello(raiz, args);
  if (siCambio && buildAlDia(salida, actual)) {
    console.log(`Web build in ${path.relative(process.cwd(), salida) || '.'} is up to date: not rebuilt`);
    process.exit(0);
  }
  // A build cut short leaves no stamp, so the next start builds again.
  fs.rmSync(archivoDeSello(salida), { force: true });
  const ng = spawnSync('npx', ['ng', 'build', ...args], {
    cwd: raiz,
    stdio: 'inherit',
    // One start-up file instead of a chain of small ones.
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
  });
  if (ng.status !== 0) process.exit(ng.status ?? 1);
  const carpeta = carpetaDelNavegador(salida);
  const inicio = escribirInicio(carpeta, baseDeApi(args));
  const copias = comprimir(carpeta);
  fs.writeFileSync(archivoDeSello(salida), `${actual}\n`);
  console.log(
    `Start-up modules: ${inicio.modulos.length}; main screen chunks preloaded with a session: ${inicio.home.length}; compressed copies written: ${copias.length}`,
  );
}
