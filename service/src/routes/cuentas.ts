import {
  DEMASIADOS_ACCESOS,
  EMAIL_INVALIDO,
  EMAIL_REGISTRADO,
  INGRESE_NOMBRE,
  NOMBRE_LARGO,
} from '../contract/rechazos.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { baseUrl, type Ctx, linkBase } from '../context.ts';
import { respuestas, respuestasNoJson, RespuestaVacia } from '../contract/envelope.ts';
import { RespuestaCuentaCreada, RespuestaSesion } from '../contract/usuario.ts';
import { ok, refuse, TooManyRequests } from '../lib/envelope.ts';
import { nuevaPasswordPage } from '../lib/paginas.ts';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../lib/secrets.ts';
import { escapeHtml as escape } from '../lib/text.ts';
import { urlImagen } from '../registros.ts';
import { sesionesTerminadas } from '../plugins/sesion.ts';
import { normalizarEmail } from '../repos/usuarios.ts';
import {
  LoginBody,
  NuevaPasswordBody,
  NuevaPasswordQuery,
  ReestablecerQuery,
  RegistroBody,
} from '../contract/usuario.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;

/** Accounts: sign-in, sign-up, and the password reset by a mailed link with its page. */
export async function cuentasRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // Sign-in, sign-up and reset requests per client address and minute, counted in the database so
  // that every service process on it shares the count.
  const acceso = { max: ctx.config.authRateLimit, ventanaMs: 60_000 };
  const authLimit = async (req: FastifyRequest) => {
    if (!(await ctx.repos.intentos.intentar(`acceso:${req.routeOptions.url}:${req.ip}`, acceso)))
      throw new TooManyRequests(DEMASIADOS_ACCESOS);
  };

  r.post(
    '/Usuario/Login/MailYPassword',
    {
      preHandler: authLimit,
      schema: {
        response: respuestas(RespuestaSesion),
        body: LoginBody,
      },
    },
    async (req) => {
      const { email = '', password = '' } = req.body;
      const usuario = email ? await ctx.repos.usuarios.usuarioPorEmail(email) : undefined;
      // Compare against a hash even for unknown addresses, so timing does not tell them apart.
      const valid = await verifyPassword(password, usuario?.password_hash ?? DUMMY_HASH);
      if (!usuario || !valid) return refuse('Email o contraseña incorrectos');
      await ctx.repos.usuarios.renovarHash(
        { tabla: 'usuario', columna: 'password_hash' },
        usuario.id,
        usuario.password_hash,
        password,
      );
      const token = await ctx.repos.sesiones.abrirSesion(usuario.id);
      const full = await ctx.repos.usuarios.usuarioPorId(usuario.id);
      return ok({
        idUsuario: usuario.id,
        token,
        email: usuario.email,
        nombre: usuario.nombre,
        nombreFantasia: usuario.nombre_fantasia,
        urlImagen: urlImagen(baseUrl(ctx, req), full?.imagen_clave),
        esCanal: usuario.es_canal === 1,
      });
    },
  );

  r.post(
    '/Usuario/MailYPassword',
    {
      preHandler: authLimit,
      schema: {
        response: respuestas(RespuestaCuentaCreada),
        body: RegistroBody,
      },
    },
    async (req) => {
      const email = normalizarEmail(req.body.email ?? '');
      const nombre = (req.body.nombre ?? '').trim();
      const password = req.body.password ?? '';
      if (!nombre) return refuse(INGRESE_NOMBRE);
      if (nombre.length > 100) return refuse(NOMBRE_LARGO);
      if (!EMAIL.test(email)) return refuse(EMAIL_INVALIDO);
      if (password.length < MIN_PASSWORD)
        return refuse(`La contraseña debe tener al menos ${MIN_PASSWORD} caracteres`);
      if (password !== (req.body.repeatPassword ?? '')) return refuse('Las contraseñas no coinciden');
      if (await ctx.repos.usuarios.usuarioPorEmail(email)) return refuse(EMAIL_REGISTRADO);
      try {
        // The picture address the application proposes is always the default avatar; the service
        // derives picture addresses itself rather than storing one chosen by a client.
        const idUsuario = await ctx.repos.usuarios.crearUsuario({ email, password, nombre });
        return ok({ idUsuario });
      } catch (err) {
        // Two registrations of one address at once: the unique index decides.
        if (await ctx.repos.usuarios.usuarioPorEmail(email)) return refuse(EMAIL_REGISTRADO);
        throw err;
      }
    },
  );

  r.get(
    '/Usuario/ReestablecerPassword',
    {
      preHandler: authLimit,
      schema: {
        response: respuestas(RespuestaVacia),
        querystring: ReestablecerQuery,
      },
    },
    async (req) => {
      const email = normalizarEmail(req.query.emailUsuario ?? '');
      if (!EMAIL.test(email)) return refuse(EMAIL_INVALIDO);
      const base = linkBase(ctx, req);
      if (!base) {
        ctx.log.warn(
          'password reset mail not sent: set PUBLIC_URL (the service listens beyond this machine, and a link built from the request could point anywhere)',
        );
        return refuse(
          'No es posible enviar el correo para restablecer la contraseña: el servicio no tiene configurada su dirección pública. Avise al administrador.',
        );
      }
      // The answer is the same whether or not the address has an account; the work runs after it.
      void enviarRestablecimiento(ctx, email, base).catch((err) =>
        ctx.log.error({ err }, 'password reset mail failed'),
      );
      return ok();
    },
  );

  r.get(
    '/Usuario/NuevaPassword',
    {
      schema: {
        response: respuestasNoJson('text/html'),
        querystring: NuevaPasswordQuery,
      },
    },
    async (req, reply) => {
      const valid = await vigente(ctx, req.query.clave ?? '');
      return reply
        .type('text/html; charset=utf-8')
        .header('referrer-policy', 'no-referrer')
        .send(nuevaPasswordPage(valid ? { clave: req.query.clave ?? '' } : { mensaje: ENLACE_INVALIDO }));
    },
  );

  r.post(
    '/Usuario/NuevaPassword',
    {
      preHandler: authLimit,
      schema: {
        response: respuestasNoJson('text/html'),
        body: NuevaPasswordBody,
      },
    },
    async (req, reply) => {
      const { clave, password, repeatPassword } = req.body;
      const page = (p: Parameters<typeof nuevaPasswordPage>[0]) =>
        reply
          .type('text/html; charset=utf-8')
          .header('referrer-policy', 'no-referrer')
          .send(nuevaPasswordPage(p));
      const row = await vigente(ctx, clave);
      if (!row) return page({ mensaje: ENLACE_INVALIDO });
      if (password.length < MIN_PASSWORD)
        return page({ clave, error: `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres` });
      if (password !== repeatPassword) return page({ clave, error: 'Las contraseñas no coinciden' });
      const hash = await hashPassword(password);
      const done = await ctx.repos.restablecimientos.usarRestablecimiento(row, hash);
      if (done) {
        ctx.push.drop(done);
        await sesionesTerminadas(ctx, { usuarioId: row.usuario_id });
      }
      return page({
        mensaje: done ? 'Tu contraseña fue cambiada. Ya puedes iniciar sesión en Pindal.' : ENLACE_INVALIDO,
      });
    },
  );
}

