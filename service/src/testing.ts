/**
 * Test fixture for the browser journeys and the service's own tests.
 *
 *   startTestService(opts?) starts the real service on 127.0.0.1 with a free port and a fresh
 *   temporary SQLite database (seeded with the demo data unless `seed: false`), serving
 *   `staticDir` at "/" when given. `env` overrides settings as environment variables would
 *   (e.g. { MIN_APP_VERSION: '9-0-0' }). It resolves to:
 *     url       "http://127.0.0.1:<port>"
 *     apiUrl    "http://127.0.0.1:<port>/api/" (the application's RUTA_API)
 *     db        the Kysely database of the service
 *     demo      the demo account's e-mail and password
 *     helpers   the functions below, bound to this service
 *     close()   stops the service and removes its database
 *
 *   helpers.crearUsuario({ email?, password?, nombre? })          -> { idUsuario, email, password }
 *   helpers.crearCanal({ nombre, password?, canalPassword? })     -> { idUsuario, email, password }
 *   helpers.seguir(idUsuario, idCanal, { silenciado? })           -> the contacto's id
 *   helpers.iniciarSesion(email, password)                        -> the login answer's record (idUsuario, token, ...)
 *   helpers.publicar(idCanal, body)                               -> { id, entregas }; same path as
 *                 POST /api/Canal/Notificacion, so pushes fan out to connected streams. body:
 *                 { titulo, detalle, link?, imagenBase64?, archivos?, videos?, esTipoLike?,
 *                   aceptaRespuesta?, asistencia?: { codigo?, conUbicacion? } }
 *   helpers.estadoDe(idUsuario) -> { contactos: [{ idCanal, silenciado }], entregas: [{ idNotificacion,
 *                 leida, valoracion }], respuestas: [{ idNotificacion, texto, conImagen }],
 *                 asistencias: [{ idNotificacion, latitud, longitud }], dispositivos: [{ plataforma }],
 *                 sesiones: number, perfil: { nombre, legajo, telefono, keySexo, fechaNacimiento, conImagen } }
 *   helpers.buscarCanal(nombre) / helpers.buscarNotificacion(titulo) -> id or undefined (demo data look-ups)
 *   helpers.enlaceDeRestablecimiento(email) -> the most recent password reset address mailed to that e-mail
 *
 * The service's own tests build an app per test file with makeApp(env?, tweak?) and talk to it
 * through app.inject: on a private in-memory SQLite, or, when DATABASE_URL is set, in a schema of
 * its own on that PostgreSQL. call(), json() and usuarioConSesion() are their shorthands.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { type BuildOptions, buildApp } from './app.ts';
import { type Config, configFromEnv } from './config.ts';
import { openDatabase } from './db/connect.ts';
import type { Database } from './db/schema.ts';
import type { Mail, Mailer } from './mail.ts';
import type { PublicacionBody } from './contract/publicacion.ts';
import { publicarNotificacion } from './dominio/publicacion.ts';

export interface TestServiceOptions {
  seed?: boolean;
  staticDir?: string;
  env?: Record<string, string>;
}

export interface Cuenta {
  idUsuario: number;
  email: string;
  password: string;
}

let counter = 0;
const unique = () => `${Date.now().toString(36)}${(counter++).toString(36)}`;

export function testHelpers(app: FastifyInstance, mails: Mail[] = []) {
  const ctx = app.pindal;
  const { db } = ctx;
  return {
    async crearUsuario(o: { email?: string; password?: string; nombre?: string } = {}): Promise<Cuenta> {
      const email = o.email ?? `usuario-${unique()}@pindal.test`;
      const password = o.password ?? 'secreta-1';
      const idUsuario = await ctx.repos.usuarios.crearUsuario({
        email,
        password,
        nombre: o.nombre ?? 'Usuario de prueba',
      });
      return { idUsuario, email, password };
    },
    async crearCanal(o: {
      nombre: string;
      email?: string;
      password?: string;
      canalPassword?: string | null;
      descripcion?: string;
    }): Promise<Cuenta> {
      const email = o.email ?? `canal-${unique()}@pindal.test`;
      const password = o.password ?? 'secreta-1';
      const idUsuario = await ctx.repos.usuarios.crearUsuario({
        email,
        password,
        nombre: o.nombre,
        descripcion: o.descripcion ?? '',
        esCanal: true,
        canalPassword: o.canalPassword ?? null,
      });
      return { idUsuario, email, password };
    },
    async seguir(idUsuario: number, idCanal: number, o: { silenciado?: boolean } = {}): Promise<number> {
      return ctx.repos.contactos.seguir(idUsuario, idCanal, { silenciado: o.silenciado });
    },
    async iniciarSesion(
      email: string,
      password: string,
    ): Promise<{ idUsuario: number; token: string } & Record<string, unknown>> {
      const res = await app.inject({
        method: 'POST',
        url: '/api/Usuario/Login/MailYPassword',
        payload: { email, nombre: '-', password, repeatPassword: '-', urlImagen: '-' },
      });
      const body = res.json();
      if (!body.ok) throw new Error(`login failed: ${body.error}`);
      return body.return;
    },
    async publicar(idCanal: number, body: PublicacionBody): Promise<{ id: number; entregas: number }> {
      const res = await publicarNotificacion(ctx, idCanal, body);
      if (!res.ok) throw new Error(res.error);
      return { id: res.id, entregas: res.entregas };
    },
    async estadoDe(idUsuario: number) {
      const [contactos, entregas, respuestas, asistencias, dispositivos, sesiones, perfil] =
        await Promise.all([
          db
            .selectFrom('contacto')
            .select(['canal_id', 'silenciado'])
            .where('usuario_id', '=', idUsuario)
            .orderBy('canal_id')
            .execute(),
          db
            .selectFrom('entrega')
            .select(['notificacion_id', 'leida', 'valoracion'])
            .where('usuario_id', '=', idUsuario)
            .orderBy('notificacion_id')
            .execute(),
          db
            .selectFrom('respuesta')
            .select(['notificacion_id', 'texto', 'imagen_id'])
            .where('usuario_id', '=', idUsuario)
            .orderBy('id')
            .execute(),
          db
            .selectFrom('asistencia_registro as r')
            .innerJoin('asistencia as a', 'a.id', 'r.asistencia_id')
            .select(['a.notificacion_id', 'r.latitud', 'r.longitud'])
            .where('r.usuario_id', '=', idUsuario)
            .execute(),
          db.selectFrom('dispositivo').select(['plataforma']).where('usuario_id', '=', idUsuario).execute(),
          db
            .selectFrom('sesion')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('usuario_id', '=', idUsuario)
            .executeTakeFirstOrThrow(),
          db
            .selectFrom('usuario')
            .select(['nombre', 'legajo', 'telefono', 'key_sexo', 'fecha_nacimiento', 'imagen_id'])
            .where('id', '=', idUsuario)
            .executeTakeFirst(),
        ]);
      return {
        contactos: contactos.map((f) => ({ idCanal: f.canal_id, silenciado: f.silenciado === 1 })),
        entregas: entregas.map((d) => ({
          idNotificacion: d.notificacion_id,
          leida: d.leida === 1,
          valoracion: d.valoracion,
        })),
        respuestas: respuestas.map((r) => ({
          idNotificacion: r.notificacion_id,
          texto: r.texto,
          conImagen: r.imagen_id !== null,
        })),
        asistencias: asistencias.map((a) => ({
          idNotificacion: a.notificacion_id,
          latitud: JSON.parse(a.latitud) as number | string,
          longitud: JSON.parse(a.longitud) as number | string,
        })),
        dispositivos,
        sesiones: Number(sesiones.n),
        perfil: perfil && {
          nombre: perfil.nombre,
          legajo: perfil.legajo,
          telefono: perfil.telefono,
          keySexo: perfil.key_sexo,
          fechaNacimiento: perfil.fecha_nacimiento,
          conImagen: perfil.imagen_id !== null,
        },
      };
    },
    async buscarCanal(nombre: string): Promise<number | undefined> {
      const r = await db
        .selectFrom('usuario')
        .select('id')
        .where('nombre_fantasia', '=', nombre)
        .executeTakeFirst();
      return r?.id;
    },
    async buscarNotificacion(titulo: string): Promise<number | undefined> {
      const r = await db
        .selectFrom('notificacion')
        .select('id')
        .where('titulo', '=', titulo)
        .executeTakeFirst();
      return r?.id;
    },
    enlaceDeRestablecimiento(email: string): string | undefined {
      const mail = [...mails].reverse().find((m) => m.to === email.toLowerCase());
      return mail && /https?:\/\/\S+NuevaPassword\?clave=[\w%-]+/.exec(mail.text)?.[0];
    },
  };
}

export type TestHelpers = ReturnType<typeof testHelpers>;

export interface TestService {
  url: string;
  apiUrl: string;
  db: Kysely<Database>;
  app: FastifyInstance;
  demo: { email: string; password: string };
  helpers: TestHelpers;
  close(): Promise<void>;
}

/**
 * Settings of a service under test: quiet, on this machine, no demo data, sign-ins and publications
 * not throttled; `env` overrides.
 */
