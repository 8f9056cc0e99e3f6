// Generated data sets for the service benchmarks, written straight into the service's own schema
// (migrated by the service's code first) with set-based inserts, so that millions of rows load in
// seconds on either database.
//
// Load set: 10,000 users (ids 501..10500; 501 is the measured user), 500 channels (ids 1..500) of
// 40 notifications each over the last 30 days, 100 followers per channel (50,000 follows; user 501
// follows channels 1..100), so 2,000,000 deliveries; the 3 newest of every channel are unread.
// Fan-out set (added on top): channel 10501 with 100,000 more users following it, 1,000 of them
// with a registered web device.
import crypto from 'node:crypto';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../service/src/db/connect.ts';
import { recontar, recontarEnvios, reindexarBusqueda } from '../service/src/db/recuento.ts';
import { tokenHash } from '../service/src/lib/hashing.ts';

export const USERS = 10_000;
export const CHANNELS = 500;
export const PER_CHANNEL = 40;
export const FOLLOWERS = 100;
export const MEASURED_USER = 501;
export const FOLLOWED = 100;
export const BIG_CHANNEL = 10_501;
export const BIG_FOLLOWERS = 100_000;
/** Web devices of followers of the big channel, each under a session of its own. */
export const WEB_DEVICES = 10_000;
/** Of them, the streams the fan-out rows hold open. */
export const FAN_OUT_STREAMS = 1_000;
const FIRST_FAN = 20_001;
const SPAN_MS = 30 * 86_400_000;

/** scrypt-shaped but never matching: nobody signs in with a password here. */
/** A password hash that no password matches: the bench's accounts sign in by their tokens only. */
export const NO_PASSWORD = 'scrypt$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
const DETAIL =
  'Les recordamos que la actividad de esta semana cambia de horario. Traigan la documentación pedida y ' +
  'consulten en secretaría cualquier duda. Gracias por acompañarnos y por compartir este aviso con quienes ' +
  'todavía no reciben las notificaciones del canal.';

export interface Target {
  kind: 'sqlite' | 'postgres';
  /** SQLite file or PostgreSQL address. */
  where: string;
}

/**
 * A fresh database of `kind` in the temporary folder `dir` (PostgreSQL: the one in DATABASE_URL),
 * and the service settings that reach it.
 */
export function benchDatabase(
  kind: Target['kind'],
  dir: string,
): { target: Target; env: Record<string, string> } {
  return kind === 'postgres'
    ? { target: { kind, where: process.env.DATABASE_URL! }, env: { DATABASE_URL: process.env.DATABASE_URL! } }
    : { target: { kind, where: path.join(dir, 'pindal.sqlite') }, env: { DATA_DIR: dir } };
}

/** Opens the target through the service, which migrates it. */
export const openTarget = (target: Target) =>
  openDatabase(
    target.kind === 'postgres'
      ? { databaseUrl: target.where, sqliteFile: '' }
      : { databaseUrl: null, sqliteFile: target.where },
  );

export interface Tokens {
  /** Access token of the measured user. */
  user: string;
  /** Access token of the big channel. */
  channel: string;
  /** Device tokens of the web devices that follow the big channel. */
  devices: string[];
  /** The users of those devices, and the access tokens of their sessions, in the same order. */
  deviceUsers: number[];
  deviceSessions: string[];
}