/** Live reset links per account, and how many may be asked for within a minute. */
const RESTABLECIMIENTOS = { max: 3, ventanaMs: 60_000 };
const ENLACE_INVALIDO = 'El enlace para restablecer la contraseña no es válido, venció o ya fue usado.';
// A valid hash of a random text, compared against when an address has no account.
const DUMMY_HASH = await hashPassword(newToken());

async function enviarRestablecimiento(ctx: Ctx, email: string, base: string): Promise<void> {
  const usuario = await ctx.repos.usuarios.usuarioPorEmail(email);
  if (!usuario) return;
  if (!(await ctx.repos.intentos.intentar(`restablecer:${usuario.id}`, RESTABLECIMIENTOS))) {
    ctx.log.warn({ usuarioId: usuario.id }, 'password reset mail not sent: too many asked within a minute');
    return;
  }
  const clave = newToken();
  const expira = new Date(Date.now() + ctx.config.resetTtlMinutes * 60_000).toISOString();
  // Only the newest few links stay valid.
  await ctx.repos.restablecimientos.guardarRestablecimiento(
    usuario.id,
    tokenHash(clave),
    expira,
    RESTABLECIMIENTOS.max,
  );
  const link = `${base}/api/Usuario/NuevaPassword?clave=${encodeURIComponent(clave)}`;
  await ctx.mailer.send({
    to: usuario.email,
    subject: 'Pindal: restablecer tu contraseña',
    text: `Hola ${usuario.nombre}:\n\nPara elegir una nueva contraseña abre este enlace (vale una sola vez durante ${ctx.config.resetTtlMinutes} minutos):\n${link}\n\nSi no lo pediste, ignora este mensaje.`,
    html: `<p>Hola ${escape(usuario.nombre)}:</p><p>Para elegir una nueva contraseña abre <a href="${escape(link)}">este enlace</a> (vale una sola vez durante ${ctx.config.resetTtlMinutes} minutos).</p><p>Si no lo pediste, ignora este mensaje.</p>`,
  });
}

function vigente(ctx: Ctx, clave: string) {
  return clave
    ? ctx.repos.restablecimientos.restablecimientoVigente(tokenHash(clave))
    : Promise.resolve(undefined);
}
