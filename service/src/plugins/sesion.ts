import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SIN_PERMISOS } from '../contract/rechazos.ts';
import { refuse, TooManyRequests } from '../lib/envelope.ts';
import { header } from '../lib/request.ts';
import { tokenHash } from '../lib/hashing.ts';
import type { Limite } from '../repos/intentos.ts';
import { type Sesion, vigenciaDe } from '../repos/sesiones.ts';

/** The session a route needs: any signed-in user's, or a signed-in channel's. */
export type Credencial = 'usuario' | 'canal';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The session the route needs; its group may give a default. A `usuario` route that names a user
     * (`idUsuario` or `IdUsuario` in its path, body or query) answers only that user's session.
     */
    sesion?: Credencial;
    /** The access token comes as the query's `token` (pages opened from a link) instead of the header. */
    sesionEnConsulta?: boolean;
    /** The refusal of a route that does not answer the JSON envelope. */
    rechazo?: (req: FastifyRequest, reply: FastifyReply) => FastifyReply;
  }
  interface FastifyRequest {
    /** The request's session, on every route that declares one (see `config.sesion`). */
    sesion: Sesion;
  }
}

/** Requests one access token may make in a minute; more are answered 429. */
export const USOS_DE_TOKEN: Limite = { max: 120, ventanaMs: 60_000 };
export const DEMASIADOS_USOS =
  'Demasiadas solicitudes con este token de acceso. Espere un minuto y vuelva a intentarlo.';

const DEMASIADOS_TOKENS_ERRADOS =
  'Demasiados tokens de acceso equivocados desde esta dirección. Espere un minuto y vuelva a intentarlo.';

export const SIN_TOKEN = 'Falta el token de acceso: envíelo como Authorization: Bearer <token>';
export const TOKEN_INVALIDO = 'El token de acceso no existe o fue revocado';

/** The 401 of a script's request without a good access token. */
const sinToken = (reply: FastifyReply, Message: string, desafio: string) =>
  reply.code(401).header('www-authenticate', desafio).send({ Message });

/** The `Authorization: Bearer` token of a request, if it sends one. */
function bearer(req: FastifyRequest): string | undefined {
  return /^Bearer +([A-Za-z0-9_-]{16,200})\s*$/.exec(header(req, 'authorization') ?? '')?.[1];
}

/**
 * The API's routes that need no session: signing in and up, the password reset and its page,
 * pictures by their unguessable keys, the push stream (named by its device token), the Web Push
 * public key, what an invitation link shows, what other systems post to a channel's incoming
 * webhook (its code stands for the channel), the health check and the API's own description. A
 * route of a group with a default session must be here too.
 */
export const RUTAS_PUBLICAS: ReadonlySet<string> = new Set([
  'POST /api/Usuario/Login/MailYPassword',
  'POST /api/Usuario/MailYPassword',
  'GET /api/Usuario/ReestablecerPassword',
  'GET /api/Usuario/NuevaPassword',
  'POST /api/Usuario/NuevaPassword',
  'GET /api/Usuario/avatar.jpg',
  'GET /api/Imagen/:clave',
  'GET /api/Imagen/:clave/miniatura',
  'GET /api/push/stream',
  'GET /api/WebPush/ClavePublica',
  'GET /api/Invitacion/:codigo',
  'POST /api/Entrante/:codigo',
  'GET /api/salud',
  'GET /api/openapi.json',
  'GET /api/docs',
]);

/**
 * Gives the routes of a group (registered inside `app`) the group's session, unless a route declares
 * its own or is public, and refuses to start when an API route ends up with none and is not public.
 */
export function sesionDelGrupo(app: FastifyInstance, porDefecto: Credencial | null): void {
  app.addHook('onRoute', (route) => {
    const publica = [route.method]
      .flat()
      .every((m) => RUTAS_PUBLICAS.has(`${m === 'HEAD' ? 'GET' : m} ${route.url}`));
    if (porDefecto && !route.config?.sesion && !publica)
      route.config = { ...route.config, sesion: porDefecto };
    if (route.config?.sesion || publica || !route.url.startsWith('/api/')) return;
    throw new Error(
      `${[route.method].flat().join(',')} ${route.url} declares no session and is not a public route`,
    );
  });
}