// The statements below are written once for both databases; these pieces differ.
export function dialect(kind: Target['kind']) {
  const pgs = kind === 'postgres';
  return {
    /** Rows 1..n as column i. */
    series: (n: number, col = 'i') =>
      pgs
        ? `(select generate_series(1, ${n}) as ${col})`
        : `(with recursive s(${col}) as (select 1 union all select ${col} + 1 from s where ${col} < ${n}) select ${col} from s)`,
    /** ISO text of an epoch in milliseconds, as the service writes instants. */
    iso: (ms: string) =>
      pgs
        ? `to_char(to_timestamp((${ms}) / 1000.0) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
        : `strftime('%Y-%m-%dT%H:%M:%fZ', (${ms}) / 1000.0, 'unixepoch')`,
    mod: (a: string, b: string) => `((${a}) % (${b}))`,
    div: (a: string, b: string) => (pgs ? `((${a}) / (${b}))` : `cast((${a}) / (${b}) as integer)`),
  };
}

function loadStatements(kind: Target['kind'], now: number): string[] {
  const d = dialect(kind);
  const created = `'${new Date(now - SPAN_MS - 86_400_000).toISOString()}'`;
  const userCols =
    'id, email, password_hash, nombre, nombre_fantasia, nombre_busqueda, descripcion, es_canal, creado';
  return [
    `insert into usuario (${userCols})
       select i, 'canal' || i || '@bench.test', '${NO_PASSWORD}', 'Canal ' || i, 'Canal ' || i,
              'canal ' || i, 'Avisos del canal ' || i, 1, ${created}
       from ${d.series(CHANNELS)} s`,
    `insert into usuario (${userCols})
       select ${CHANNELS} + i, 'usuario' || i || '@bench.test', '${NO_PASSWORD}', 'Usuario ' || i,
              'Usuario ' || i, 'usuario ' || i, '', 0, ${created}
       from ${d.series(USERS)} s`,
    // The measured user is each first follower of channels 1..100; the rest spread over the others.
    `insert into contacto (usuario_id, canal_id, silenciado, creado)
       select case when c <= ${FOLLOWED} and j = 1 then ${MEASURED_USER}
                   else ${MEASURED_USER + 1} + ${d.mod(`c * 37 + j * 251`, USERS - 1)} end,
              c, 0, ${created}
       from ${d.series(CHANNELS, 'c')} a cross join ${d.series(FOLLOWERS, 'j')} b`,
    `insert into notificacion (id, canal_id, titulo, detalle, es_tipo_like, acepta_respuesta,
                               cantidad_archivos, cantidad_videos, fecha)
       select i, 1 + ${d.div('i - 1', PER_CHANNEL)}, 'Aviso ' || i, '${DETAIL}', ${d.mod('i', 2)}, 0, 0, 0,
              ${d.iso(`${now} - ${d.mod('i - 1', PER_CHANNEL)} * ${SPAN_MS / PER_CHANNEL}.0 - ${d.div('i - 1', PER_CHANNEL)} * 61000.0`)}
       from ${d.series(CHANNELS * PER_CHANNEL)} s`,
    `insert into entrega (usuario_id, notificacion_id, canal_id, fecha, leida, valoracion)
       select k.usuario_id, n.id, n.canal_id, n.fecha,
              case when ${d.mod('n.id - 1', PER_CHANNEL)} < 3 then 0 else 1 end, 0
       from contacto k join notificacion n on n.canal_id = k.canal_id
       order by k.usuario_id, n.id`,
  ];
}

function fanStatements(kind: Target['kind'], now: number): string[] {
  const d = dialect(kind);
  const created = `'${new Date(now).toISOString()}'`;
  const userCols =
    'id, email, password_hash, nombre, nombre_fantasia, nombre_busqueda, descripcion, es_canal, creado';
  return [
    `insert into usuario (${userCols}) values (${BIG_CHANNEL}, 'grande@bench.test', '${NO_PASSWORD}',
       'Canal grande', 'Canal grande', 'canal grande', 'Un canal con muchos seguidores', 1, ${created})`,
    `insert into usuario (${userCols})
       select ${FIRST_FAN - 1} + i, 'seguidor' || i || '@bench.test', '${NO_PASSWORD}', 'Seguidor ' || i,
              'Seguidor ' || i, 'seguidor ' || i, '', 0, ${created}
       from ${d.series(BIG_FOLLOWERS)} s`,
    `insert into contacto (usuario_id, canal_id, silenciado, creado)
       select ${FIRST_FAN - 1} + i, ${BIG_CHANNEL}, 0, ${created} from ${d.series(BIG_FOLLOWERS)} s`,
  ];
}

function tokens(): Tokens {
  const t = () => crypto.randomBytes(24).toString('base64url');
  return {
    user: t(),
    channel: t(),
    devices: Array.from({ length: WEB_DEVICES }, t),
    // Every tenth follower of the big channel has a web device.
    deviceUsers: Array.from({ length: WEB_DEVICES }, (_, i) => FIRST_FAN + i * (BIG_FOLLOWERS / WEB_DEVICES)),
    deviceSessions: Array.from({ length: WEB_DEVICES }, t),
  };
}

function tokenRows(tk: Tokens, now: number) {
  const at = new Date(now).toISOString();
  return {
    sessions: [
      { id: 1, usuario_id: MEASURED_USER, token_hash: tokenHash(tk.user), creada: at },
      { id: 2, usuario_id: BIG_CHANNEL, token_hash: tokenHash(tk.channel), creada: at },
      ...tk.deviceSessions.map((token, i) => ({
        id: 3 + i,
        usuario_id: tk.deviceUsers[i],
        token_hash: tokenHash(token),
        creada: at,
      })),
    ],
    // A device is heard while the session it was registered under lives.
    devices: tk.devices.map((token, i) => ({
      id: i + 1,
      usuario_id: tk.deviceUsers[i],
      sesion_id: 3 + i,
      token_hash: tokenHash(token),
      plataforma: 'web',
      creado: at,
    })),
  };
}

/**
 * The deliveries went in by the thousand, read marks and all: the main screen's counters follow them,
 * and with `envios` (the load ran without the triggers) the notifications' counts and search index too.
 */
async function recount(open: () => ReturnType<typeof openDatabase>, envios = false) {
  const opened = await open();
  try {
    await recontar(opened.db);
    if (envios) {
      await recontarEnvios(opened.db);
      await reindexarBusqueda(opened.db);
    }
  } finally {
    await opened.close();
  }
}

/**
 * Migrates the target through the service and runs the statements in one transaction (PostgreSQL:
 * then moves the identity sequences of `tables` past their rows, and gathers statistics).
 */
export async function loadInto(target: Target, statements: string[], tables: string[] = []) {
  await (await openTarget(target)).close();
  if (target.kind === 'sqlite') {
    const db = new SQLite(target.where);
    db.transaction(() => statements.forEach((s) => db.exec(s)))();
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: target.where });
  await client.connect();
  try {
    await client.query('begin');
    for (const s of statements) await client.query(s);
    for (const t of tables)
      await client.query(`select setval(pg_get_serial_sequence('${t}', 'id'), (select max(id) from ${t}))`);
    await client.query('commit');
    await client.query('vacuum analyze');
  } finally {
    await client.end();
  }
}

/** Creates and fills a fresh database; resolves to the tokens the benchmarks use, and timings. */
export async function generate(target: Target): Promise<{ tokens: Tokens; seconds: number }> {
  const started = performance.now();
  // The service's migrations make the schema.
  const open = () => openTarget(target);
  await (await open()).close();
  const now = Date.now();
  const tk = tokens();
  const rows = tokenRows(tk, now);
  const statements = [...loadStatements(target.kind, now), ...fanStatements(target.kind, now)];

  if (target.kind === 'sqlite') {
    const db = new SQLite(target.where);
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -1000000');
    // SQLite keeps the counters with a trigger run per row (two million for the deliveries): they
    // are set aside for the load and put back as they were, and the counts made from the rows after.
    const triggers = db.prepare("select name, sql from sqlite_master where type = 'trigger'").all() as {
      name: string;
      sql: string;
    }[];
    db.transaction(() => {
      for (const t of triggers) db.exec(`drop trigger "${t.name}"`);
      for (const s of statements) db.exec(s);
      const ses = db.prepare(
        'insert into sesion (id, usuario_id, token_hash, creada, usada) values (@id, @usuario_id, @token_hash, @creada, @creada)',
      );
      for (const r of rows.sessions) ses.run(r);
      const dev = db.prepare(
        'insert into dispositivo (id, usuario_id, sesion_id, token_hash, plataforma, creado) values (@id, @usuario_id, @sesion_id, @token_hash, @plataforma, @creado)',
      );
      for (const r of rows.devices) dev.run(r);
      for (const t of triggers) db.exec(t.sql);
    })();
    db.pragma('journal_mode = WAL');
    db.close();
    await recount(open, true);
  } else {
    const client = new pg.Client({ connectionString: target.where });
    await client.connect();
    try {
      await client.query('begin');
      for (const s of statements) await client.query(s);
      await client.query(
        `insert into sesion (id, usuario_id, token_hash, creada, usada)
           select i, u, h, c, c from unnest($1::int[], $2::int[], $3::text[], $4::text[]) as t(i, u, h, c)`,
        [
          rows.sessions.map((r) => r.id),
          rows.sessions.map((r) => r.usuario_id),
          rows.sessions.map((r) => r.token_hash),
          rows.sessions.map((r) => r.creada),
        ],
      );
      await client.query(
        `insert into dispositivo (id, usuario_id, sesion_id, token_hash, plataforma, creado)
           select * from unnest($1::int[], $2::int[], $3::int[], $4::text[], $5::text[], $6::text[])`,
        [
          rows.devices.map((r) => r.id),
          rows.devices.map((r) => r.usuario_id),
          rows.devices.map((r) => r.sesion_id),
          rows.devices.map((r) => r.token_hash),
          rows.devices.map((r) => r.plataforma),
          rows.devices.map((r) => r.creado),
        ],
      );
      // Explicit ids leave the identity sequences behind; move them past the rows.
      for (const t of ['usuario', 'contacto', 'notificacion', 'sesion', 'dispositivo'])
        await client.query(
          `select setval(pg_get_serial_sequence('${t}', 'id'), (select coalesce(max(id), 1) from ${t}))`,
        );
      await client.query('commit');
      await recount(open);
      // A live database has statistics; a freshly loaded one gets them now.
      await client.query('vacuum analyze');
    } finally {
      await client.end();
    }
  }
  return { tokens: tk, seconds: (performance.now() - started) / 1000 };
}
