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
 *   helpers.createUser({ email?, password?, nombre? })            -> { idUsuario, email, password }
 *   helpers.createChannel({ nombre, password?, canalPassword? })  -> { idUsuario, email, password }
 *   helpers.follow(idUsuario, idCanal, { silenciado? })           -> follow id
 *   helpers.login(email, password)                                -> the login answer's record (idUsuario, token, ...)
 *   helpers.publish(idCanal, body)                                -> { id, entregas }; same path as
 *                 POST /api/Canal/Notificacion, so pushes fan out to connected streams. body:
 *                 { titulo, detalle, link?, imagenBase64?, archivos?, videos?, esTipoLike?,
 *                   aceptaRespuesta?, asistencia?: { codigo?, conUbicacion? } }
 *   helpers.userState(idUsuario) -> { follows: [{ idCanal, silenciado }], deliveries: [{ idNotificacion,
 *                 leida, valoracion }], replies: [{ idNotificacion, texto, conImagen }],
 *                 attendance: [{ idNotificacion, latitud, longitud }], devices: [{ plataforma }],
 *                 sessions: number, profile: { nombre, legajo, telefono, keySexo, fechaNacimiento, conImagen } }
 *   helpers.findChannel(nombre) / helpers.findNotification(titulo) -> id or undefined (demo data look-ups)
 *   helpers.lastResetLink(email) -> the most recent password reset address mailed to that e-mail
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from './app.ts';
import { configFromEnv } from './config.ts';
import type { Database } from './db/schema.ts';
import type { Mail } from './mail.ts';
import { type PublicacionBody, publicarNotificacion } from './publishing.ts';
import { seguir } from './repos/contactos.ts';
import { crearUsuario } from './repos/usuarios.ts';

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
    async createUser(o: { email?: string; password?: string; nombre?: string } = {}): Promise<Cuenta> {
      const email = o.email ?? `usuario-${unique()}@pindal.test`;
      const password = o.password ?? 'secreta-1';
      const idUsuario = await crearUsuario(db, { email, password, nombre: o.nombre ?? 'Usuario de prueba' });
      return { idUsuario, email, password };
    },
    async createChannel(o: {
      nombre: string;
      email?: string;
      password?: string;
      canalPassword?: string | null;
      descripcion?: string;
    }): Promise<Cuenta> {
      const email = o.email ?? `canal-${unique()}@pindal.test`;
      const password = o.password ?? 'secreta-1';
      const idUsuario = await crearUsuario(db, {
        email,
        password,
        nombre: o.nombre,
        descripcion: o.descripcion ?? '',
        esCanal: true,
        canalPassword: o.canalPassword ?? null,
      });
      return { idUsuario, email, password };
    },
    async follow(idUsuario: number, idCanal: number, o: { silenciado?: boolean } = {}): Promise<number> {
      return seguir(db, idUsuario, idCanal, { silenciado: o.silenciado });
    },
    async login(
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
    async publish(idCanal: number, body: PublicacionBody): Promise<{ id: number; entregas: number }> {
      const res = await publicarNotificacion(ctx, idCanal, body);
      if (!res.ok) throw new Error(res.error);
      return { id: res.id, entregas: res.entregas };
    },
    async userState(idUsuario: number) {
      const [follows, deliveries, replies, attendance, devices, sessions, profile] = await Promise.all([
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
        follows: follows.map((f) => ({ idCanal: f.canal_id, silenciado: f.silenciado === 1 })),
        deliveries: deliveries.map((d) => ({
          idNotificacion: d.notificacion_id,
          leida: d.leida === 1,
          valoracion: d.valoracion,
        })),
        replies: replies.map((r) => ({
          idNotificacion: r.notificacion_id,
          texto: r.texto,
          conImagen: r.imagen_id !== null,
        })),
        attendance: attendance.map((a) => ({
          idNotificacion: a.notificacion_id,
          latitud: JSON.parse(a.latitud) as number | string,
          longitud: JSON.parse(a.longitud) as number | string,
        })),
        devices,
        sessions: Number(sessions.n),
        profile: profile && {
          nombre: profile.nombre,
          legajo: profile.legajo,
          telefono: profile.telefono,
          keySexo: profile.key_sexo,
          fechaNacimiento: profile.fecha_nacimiento,
          conImagen: profile.imagen_id !== null,
        },
      };
    },
    async findChannel(nombre: string): Promise<number | undefined> {
      const r = await db
        .selectFrom('usuario')
        .select('id')
        .where('nombre_fantasia', '=', nombre)
        .executeTakeFirst();
      return r?.id;
    },
    async findNotification(titulo: string): Promise<number | undefined> {
      const r = await db
        .selectFrom('notificacion')
        .select('id')
        .where('titulo', '=', titulo)
        .executeTakeFirst();
      return r?.id;
    },
    lastResetLink(email: string): string | undefined {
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

export async function startTestService(opts: TestServiceOptions = {}): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-test-'));
  const config = configFromEnv({
    DATA_DIR: dir,
    LOG_LEVEL: 'silent',
    AUTH_RATE_LIMIT: '10000',
    // It listens on 127.0.0.1 below; mailed links are built from that address.
    HOST: '127.0.0.1',
    ...opts.env,
    STATIC_DIR: opts.staticDir ?? '',
    SEED_DEMO: opts.seed === false ? 'false' : 'true',
  });
  if (!opts.env?.DATABASE_URL) config.databaseUrl = null;
  // Mails are kept for the helpers instead of going to a log or a server.
  const mails: Mail[] = [];
  const app = await buildApp(config, { mailer: { send: async (m) => void mails.push(m), close() {} } });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const url = address.replace('localhost', '127.0.0.1');
  return {
    url,
    apiUrl: `${url}/api/`,
    db: app.pindal.db,
    app,
    demo: { email: config.demoEmail, password: config.demoPassword },
    helpers: testHelpers(app, mails),
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
