/** pindal: the operator's command-line tool; what it does is told by USAGE below. */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { configFromEnv } from './config.ts';
import { openDatabase } from './db/connect.ts';
import { crearUsuario, usuarioPorEmail } from './repos/usuarios.ts';

const USAGE = `pindal, the operator's command-line tool.

  pindal publish  --email E [--password P] --titulo T [--detalle D] [--url U]
                  [--imagen foto.jpg] [--link URL] [--archivo "Nombre|URL"]... [--video "Nombre|URL"]...
                  [--likes] [--respuestas] [--asistencia] [--codigo C] [--ubicacion]
      Signs in as the channel and publishes through the running service, which pushes the
      notification to the followers' devices. --codigo and --ubicacion imply --asistencia.
  pindal resultados --email E [--password P] --id N [--url ...]
      Likes, replies (with picture addresses), reads and attendance of one notification.
  pindal canal --email E [--password P] --nombre N [--descripcion D] [--canal-password C]
      Creates a channel account directly in the database named by DATA_DIR / DATABASE_URL.

The account password may come from PINDAL_PASSWORD instead of --password. Without --url (or
PINDAL_URL) the service is reached on this machine at its PORT and HOST settings (default
http://127.0.0.1:8100).

  pindal --help
      Prints this usage.`;

const options = {
  help: { type: 'boolean', short: 'h', default: false },
  url: { type: 'string' },
  email: { type: 'string' },
  password: { type: 'string' },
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
  id: { type: 'string' },
  nombre: { type: 'string' },
  descripcion: { type: 'string', default: '' },
  'canal-password': { type: 'string' },
} as const;

type Envelope = { ok: boolean; error: string | null; return: unknown };

function fail(message: string): never {
  process.stderr.write(`pindal: ${message}\n`);
  process.exit(1);
}

async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Envelope> {
  const res = await fetch(`${base.replace(/\/+$/, '')}/api/${path}`, {
    method,
    headers: { 'content-type': 'application/json', accept: 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).catch((err: Error) => fail(`cannot reach ${base}: ${err.message}`));
  const json = (await res.json().catch(() => null)) as (Envelope & { Message?: string }) | null;
  if (!res.ok || !json) fail(json?.Message ?? `the service answered ${res.status}`);
  if (!json.ok) fail(json.error ?? 'refused');
  return json;
}

async function login(base: string, v: Values): Promise<string> {
  const email = v.email ?? fail('--email is required');
  const password =
    v.password ?? process.env.PINDAL_PASSWORD ?? fail('--password or PINDAL_PASSWORD is required');
  const r = await call(base, 'POST', 'Usuario/Login/MailYPassword', { email, password });
  return (r.return as { token: string }).token;
}

const adjunto = (text: string) => {
  const i = text.lastIndexOf('|');
  if (i <= 0) fail(`attachment "${text}" must be "Nombre|URL"`);
  return { nombre: text.slice(0, i).trim(), url: text.slice(i + 1).trim() };
};

type Values = ReturnType<typeof parse>['values'];
const parse = (args: string[]) => parseArgs({ args, options, allowPositionals: true, strict: true });

/** Where the running service answers on this machine, from its PORT and HOST settings. */
function serviceUrl(config: { port: number; host: string }): string {
  const host = config.host.replace(/^\[|\]$/g, '');
  // A service listening on every interface is reached through the loopback address.
  const local = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${local.includes(':') ? `[${local}]` : local}:${config.port}`;
}

/** The options, or the usage and exit status 2 when they cannot be read. */
function readArgs(args: string[]): ReturnType<typeof parse> {
  try {
    return parse(args);
  } catch (error) {
    process.stderr.write(`pindal: ${(error as Error).message}\n\n${USAGE}\n`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const { values: v, positionals } = readArgs(process.argv.slice(2));
  const command = positionals[0];
  const base = v.url ?? process.env.PINDAL_URL ?? serviceUrl(configFromEnv(process.env));
  if (v.help || command === 'help') {
    process.stdout.write(`${USAGE}\n`);
  } else if (command === 'publish') {
    const token = await login(base, v);
    const conAsistencia = v.asistencia || v.codigo !== undefined || v.ubicacion;
    const body = {
      titulo: v.titulo ?? fail('--titulo is required'),
      detalle: v.detalle,
      link: v.link ?? null,
      imagenBase64: v.imagen ? fs.readFileSync(v.imagen).toString('base64') : null,
      archivos: (v.archivo ?? []).map(adjunto),
      videos: (v.video ?? []).map(adjunto),
      esTipoLike: v.likes,
      aceptaRespuesta: v.respuestas,
      asistencia: conAsistencia ? { codigo: v.codigo ?? null, conUbicacion: v.ubicacion } : null,
    };
    const r = await call(base, 'POST', 'Canal/Notificacion', body, token);
    const { id, entregas } = r.return as { id: number; entregas: number };
    process.stdout.write(`Published notification ${id} to ${entregas} follower(s).\n`);
  } else if (command === 'resultados') {
    const token = await login(base, v);
    const id = v.id ?? fail('--id is required');
    const r = await call(base, 'GET', `Canal/Notificacion/${encodeURIComponent(id)}`, undefined, token);
    process.stdout.write(`${JSON.stringify(r.return, null, 2)}\n`);
  } else if (command === 'canal') {
    const email = v.email ?? fail('--email is required');
    const password =
      v.password ?? process.env.PINDAL_PASSWORD ?? fail('--password or PINDAL_PASSWORD is required');
    const nombre = v.nombre ?? fail('--nombre is required');
    const config = configFromEnv(process.env);
    const db = await openDatabase(config);
    try {
      if (await usuarioPorEmail(db.db, email)) fail(`an account for ${email} already exists`);
      const id = await crearUsuario(db.db, {
        email,
        password,
        nombre,
        descripcion: v.descripcion,
        esCanal: true,
        canalPassword: v['canal-password'] ?? null,
      });
      process.stdout.write(
        `Created channel ${id} (${nombre})${v['canal-password'] ? ' with a password' : ''}.\n`,
      );
    } finally {
      await db.close();
    }
  } else {
    process.stderr.write(`${command ? `pindal: unknown command "${command}"\n\n` : ''}${USAGE}\n`);
    process.exit(2);
  }
}

await main();
