/** pindal: the operator's command-line tool, `npx pindal …`; what it does is told by USAGE below. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import type { Static } from 'typebox';
import { configOrExit } from './config.ts';
import type { ResultadosCompletos } from './contract/publicacion.ts';
import { openDatabase } from './db/connect.ts';
import { fechaYHora } from './lib/dates.ts';
import { repositorios } from './repos/index.ts';

/**
 * Goes to standard output when help is asked for, and to standard error, with exit status 2, when
 * the arguments cannot be used.
 */
const USAGE = `pindal, la herramienta de línea de comandos del operador de Pindal.

  pindal publicar (--token T | --email E [--password P]) --titulo T [--detalle D] [--url U]
                  [--imagen foto.jpg] [--link URL] [--archivo "Nombre|URL"]... [--video "Nombre|URL"]...
                  [--likes] [--respuestas] [--asistencia] [--codigo C] [--ubicacion] [--grupo NOMBRE]...
                  [--prioridad normal|importante|urgente]
      Inicia sesión como el canal y publica a través del servicio en marcha, que envía la
      notificación a los dispositivos de los seguidores. --codigo y --ubicacion implican --asistencia.
      Con --grupo (una vez por grupo) llega solo a los miembros de esos grupos del canal.
      Con --prioridad importante se envía con prioridad alta; urgente además suena en horario
      de «No molestar» y en canales silenciados por un rato.
  pindal resultados (--token T | --email E [--password P]) --id N [--url U] [--json]
      Me gusta, respuestas (con las direcciones de sus fotos), lecturas y asistencia de una
      notificación, en tablas; con --json, la respuesta del servicio tal cual.
  pindal canal --email E [--password P] --nombre N [--descripcion D] [--canal-password C]
      Crea una cuenta de canal directamente en la base de datos que indican DATA_DIR o DATABASE_URL.

Un token de acceso del canal (creado en la consola, en «Tokens de acceso») puede venir de
PINDAL_TOKEN en lugar de --token, y reemplaza al email y la contraseña. La contraseña de la cuenta
puede venir de PINDAL_PASSWORD en lugar de --password. Sin --url (ni
PINDAL_URL) se llega al servicio en esta máquina por sus ajustes PORT y HOST (por omisión
http://127.0.0.1:8100).

  pindal --help
      Muestra esta ayuda.`;

/**
 * An option without a default stays undefined when not given, which the `??` chains below rely on
 * to fall back or to fail. `as const` keeps the literal types, so parseArgs can type each value as
 * a string, a boolean or a list.
 */
const options = {
  help: { type: 'boolean', short: 'h', default: false },
  url: { type: 'string' },
  email: { type: 'string' },
  password: { type: 'string' },
  token: { type: 'string' },
  titulo: { type: 'string' },
  detalle: { type: 'string', default: '' },
  imagen: { type: 'string' },
  link: { type: 'string' },
  archivo: { type: 'string', multiple: true },
  video: { type: 'string', multiple: true },
  likes: { type: 'boolean', default: false },
  respuestas: { type: 'boolean', default: false },
  asistencia: { type: 'boolean', default: false },
  codigo: { type: 'string' },
  ubicacion: { type: 'boolean', default: false },
  grupo: { type: 'string', multiple: true },
  prioridad: { type: 'string', default: 'normal' },
  id: { type: 'string' },
  nombre: { type: 'string' },
  descripcion: { type: 'string', default: '' },
  'canal-password': { type: 'string' },
  json: { type: 'boolean', default: false },
} as const;

/**
 * Typed as plain strings so that `includes` accepts whatever the operator wrote.
 */
const PRIORIDADES: readonly string[] = ['normal', 'importante', 'urgente'];

/**
 * 1 gives "1 seguidor"; 0 and 2 give "0 seguidores" and "2 seguidores".
 */
const seguidores = (n: number) => `${n} ${n === 1 ? 'seguidor' : 'seguidores'}`;

/**
 * The shape of the service's answers. `call` hands one back only when `ok` is true, so its callers
 * go straight to `return` and cast it to what their route gives.
 */
type Envelope = { ok: boolean; error: string | null; return: unknown };

/**
 * Ends the tool with status 1. Its `never` type lets it stand at the right of `??`, as in `v.email
 * ?? fail(…)`, and leaves a plain string on the left.
 */
function fail(message: string): never {
  process.stderr.write(`pindal: ${message}\n`);
  process.exit(1);
}

/** Tries of a publication: its key makes a retry after a lost answer publish nothing more. */
const TRIES = 3;

