import type { Static } from 'typebox';
import type { Ctx } from '../context.ts';
import {
  DEMASIADOS_INTENTOS,
  EMAIL_INVALIDO,
  EMAIL_REGISTRADO,
  INGRESE_NOMBRE,
  NOMBRE_LARGO,
} from '../contract/rechazos.ts';
import { TooManyRequests } from '../lib/envelope.ts';
import type { RegistroBody } from '../contract/usuario.ts';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../lib/hashing.ts';
import { sesionesTerminadas } from './sesiones.ts';
import { escapeHtml as escape } from '../lib/text.ts';
import { normalizarEmail } from '../repos/usuarios.ts';
import { type Resultado, rechazo } from './resultado.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;
const PASSWORD_CORTA = `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres`;
const NO_COINCIDEN = 'Las contraseñas no coinciden';
/** Live reset links per account, and how many may be asked for within a minute. */
const RESTABLECIMIENTOS = { max: 3, ventanaMs: 60_000 };
export const ENLACE_INVALIDO =
  'El enlace para restablecer la contraseña no es válido, venció o ya fue usado.';
// A valid hash of a random text, compared against when an address has no account.
const DUMMY_HASH = await hashPassword(newToken());

type Usuario = NonNullable<Awaited<ReturnType<Ctx['repos']['usuarios']['usuarioPorEmail']>>>;

/** Sign-ins of one account within a window, right or wrong, from any address. */
export const INTENTOS_POR_CUENTA = { max: 20, ventanaMs: 15 * 60_000 };

/**
 * Signs a user in: a new session's token, and the account with its picture's key. Past
 * INTENTOS_POR_CUENTA it throws the 429 of too many tries.
 */
export async function iniciarSesion(
  ctx: Ctx,
  email: string,
  password: string,
): Promise<Resultado<{ usuario: Usuario; token: string; imagen: string | null | undefined }>> {
  // Guesses of one account's password are counted whatever address they come from (known accounts
  // or not, so the answer tells nothing); every try counts, so that parallel guesses cannot pass
  // the limit, and a right one forgets them.
  const cuenta = email ? `cuenta:${tokenHash(normalizarEmail(email))}` : null;
  if (cuenta && !(await ctx.repos.intentos.intentar(cuenta, INTENTOS_POR_CUENTA)))
    throw new TooManyRequests(DEMASIADOS_INTENTOS);
  const usuario = email ? await ctx.repos.usuarios.usuarioPorEmail(email) : undefined;
  // Compare against a hash even for unknown addresses, so timing does not tell them apart.
  const valid = await verifyPassword(password, usuario?.password_hash ?? DUMMY_HASH);
  if (!usuario || !valid) return rechazo('Email o contraseña incorrectos');
  if (cuenta) await ctx.repos.intentos.olvidarIntentos(cuenta);
  await ctx.repos.usuarios.renovarHash(
    { tabla: 'usuario', columna: 'password_hash' },
    usuario.id,
    usuario.password_hash,
    password,
  );
  const token = await ctx.repos.sesiones.abrirSesion(usuario.id);
  const full = await ctx.repos.usuarios.usuarioPorId(usuario.id);
  return { ok: true, usuario, token, imagen: full?.imagen_clave };
}

/** Creates a follower's account; answers its id. */
export async function registrarse(
  ctx: Ctx,
  b: Static<typeof RegistroBody>,
): Promise<Resultado<{ idUsuario: number }>> {
  const email = normalizarEmail(b.email ?? '');
  const nombre = (b.nombre ?? '').trim();
  const password = b.password ?? '';
  if (!nombre) return rechazo(INGRESE_NOMBRE);
  if (nombre.length > 100) return rechazo(NOMBRE_LARGO);
  if (!EMAIL.test(email)) return rechazo(EMAIL_INVALIDO);
  if (password.length < MIN_PASSWORD) return rechazo(PASSWORD_CORTA);
  if (password !== (b.repeatPassword ?? '')) return rechazo(NO_COINCIDEN);
  if (await ctx.repos.usuarios.usuarioPorEmail(email)) return rechazo(EMAIL_REGISTRADO);
  try {
    // The picture address the application proposes is always the default avatar; the service
    // derives picture addresses itself rather than storing one chosen by a client.
    return { ok: true, idUsuario: await ctx.repos.usuarios.crearUsuario({ email, password, nombre }) };
  } catch (err) {
    // Two registrations of one address at once: the unique index decides.
    if (await ctx.repos.usuarios.usuarioPorEmail(email)) return rechazo(EMAIL_REGISTRADO);
    throw err;
  }
}

/**
 * The first step of a reset: mails a single-use link to the address, when it has an account, built
 * on `base` (none: the service does not know its public address). The answer is the same whether
 * or not the address has an account; the work runs after it.
 */
export function pedirRestablecimiento(ctx: Ctx, emailUsuario: string, base: string | null): Resultado {
  const email = normalizarEmail(emailUsuario);
  if (!EMAIL.test(email)) return rechazo(EMAIL_INVALIDO);
  if (!base) {
    ctx.log.warn(
      'password reset mail not sent: set PUBLIC_URL (the service listens beyond this machine, and a link built from the request could point anywhere)',
    );
    return rechazo(
      'No es posible enviar el correo para restablecer la contraseña: el servicio no tiene configurada su dirección pública. Avise al administrador.',
    );
  }
  void enviarRestablecimiento(ctx, email, base).catch((err) =>
    ctx.log.error({ err }, 'password reset mail failed'),
  );
  return { ok: true };
}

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

/** The live reset link of a key, if it is one. */
export function restablecimientoVigente(ctx: Ctx, clave: string) {
  return clave
    ? ctx.repos.restablecimientos.restablecimientoVigente(tokenHash(clave))
    : Promise.resolve(undefined);
}

/**
 * The second step of a reset: the link's new password. It ends the account's sessions, devices and
 * other reset links. `'invalido'`: the link is not (or no longer) valid; `error`: the form is to be
 * filled again.
 */
export async function restablecer(
  ctx: Ctx,
  clave: string,
  password: string,
  repeatPassword: string,
): Promise<'hecho' | 'invalido' | { error: string }> {
  const row = await restablecimientoVigente(ctx, clave);
  if (!row) return 'invalido';
  if (password.length < MIN_PASSWORD) return { error: PASSWORD_CORTA };
  if (password !== repeatPassword) return { error: NO_COINCIDEN };
  const done = await ctx.repos.restablecimientos.usarRestablecimiento(row, await hashPassword(password));
  if (!done) return 'invalido';
  await sesionesTerminadas(ctx, { usuarioId: row.usuario_id }, done);
  return 'hecho';
}
