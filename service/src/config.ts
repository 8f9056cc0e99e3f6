import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface FcmConfig {
  projectId: string;
  /** Path of the service-account JSON file (client_email, private_key, token_uri). */
  serviceAccountFile: string;
  /** Base address of the FCM HTTP v1 API; overridden by tests with a loopback fake. */
  endpoint: string;
}

export interface WebPushConfig {
  /** The VAPID key pair (base64url, P-256) when set in the environment; otherwise kept in the database. */
  publicKey: string | null;
  privateKey: string | null;
  /** A mailto: or https: address the push services may contact; PUBLIC_URL when unset. */
  subject: string | null;
  /** Push endpoint hosts (host or host:port) accepted besides the browsers' own push services. */
  hosts: string[];
  ttlSeconds: number;
  /** Requests to push services in flight at once. */
  concurrency: number;
  /** Threads that encrypt the messages (0: on the event loop). */
  threads: number;
}

/** What the phones ask of the link's host before opening its invitation links in the app. */
export interface AppLinksConfig {
  /** The Android application id, and the SHA-256 fingerprints of the certificates that sign it. */
  androidPackage: string | null;
  androidFingerprints: string[];
  /** The iOS application as "<team id>.<bundle id>". */
  iosAppId: string | null;
}

export interface Config {
  port: number;
  host: string;
  databaseUrl: string | null;
  /**
   * At start, how long to keep trying a PostgreSQL server that cannot be reached yet, in seconds
   * (0: give up at the first failure).
   */
  databaseWaitS: number;
  /** PostgreSQL connections each service process keeps at most (one of them listens for publications). */
  databasePool: number;
  /**
   * How long a request waits for a free connection of the pool when all are busy, in ms, before it
   * is answered 503 (0: as long as it takes).
   */
  databaseWaitMs: number;
  /** SQLite file; ':memory:' for a private in-memory database. Ignored when databaseUrl is set. */
  sqliteFile: string;
  publicUrl: string | null;
  corsOrigins: string[];
  minAppVersion: string;
  acercaVersion: string;
  acercaContacto: string;
  acercaUbicacion: string;
  smtpUrl: string | null;
  mailFrom: string;
  fcm: FcmConfig | null;
  webPush: WebPushConfig;
  /**
   * The key (32 bytes, base64url) that keeps invitation codes encrypted in the database; when unset,
   * one is made on the first start and kept there.
   */
  invitationKey: string | null;
  appLinks: AppLinksConfig;
  staticDir: string | null;
  timeZone: string;
  seedDemo: boolean;
  demoEmail: string;
  demoPassword: string;
  demoChannelPassword: string;
  demoAttendanceCode: string;
  authRateLimit: number;
  resetTtlMinutes: number;
  /** Proxies whose X-Forwarded-* headers are believed: none (false), any (true), or these addresses. */
  trustProxy: boolean | string[];
  /** A session unused for this many days, or started this many days ago, is refused. */
  sessionIdleDays: number;
  sessionMaxDays: number;
  /**
   * How long a session found in the database is taken as good without asking it again, in ms (0:
   * always ask). Ending a session waits this long before answering on PostgreSQL, so that no process
   * accepts it after the answer.
   */
  sessionCacheMs: number;
  /** Photo uploads one user may start per minute. */
  uploadsPerMinute: number;
  /** Upload bodies the service holds at once; further uploads are refused with 503 until one ends. */
  uploadsAtOnce: number;
  /** Publications (scheduled ones when scheduled) one channel may make in a minute; more are refused 429. */
  publishPerMinute: number;
  /** Urgent notifications one channel may send in a day (a window from its first one). */
  urgentesPorDia: number;
  /** Pictures stating more pixels than this are refused, whatever their size in bytes. */
  imageMaxPixels: number;
  heartbeatMs: number;
  /** Push streams open at once from one client address, and in one service process. */
  streamsPerAddress: number;
  streamsPerProcess: number;
  /** A request's body must arrive within this once the service starts reading it (408 then). */
  bodyTimeoutMs: number;
  /** A whole request (headers and body) must arrive within this (node's requestTimeout). */
  requestTimeoutMs: number;
  /** Its headers within this (node's headersTimeout). */
  headersTimeoutMs: number;
  /** A kept-alive connection is closed after this long without a request (node's keepAliveTimeout). */
  idleTimeoutMs: number;
  /** How often the service looks for expiries and scheduled sends that fell due (0: never by itself). */
  agendaMs: number;
  logLevel: string | false;
  /** One log line per answered request (REQUEST_LOG=true); off by default, it costs throughput. */
  requestLog: boolean;
  /** Requests slower than this are logged as warnings; 0 turns that off. */
  slowRequestMs: number;
  /** Service processes sharing the port (PostgreSQL only); 0 means one per processor core. */
  workers: number;
  /** PostgreSQL channel that service processes sharing one database listen on. */
  notifyChannel: string;
}