/** The user a request names, when it names one. */
function usuarioNombrado(req: FastifyRequest): number | undefined {
  for (const part of [req.params, req.body, req.query] as unknown[]) {
    if (!part || typeof part !== 'object') continue;
    const v = (part as Record<string, unknown>).idUsuario ?? (part as Record<string, unknown>).IdUsuario;
    if (v !== undefined) return Number(v);
  }
  return undefined;
}

/**
 * Reads the session of every route that declares one, once, as the request arrives and before its
 * body is read, and refuses a request without it ("Usuario sin permisos"); the handler finds it as
 * `req.sesion`. A user named in the request is checked against the session once the request is
 * read (the name may be in the body).
 */
async function sesiones(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const vigencia = vigenciaDe(ctx.config);
  // Wrong access tokens one address may send in a minute, as many as its sign-in attempts.
  const adivinanzas: Limite = { max: ctx.config.authRateLimit, ventanaMs: 60_000 };
  app.decorateRequest('sesion', null as unknown as Sesion);

  const rechazar = (req: FastifyRequest, reply: FastifyReply) => {
    const propio = req.routeOptions.config.rechazo;
    return propio ? propio(req, reply) : reply.send(refuse(SIN_PERMISOS));
  };

  app.addHook('onRequest', async (req, reply) => {
    const { sesion: credencial, sesionEnConsulta, tokenDeAcceso } = req.routeOptions.config;
    if (!credencial) return;
    // A channel's script: its access token in place of the session, on the routes that take one.
    const deScript =
      tokenDeAcceso && header(req, 'token') === undefined && header(req, 'authorization') !== undefined;
    const acceso = deScript ? bearer(req) : undefined;
    // A script (it sends Authorization) is answered as HTTP clients expect; the application, which
    // sends its session or nothing, keeps the envelope it relies on.
    if (deScript && acceso === undefined) return sinToken(reply, SIN_TOKEN, 'Bearer realm="pindal"');
    if (acceso !== undefined) {
      // Wrong tokens are counted per client address; past the limit every token from it is refused,
      // the right one too, so that the answer tells a guesser nothing.
      const direccion = `token-ip:${req.ip}`;
      const [t, excedida] = await Promise.all([
        ctx.repos.tokens.canalDeToken(tokenHash(acceso)),
        ctx.repos.intentos.excedido(direccion, adivinanzas),
      ]);
      if (excedida) throw new TooManyRequests(DEMASIADOS_TOKENS_ERRADOS);
      if (!t) {
        if (!(await ctx.repos.intentos.intentar(direccion, adivinanzas)))
          throw new TooManyRequests(DEMASIADOS_TOKENS_ERRADOS);
        return sinToken(reply, TOKEN_INVALIDO, 'Bearer realm="pindal", error="invalid_token"');
      }
      if (!(await ctx.repos.intentos.intentar(`token:${t.id}`, USOS_DE_TOKEN)))
        throw new TooManyRequests(DEMASIADOS_USOS);
      // An access token opens no session: the routes that take one never read `sesionId`.
      req.sesion = { sesionId: 0, usuarioId: t.canalId };
      return;
    }
    const dado = sesionEnConsulta ? (req.query as { token?: unknown }).token : header(req, 'token');
    const token = typeof dado === 'string' ? dado : undefined;
    const sesion =
      // A page's address carries a single-use pass, or (from an application without passes) the token.
      (sesionEnConsulta ? await ctx.repos.sesiones.usarPase(token) : null) ??
      (await ctx.repos.sesiones.sesionPorToken(
        token,
        vigencia,
        // Sessions read lately are taken as good only while this process would hear of their end.
        ctx.push.listening ? ctx.sesiones : null,
      ));
    if (!sesion || (credencial === 'canal' && !(await ctx.repos.usuarios.esCanal(sesion.usuarioId))))
      return rechazar(req, reply);
    req.sesion = sesion;
  });

  app.addHook('preHandler', async (req, reply) => {
    if (req.routeOptions.config.sesion !== 'usuario') return;
    const nombrado = usuarioNombrado(req);
    if (nombrado !== undefined && nombrado !== req.sesion.usuarioId) return rechazar(req, reply);
  });
}

export const sesionDeRutas = fp(sesiones, {
  name: 'pindal-sesion',
  fastify: '5.x',
  dependencies: ['pindal-services'],
});
