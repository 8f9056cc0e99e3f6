/*
 * Signs users in and up, and carries a password reset from the request for a link to the form
 * where the new password is typed. The JSON routes turn a domain result into an `ok` or `refuse`
 * envelope, while both NuevaPassword routes answer with an HTML page. A reset runs in order:
 * ReestablecerPassword asks for the link, a GET of NuevaPassword shows the form for its `clave`,
 * and a POST to the same path changes the password. Four routes run `authLimit` first; opening the
 * reset page is not counted.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { baseUrl, linkBase } from '../context.ts';
import { respuestas, respuestasNoJson, RespuestaVacia } from '../contract/envelope.ts';
import { DEMASIADOS_ACCESOS } from '../contract/rechazos.ts';
import {
  LoginBody,
  NuevaPasswordBody,
  NuevaPasswordQuery,
  ReestablecerQuery,
  RegistroBody,
  RespuestaCuentaCreada,
  RespuestaSesion,
} from '../contract/usuario.ts';
import {
  ENLACE_INVALIDO,
  iniciarSesion,
  pedirRestablecimiento,
  registrarse,
  restablecer,
  restablecimientoVigente,
} from '../dominio/cuentas.ts';
import { ok, refuse, TooManyRequests } from '../lib/envelope.ts';
import { nuevaPasswordPage } from '../lib/paginas.ts';
import { sesionIniciada } from '../registros.ts';

/** Accounts: sign-in, sign-up, and the password reset by a mailed link with its page. */
export async function cuentasRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // Sign-in, sign-up and reset requests per client address and minute, counted in the database so
  // that every service process on it shares the count.
  const acceso = { max: ctx.config.authRateLimit, ventanaMs: 60_000 };
  // As a preHandler it runs after Fastify's schema validation, so a malformed request is turned
  // down without using up an attempt.
  const authLimit = async (req: FastifyRequest) => {
    // The key joins the route's pattern with the client's address, so sign-in attempts do not use
    // up those of sign-up. The pattern carries no query string, so asking for resets of different
    // mails still adds to one count.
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
      // Missing fields become empty strings, which leaves the refusal to `iniciarSesion`.
      const { email = '', password = '' } = req.body;
      const res = await iniciarSesion(ctx, email, password);
      return res.ok ? ok(sesionIniciada(res, baseUrl(ctx, req))) : refuse(res.error);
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
      const res = await registrarse(ctx, req.body);
      // Only the new id goes out; the reply carries no session.
      return res.ok ? ok({ idUsuario: res.idUsuario }) : refuse(res.error);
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
      // The result is read at once, without an await, so the reply cannot depend on anything that
      // is still pending when the function returns.
      const res = pedirRestablecimiento(ctx, req.query.emailUsuario ?? '', linkBase(ctx, req));
      return res.ok ? ok() : refuse(res.error);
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
      // This only picks which page to show. The link may lapse while the form is open, so the POST
      // has to deal with an invalid one again.
      const valid = await restablecimientoVigente(ctx, req.query.clave ?? '');
      // The address of this page contains `clave`; `no-referrer` keeps the browser from passing it
      // on in the Referer header of requests made from the page.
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
      const res = await restablecer(ctx, clave, password, repeatPassword);
      if (res === 'hecho')
        return page({ mensaje: 'Tu contraseña fue cambiada. Ya puedes iniciar sesión en Pindal.' });
      // An invalid link leaves only a message, as a new try with it would be pointless. Any other
      // failure passes `clave` back to the page with the error, so the user can try again with the
      // same link.
      return page(res === 'invalido' ? { mensaje: ENLACE_INVALIDO } : { clave, error: res.error });
    },
  );
}