export const defaults: Config = {
  port: 8100,
  // Listening on every interface lets phones on the same network reach a developer's machine;
  // set HOST=127.0.0.1 to keep the service local. With the demo data, whose passwords are public,
  // the default is loopback instead (see configFromEnv).
  host: '0.0.0.0',
  databaseUrl: null,
  databaseWaitS: 60,
  databasePool: defaultPool(1),
  databaseWaitMs: 10_000,
  sqliteFile: path.join(repoRoot, 'data', 'pindal.sqlite'),
  publicUrl: null,
  corsOrigins: [
    'http://localhost:8100',
    'http://localhost:4200',
    'capacitor://localhost',
    'http://localhost',
  ],
  minAppVersion: '2-5-2',
  acercaVersion: '2.5.2',
  acercaContacto: 'contacto@pindal.app',
  acercaUbicacion: 'Córdoba, Argentina',
  smtpUrl: null,
  mailFrom: 'Pindal <no-responder@pindal.app>',
  fcm: null,
  webPush: {
    publicKey: null,
    privateKey: null,
    subject: null,
    hosts: [],
    ttlSeconds: 86_400,
    concurrency: 64,
    threads: defaultWebPushThreads(1),
  },
  invitationKey: null,
  appLinks: { androidPackage: null, androidFingerprints: [], iosAppId: null },
  staticDir: path.join(repoRoot, 'app', 'www'),
  timeZone: 'America/Argentina/Cordoba',
  seedDemo: true,
  demoEmail: 'demo@pindal.app',
  demoPassword: 'pindal-demo',
  demoChannelPassword: 'canal-demo',
  demoAttendanceCode: '2468',
  authRateLimit: 20,
  resetTtlMinutes: 60,
  trustProxy: false,
  sessionIdleDays: 90,
  sessionCacheMs: 1_000,
  sessionMaxDays: 365,
  uploadsPerMinute: 10,
  uploadsAtOnce: 4,
  publishPerMinute: 60,
  urgentesPorDia: 3,
  imageMaxPixels: 40_000_000,
  heartbeatMs: 15_000,
  streamsPerAddress: 100,
  streamsPerProcess: 20_000,
  bodyTimeoutMs: 30_000,
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 20_000,
  idleTimeoutMs: 72_000,
  agendaMs: 1000,
  logLevel: 'info',
  requestLog: false,
  slowRequestMs: 1000,
  workers: 1,
  notifyChannel: 'pindal_publicacion',
};

/**
 * Web Push encryption threads per process when WEB_PUSH_THREADS is not set: the cores left to each
 * process beside its own event loop, at most 8 (past that the push service's answers, not the
 * encryption, set the pace), and at least 1.
 */
export function defaultWebPushThreads(processes: number): number {
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / processes) - 1));
}

/**
 * Connections per process when DATABASE_POOL is not set: together the processes keep at most 80, so
 * that a server's default max_connections of 100 leaves room for its superuser slots, tools, and a
 * restart's old and new processes at once (with WORKERS=0 that is 80 shared by the cores); each
 * process at most 10, since more made the heavier reads slower on the load bench (the server's
 * cores are the limit, not the connections), and never fewer than 2.
 */