export function testConfig(env: Record<string, string> = {}): Config {
  return configFromEnv({
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'false',
    AUTH_RATE_LIMIT: '10000',
    PUBLISH_PER_MINUTE: '10000',
    STATIC_DIR: '',
    ...env,
  });
}

/** Builds the service with a mailer that keeps the mails for the helpers instead of sending them. */
async function build(config: Config, opts: Omit<BuildOptions, 'mailer'> = {}) {
  const mails: Mail[] = [];
  const mailer: Mailer = { send: async (m) => void mails.push(m), close() {} };
  const app = await buildApp(config, { ...opts, mailer });
  return { app, mails, helpers: testHelpers(app, mails) };
}

export async function startTestService(opts: TestServiceOptions = {}): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-test-'));
  const config = testConfig({
    DATA_DIR: dir,
    ...opts.env,
    STATIC_DIR: opts.staticDir ?? '',
    SEED_DEMO: opts.seed === false ? 'false' : 'true',
  });
  if (!opts.env?.DATABASE_URL) config.databaseUrl = null;
  const { app, helpers } = await build(config);
  // It listens on 127.0.0.1, the HOST of testConfig; mailed links are built from that address.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const url = address.replace('localhost', '127.0.0.1');
  return {
    url,
    apiUrl: `${url}/api/`,
    db: app.pindal.db,
    app,
    demo: { email: config.demoEmail, password: config.demoPassword },
    helpers,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** PostgreSQL when DATABASE_URL is set (each app in its own schema), else a private in-memory SQLite. */
export const onPostgres = Boolean(process.env.DATABASE_URL);

/** Points the settings at a database of their own and answers how to remove it. */
async function ownDatabase(config: Config): Promise<() => Promise<void>> {
  if (!onPostgres) {
    config.databaseUrl = null;
    config.sqliteFile = ':memory:';
    return async () => {};
  }
  const base = process.env.DATABASE_URL!;
  const suffix = crypto.randomBytes(6).toString('hex');
  const schema = `t_${suffix}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    await c.query(sql);
    await c.end();
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  config.databaseUrl = url.toString();
  config.notifyChannel = `pindal_${suffix}`;
  return () => admin(`DROP SCHEMA ${schema} CASCADE`);
}

/** An app for the service's own tests, on a database of its own that it owns and removes at close. */
export async function makeApp(
  env: Record<string, string> = {},
  tweak: (c: Config) => void = () => {},
  opts: { logStream?: { write(line: string): void } } = {},
) {
  const config = testConfig(env);
  const drop = await ownDatabase(config);
  tweak(config);
  const db = await openDatabase(config);
  const { app, mails, helpers } = await build(config, { db, logStream: opts.logStream });
  return {
    app,
    config,
    db: db.db,
    mails,
    h: helpers,
    async close() {
      await app.close();
      await db.close();
      await drop();
    },
  };
}

export type TestApp = Awaited<ReturnType<typeof makeApp>>;

export const json = (res: LightMyRequestResponse) =>
  res.json() as { ok: boolean; error: string | null; return: never };

/** A signed-in user: id and access token. */
export async function usuarioConSesion(t: TestApp, o: { nombre?: string } = {}) {
  const u = await t.h.crearUsuario(o);
  const s = await t.h.iniciarSesion(u.email, u.password);
  return { ...u, token: s.token };
}

/** A signed-in channel: id and access token. */
export async function canalConSesion(t: TestApp, nombre: string) {
  const c = await t.h.crearCanal({ nombre });
  const s = await t.h.iniciarSesion(c.email, c.password);
  return { ...c, token: s.token };
}

/** One request to the app, as the application sends it: JSON accepted, the token header when given. */
export function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  o: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = {
    accept: 'application/json',
    ...(o.token !== undefined ? { token: o.token } : {}),
    ...o.headers,
  };
  if (o.body !== undefined || o.raw !== undefined) headers['content-type'] ??= 'application/json';
  return app.inject({
    method,
    url,
    headers,
    payload: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
  });
}