/**
 * Sends one request to the service's API and resolves with its envelope. Every failure, be it no
 * connection, an error status, an unreadable body or `ok: false`, ends the process through `fail`,
 * so callers need no error handling of their own.
 */
async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  credencial: Record<string, string> = {},
  idempotencyKey?: string,
): Promise<Envelope> {
  // Builds the request anew for each try but with the same idempotency key, which is how the
  // service can tell a repeat. Slashes at the end of the base are dropped, so one typed in --url
  // does not double up before `/api`. GET calls pass no body, since fetch refuses one there.
  const send = () =>
    fetch(`${base.replace(/\/+$/, '')}/api/${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        ...credencial,
        ...(idempotencyKey ? { 'idempotency-key': idempotencyKey } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // Node's fetch reports a network failure with a general message and puts the real reason in
  // `cause`, so its code, such as ECONNREFUSED, is preferred.
  const unreachable = (err: Error) =>
    fail(
      `no se pudo conectar con ${base}, ¿está en marcha el servicio? (${(err.cause as { code?: string })?.code ?? err.message})`,
    );
  // Set whenever the loop is left: the last try either stores an answer or ends the process in
  // `unreachable`. The `res!` below rests on this.
  let res: Response | undefined;
  // Without a key a request is sent once: sent again, it could do its work twice. With one, only a
  // lost answer or a fault of the service (5xx) is tried again; a refusal, a 429 of the service's
  // limits included, is final and its message is told.
  for (let i = 1; i <= (idempotencyKey ? TRIES : 1); i++) {
    try {
      res = await send();
      // fetch rejects only when no answer came; an error status resolves. So a 404 leaves the loop
      // here at once, while a 503 goes round again until the third try, whose answer is kept and
      // told below.
      if (res.status < 500 || i === TRIES) break;
    } catch (err) {
      if (!idempotencyKey || i === TRIES) unreachable(err as Error);
    }
    // The wait grows with each try: with a key, 1 second after the first and 2 after the second.
    await new Promise((r) => setTimeout(r, 1000 * i));
  }
  // A body that is not JSON, such as a proxy's error page, becomes null and is reported by its
  // status instead of throwing.
  const json = (await res!.json().catch(() => null)) as (Envelope & { Message?: string }) | null;
  if (!res!.ok || !json) fail(json?.Message ?? `el servicio respondió ${res!.status}`);
  // A refusal can also come with a 2xx status, told only by `ok`.
  if (!json.ok) fail(json.error ?? 'el servicio rechazó el pedido');
  return json;
}

/** The channel's credential: its access token when given, else a session from signing in. */
async function credencial(base: string, v: Values): Promise<Record<string, string>> {
  // A token wins even when --email is given too, so a PINDAL_TOKEN left in the environment decides
  // which channel acts.
  const acceso = v.token ?? process.env.PINDAL_TOKEN;
  if (acceso) return { authorization: `Bearer ${acceso.trim()}` };
  const email = v.email ?? fail('falta --token, PINDAL_TOKEN o --email');
  const password = v.password ?? process.env.PINDAL_PASSWORD ?? fail('falta --password o PINDAL_PASSWORD');
  const r = await call(base, 'POST', 'Usuario/Login/MailYPassword', { email, password });
  // A session travels in a header named `token`, unlike an access token, which goes as a Bearer
  // authorization.
  return { token: (r.return as { token: string }).token };
}

/** The ids of the channel's groups of these names (as the console shows them, spaces around aside). */
async function idsDeGrupos(base: string, cred: Record<string, string>, nombres: string[]): Promise<number[]> {
  const r = await call(base, 'GET', 'Canal/Grupos', undefined, cred);
  const grupos = r.return as { id: number; nombre: string }[];
  // Names must match exactly, capitals included. The ids come back in the order asked, and the
  // first unknown name ends the tool, so nothing is published to only some of the groups.
  return nombres.map(
    (n) => grupos.find((g) => g.nombre === n.trim())?.id ?? fail(`el canal no tiene un grupo "${n.trim()}"`),
  );
}

/**
 * Splits at the last bar, so a name may hold bars itself: "a|b|u" gives the name "a|b" and the URL
 * "u". An index of -1 (no bar) or 0 (no name) is refused.
 */
const adjunto = (text: string) => {
  const i = text.lastIndexOf('|');
  if (i <= 0) fail(`el adjunto "${text}" debe tener la forma "Nombre|URL"`);
  return { nombre: text.slice(0, i).trim(), url: text.slice(i + 1).trim() };
};

/**
 * Reads the whole file into memory and returns it as base64, the form the publication's body
 * carries. The contents are not checked to be a picture.
 */
function leerImagen(ruta: string): string {
  try {
    return fs.readFileSync(ruta).toString('base64');
  } catch (error) {
    return fail(`no se pudo leer la imagen ${ruta} (${(error as { code?: string }).code ?? 'error'})`);
  }
}

/** Rows under their headings, each column as wide as its widest cell; a cell in one line. */
function tabla(encabezados: string[], filas: string[][]): string {
  // Line breaks and runs of spaces become one space, so a reply of several lines still takes a
  // single row.
  const celdas = [encabezados, ...filas].map((f) => f.map((c) => c.replace(/\s+/g, ' ').trim()));
  // The headings are among the rows measured, so a column is at least as wide as its title and
  // `Math.max` has a value even with no rows.
  const anchos = encabezados.map((_, i) => Math.max(...celdas.map((f) => [...f[i]!].length)));
  return celdas
    .map((f) =>
      f
        .map((c, i) => c.padEnd(anchos[i]! + [...c].length - c.length))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** A notification's results as an operator reads them: its counts, then its replies and attendance. */
function resultadosLegibles(r: Static<typeof ResultadosCompletos>): string {
  // Dates are shown in the time zone of the machine running the tool, not the service's.
  const zona = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const fecha = (instante: string) => fechaYHora(instante, zona);
  // An empty section gives an empty list, which adds neither its title nor its headings when
  // spread below.
  const seccion = (titulo: string, encabezados: string[], filas: string[][]) =>
    filas.length ? ['', titulo, tabla(encabezados, filas)] : [];
  // Replies and attendance are counted from their lists, the other figures come from the service
  // as numbers. A reply without text is shown by the address of its photo.
  const lineas = [
    `Notificación ${r.id}: ${r.titulo} (${fecha(r.fecha)})`,
    '',
    tabla(
      ['Entregas', 'Leídas', 'Me gusta', 'No me gusta', 'Respuestas', 'Asistencias'],
      [[r.entregas, r.leidas, r.likes, r.dontLikes, r.respuestas.length, r.asistencias.length].map(String)],
    ),
    ...seccion(
      'Respuestas',
      ['Fecha', 'Seguidor', 'Respuesta'],
      r.respuestas.map((x) => [fecha(x.fecha), x.nombre, x.texto ?? `foto: ${x.urlImagen ?? ''}`]),
    ),
    ...seccion(
      'Asistencia',
      ['Fecha', 'Seguidor', 'Lugar'],
      r.asistencias.map((x) => [
        fecha(x.fecha),
        x.nombre,
        // A follower who gave no position sends empty coordinates.
        [x.direccion, x.latitud !== '' ? `${x.latitud}, ${x.longitud}` : ''].filter(Boolean).join(' · '),
      ]),
    ),
  ];
  return `${lineas.join('\n')}\n`;
}

type Values = ReturnType<typeof parse>['values'];
/**
 * Strict parsing throws on an unknown option, which `readArgs` turns into a message. Positionals
 * are allowed because the command itself is one.
 */
const parse = (args: string[]) => parseArgs({ args, options, allowPositionals: true, strict: true });

/** Where the running service answers on this machine, from its PORT and HOST settings. */
function serviceUrl(config: { port: number; host: string }): string {
  // Brackets around an IPv6 host are taken off so it can be compared, and put back for the URL:
  // `[::]` becomes `::`, then `::1`, and ends as `[::1]`.
  const host = config.host.replace(/^\[|\]$/g, '');
  // A service listening on every interface is reached through the loopback address.
  const local = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${local.includes(':') ? `[${local}]` : local}:${config.port}`;
}

/** Why the options could not be read, in the tool's words. */
function motivo(error: Error & { code?: string }): string {
  // Takes the first quoted word that starts with a dash from Node's message: "Unknown option
  // '--foo'" gives `--foo`. This depends on Node's wording; without a match the name is left
  // empty.
  const opcion = /'(-[^' ]+)/.exec(error.message)?.[1] ?? '';
  if (error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `no hay una opción ${opcion}`;
  if (error.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return `la opción ${opcion} lleva un valor`;
  if (error.code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return 'sobran argumentos';
  return error.message;
}

/** The options, or the usage and exit status 2 when they cannot be read. */
function readArgs(args: string[]): ReturnType<typeof parse> {
  try {
    return parse(args);
  } catch (error) {
    process.stderr.write(`pindal: ${motivo(error as Error & { code?: string })}\n\n${USAGE}\n`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const { values: v, positionals } = readArgs(process.argv.slice(2));
  const command = positionals[0];
  // --url comes first, then PINDAL_URL; the service's settings are read only when both are absent.
  const base = v.url ?? process.env.PINDAL_URL ?? serviceUrl(configOrExit(process.env));
  if (v.help || command === 'help') {
    process.stdout.write(`${USAGE}\n`);
  } else if (command === 'publicar' || command === 'publish') {
    // Compared with undefined, so a --codigo given as an empty text still asks for attendance.
    // With --ubicacion alone the body carries a null code and `conUbicacion` true.
    const conAsistencia = v.asistencia || v.codigo !== undefined || v.ubicacion;
    // The fields are worked out in this order and the first bad one ends the tool, a malformed
    // attachment or an unknown priority included.
    const body = {
      titulo: v.titulo ?? fail('falta --titulo'),
      detalle: v.detalle,
      link: v.link ?? null,
      imagenBase64: v.imagen ? leerImagen(v.imagen) : null,
      archivos: (v.archivo ?? []).map(adjunto),
      videos: (v.video ?? []).map(adjunto),
      esTipoLike: v.likes,
      aceptaRespuesta: v.respuestas,
      asistencia: conAsistencia ? { codigo: v.codigo ?? null, conUbicacion: v.ubicacion } : null,
      prioridad: PRIORIDADES.includes(v.prioridad)
        ? v.prioridad
        : fail(`no hay una prioridad "${v.prioridad}"`),
    };
    // The body is read first, so a missing title or picture is told before signing in.
    const cred = await credencial(base, v);
    // Without --grupo no lookup is made, and JSON.stringify drops the undefined field, so the
    // request names no groups at all.
    const grupos = v.grupo ? await idsDeGrupos(base, cred, v.grupo) : undefined;
    // One key per run, shared by the tries within `call`. Running the command again makes a new
    // key, and so a new publication.
    const r = await call(base, 'POST', 'Canal/Notificacion', { ...body, grupos }, cred, crypto.randomUUID());
    const { id, entregas } = r.return as { id: number; entregas: number };
    process.stdout.write(`Notificación ${id} publicada para ${seguidores(entregas)}.\n`);
  } else if (command === 'resultados') {
    const cred = await credencial(base, v);
    const id = v.id ?? fail('falta --id');
    // Encoding keeps whatever was given as --id within one segment of the path: "7/x" is sent as
    // "7%2Fx".
    const r = await call(base, 'GET', `Canal/Notificacion/${encodeURIComponent(id)}`, undefined, cred);
    // Only a cast: the answer's shape is not checked at run time.
    const resultados = r.return as Static<typeof ResultadosCompletos>;
    // With --json this prints the envelope's `return`, without `ok` and `error`.
    process.stdout.write(
      v.json ? `${JSON.stringify(resultados, null, 2)}\n` : resultadosLegibles(resultados),
    );
  } else if (command === 'canal') {
    const email = v.email ?? fail('falta --email');
    const password = v.password ?? process.env.PINDAL_PASSWORD ?? fail('falta --password o PINDAL_PASSWORD');
    const nombre = v.nombre ?? fail('falta --nombre');
    // This command works on the database itself, so it needs its settings but no running service,
    // and --url has no effect on it. They are read after the required options, so a missing one is
    // told before a database is opened.
    const config = configOrExit(process.env);
    const db = await openDatabase(config);
    const { usuarios } = repositorios(db.db);
    try {
      // Looked up first so that a repeated email gets a clear message.
      if (await usuarios.usuarioPorEmail(email)) fail(`ya existe una cuenta para ${email}`);
      const id = await usuarios.crearUsuario({
        email,
        password,
        nombre,
        descripcion: v.descripcion,
        esCanal: true,
        canalPassword: v['canal-password'] ?? null,
      });
      process.stdout.write(
        `Canal ${id} (${nombre}) creado${v['canal-password'] ? ' con contraseña' : ''}.\n`,
      );
    } finally {
      // Also reached when creating the account throws; the error then goes on to end the tool.
      await db.close();
    }
  } else {
    // With no command only the usage is shown; an unknown one is named first.
    process.stderr.write(`${command ? `pindal: no hay un comando "${command}"\n\n` : ''}${USAGE}\n`);
    process.exit(2);
  }
}

// Stays last: constants such as `parse`, `adjunto` and `PRIORIDADES` must be initialised before
// `main` uses them. Importing this module runs the tool, which is how bin/pindal.mjs starts it.
await main();