export function defaultPool(processes: number): number {
  return Math.max(2, Math.min(10, Math.floor(80 / processes)));
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A setting the service cannot start with; its message, in Spanish, names it and what it takes. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * The settings of an environment, or, when one is wrong, its message in one line and exit status 1:
 * the start and the tool stop there, and a trace would tell an operator nothing more.
 */
export function configOrExit(env: Record<string, string | undefined>): Config {
  try {
    return configFromEnv(env);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    process.stderr.write(`pindal: ${err.message}\n`);
    process.exit(1);
  }
}

function int(value: string | undefined, fallback: number, name: string, min = 0, max = Infinity): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new ConfigError(
      max === Infinity
        ? `${name} debe ser un número entero, ${min} o más`
        : `${name} debe ser un número entero de ${min} a ${max}`,
    );
  return n;
}

const TRUE = ['1', 'true', 'yes', 'on'];
const FALSE = ['0', 'false', 'no', 'off'];

/** A yes-or-no setting: 1/true/yes/on or 0/false/no/off in any case; anything else stops the start. */
function bool(value: string | undefined, fallback: boolean, name: string): boolean {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return fallback;
  if (TRUE.includes(v)) return true;
  if (FALSE.includes(v)) return false;
  throw new ConfigError(`${name} debe ser ${[...TRUE, ...FALSE.slice(0, -1)].join(', ')} u ${FALSE.at(-1)}`);
}

/** TRUST_PROXY: a yes-or-no value, or the comma-separated addresses (or ranges) of the proxies. */
function proxies(value: string | undefined): boolean | string[] {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '' || TRUE.includes(v) || FALSE.includes(v)) return bool(value, false, 'TRUST_PROXY');
  return list(value, []);
}

/** PUBLIC_URL: an http or https address, kept without its trailing slashes. */
function publicUrl(value: string | undefined): string | null {
  if (!value) return null;
  if (!/^https?:\/\/[^/\s]+[^\s]*$/i.test(value))
    throw new ConfigError(
      'PUBLIC_URL debe ser una dirección http:// o https://, como https://pindal.example.org',
    );
  return value.replace(/\/+$/, '');
}

function timeZone(value: string | undefined): string {
  if (!value) return defaults.timeZone;
  try {
    new Intl.DateTimeFormat('es', { timeZone: value });
  } catch {
    throw new ConfigError(`TIME_ZONE debe ser una zona horaria, como ${defaults.timeZone}`);
  }
  return value;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];

function logLevel(value: string | undefined): string | false {
  if (!value) return defaults.logLevel;
  if (value === 'silent') return false;
  if (!LOG_LEVELS.includes(value))
    throw new ConfigError(`LOG_LEVEL debe ser ${LOG_LEVELS.join(', ')} o silent`);
  return value;
}

/** Whether a listening address reaches only this machine. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** The Web Push settings; a key pair must be given whole, and the subject must be an address push services can use. */
function webPushFromEnv(env: Record<string, string | undefined>, processes: number): WebPushConfig {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || null;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || null;
  if ((publicKey === null) !== (privateKey === null))
    throw new ConfigError('VAPID_PUBLIC_KEY y VAPID_PRIVATE_KEY van juntas: dé las dos o ninguna');
  const subject = env.VAPID_SUBJECT?.trim() || null;
  if (subject !== null && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
    throw new ConfigError('VAPID_SUBJECT debe ser una dirección mailto: o https:');
  const concurrency = int(env.WEB_PUSH_CONCURRENCY, defaults.webPush.concurrency, 'WEB_PUSH_CONCURRENCY', 1);
  return {
    publicKey,
    privateKey,
    subject,
    hosts: list(env.WEB_PUSH_HOSTS, []).map((h) => h.toLowerCase()),
    ttlSeconds: int(env.WEB_PUSH_TTL_S, defaults.webPush.ttlSeconds, 'WEB_PUSH_TTL_S'),
    concurrency,
    threads: int(env.WEB_PUSH_THREADS, defaultWebPushThreads(processes), 'WEB_PUSH_THREADS', 0, 64),
  };
}

/** Reads the settings from an environment (process.env in the server). */
function invitationKeyFromEnv(value: string | undefined): string | null {
  const key = value?.trim();
  if (!key) return null;
  if (!/^[A-Za-z0-9_-]{43}$/.test(key))
    throw new ConfigError('INVITATION_KEY debe ser una clave de 32 bytes en base64url (43 caracteres)');
  return key;
}

function appLinksFromEnv(env: Record<string, string | undefined>): AppLinksConfig {
  const androidPackage = env.ANDROID_PACKAGE?.trim() || null;
  const androidFingerprints = list(env.ANDROID_CERT_SHA256, []).map((f) => f.toUpperCase());
  if (androidFingerprints.some((f) => !/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(f)))
    throw new ConfigError(
      'ANDROID_CERT_SHA256 debe ser una lista de huellas SHA-256 como AA:BB:… (32 pares), separadas por comas',
    );
  if (androidPackage && androidFingerprints.length === 0)
    throw new ConfigError(
      'ANDROID_PACKAGE necesita ANDROID_CERT_SHA256, las huellas de los certificados que firman la aplicación',
    );
  const team = env.IOS_TEAM_ID?.trim();
  const bundle = env.IOS_BUNDLE_ID?.trim();
  if (Boolean(team) !== Boolean(bundle))
    throw new ConfigError('IOS_TEAM_ID e IOS_BUNDLE_ID van juntos: dé los dos o ninguno');
  return { androidPackage, androidFingerprints, iosAppId: team && bundle ? `${team}.${bundle}` : null };
}

export function configFromEnv(env: Record<string, string | undefined>): Config {
  const dataDir = env.DATA_DIR ? path.resolve(env.DATA_DIR) : path.join(repoRoot, 'data');
  const fcmFile = env.FCM_SERVICE_ACCOUNT;
  const workers = int(env.WORKERS, defaults.workers, 'WORKERS');
  const processes = workers || os.availableParallelism();
  const databasePool = int(env.DATABASE_POOL, defaultPool(processes), 'DATABASE_POOL', 2);
  const seedDemo = bool(env.SEED_DEMO, defaults.seedDemo, 'SEED_DEMO');
  return {
    port: int(env.PORT, defaults.port, 'PORT', 0, 65_535),
    host: env.HOST || (seedDemo ? '127.0.0.1' : defaults.host),
    databaseUrl: env.DATABASE_URL || null,
    databaseWaitS: int(env.DATABASE_WAIT_S, defaults.databaseWaitS, 'DATABASE_WAIT_S'),
    databasePool,
    databaseWaitMs: int(env.DATABASE_WAIT_MS, defaults.databaseWaitMs, 'DATABASE_WAIT_MS'),
    sqliteFile: path.join(dataDir, 'pindal.sqlite'),
    publicUrl: publicUrl(env.PUBLIC_URL),
    corsOrigins: list(env.CORS_ORIGINS, defaults.corsOrigins),
    minAppVersion: env.MIN_APP_VERSION || defaults.minAppVersion,
    acercaVersion: env.ACERCA_VERSION ?? defaults.acercaVersion,
    acercaContacto: env.ACERCA_CONTACTO ?? defaults.acercaContacto,
    acercaUbicacion: env.ACERCA_UBICACION ?? defaults.acercaUbicacion,
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || defaults.mailFrom,
    fcm: fcmFile
      ? {
          projectId: env.FCM_PROJECT_ID ?? '',
          serviceAccountFile: path.resolve(fcmFile),
          endpoint: (env.FCM_ENDPOINT || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
        }
      : null,
    webPush: webPushFromEnv(env, processes),
    invitationKey: invitationKeyFromEnv(env.INVITATION_KEY),
    appLinks: appLinksFromEnv(env),
    staticDir:
      env.STATIC_DIR === '' ? null : env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : defaults.staticDir,
    timeZone: timeZone(env.TIME_ZONE),
    seedDemo,
    demoEmail: env.DEMO_EMAIL || defaults.demoEmail,
    demoPassword: env.DEMO_PASSWORD || defaults.demoPassword,
    demoChannelPassword: env.DEMO_CHANNEL_PASSWORD || defaults.demoChannelPassword,
    demoAttendanceCode: env.DEMO_ATTENDANCE_CODE || defaults.demoAttendanceCode,
    authRateLimit: int(env.AUTH_RATE_LIMIT, defaults.authRateLimit, 'AUTH_RATE_LIMIT'),
    resetTtlMinutes: int(env.RESET_TTL_MINUTES, defaults.resetTtlMinutes, 'RESET_TTL_MINUTES'),
    trustProxy: proxies(env.TRUST_PROXY),
    sessionIdleDays: int(env.SESSION_IDLE_DAYS, defaults.sessionIdleDays, 'SESSION_IDLE_DAYS'),
    sessionMaxDays: int(env.SESSION_MAX_DAYS, defaults.sessionMaxDays, 'SESSION_MAX_DAYS'),
    sessionCacheMs: int(env.SESSION_CACHE_MS, defaults.sessionCacheMs, 'SESSION_CACHE_MS'),
    uploadsPerMinute: int(env.UPLOADS_PER_MINUTE, defaults.uploadsPerMinute, 'UPLOADS_PER_MINUTE'),
    uploadsAtOnce: int(env.UPLOADS_AT_ONCE, defaults.uploadsAtOnce, 'UPLOADS_AT_ONCE'),
    publishPerMinute: int(env.PUBLISH_PER_MINUTE, defaults.publishPerMinute, 'PUBLISH_PER_MINUTE'),
    urgentesPorDia: int(env.URGENT_PER_DAY, defaults.urgentesPorDia, 'URGENT_PER_DAY'),
    imageMaxPixels: int(env.IMAGE_MAX_PIXELS, defaults.imageMaxPixels, 'IMAGE_MAX_PIXELS'),
    heartbeatMs: int(env.HEARTBEAT_MS, defaults.heartbeatMs, 'HEARTBEAT_MS'),
    streamsPerAddress: int(env.STREAMS_PER_ADDRESS, defaults.streamsPerAddress, 'STREAMS_PER_ADDRESS'),
    streamsPerProcess: int(env.STREAMS_PER_PROCESS, defaults.streamsPerProcess, 'STREAMS_PER_PROCESS'),
    bodyTimeoutMs: int(env.BODY_TIMEOUT_MS, defaults.bodyTimeoutMs, 'BODY_TIMEOUT_MS'),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, defaults.requestTimeoutMs, 'REQUEST_TIMEOUT_MS'),
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, defaults.headersTimeoutMs, 'HEADERS_TIMEOUT_MS'),
    idleTimeoutMs: int(env.IDLE_TIMEOUT_MS, defaults.idleTimeoutMs, 'IDLE_TIMEOUT_MS'),
    agendaMs: int(env.AGENDA_MS, defaults.agendaMs, 'AGENDA_MS'),
    notifyChannel: /^[a-z_][a-z0-9_]{0,62}$/.test(env.NOTIFY_CHANNEL ?? '')
      ? env.NOTIFY_CHANNEL!
      : defaults.notifyChannel,
    logLevel: logLevel(env.LOG_LEVEL),
    requestLog: bool(env.REQUEST_LOG, defaults.requestLog, 'REQUEST_LOG'),
    slowRequestMs: int(env.SLOW_REQUEST_MS, defaults.slowRequestMs, 'SLOW_REQUEST_MS'),
    workers,
  };
}

export { repoRoot };
