import querystring from 'node:querystring';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { type Config, isLoopback } from './config.ts';
import type { Ctx } from './context.ts';
import { type Db, openDatabase } from './db/connect.ts';
import { BadRequest } from './lib/envelope.ts';
import { createMailer } from './mail.ts';
import { webBuild } from './plugins/web.ts';
import { protectiveHeaders } from './plugins/cabeceras.ts';
import { PushService } from './push/service.ts';
import { canalRoutes } from './routes/canal.ts';
import { contactosRoutes } from './routes/contactos.ts';
import { enviosRoutes } from './routes/envios.ts';
import { notificacionRoutes } from './routes/notificacion.ts';
import { paginasRoutes } from './routes/paginas.ts';
import { pushRoutes } from './routes/push.ts';
import { NO_NUL } from './routes/schemas.ts';
import { tokenRoutes } from './routes/token.ts';
import { usuarioRoutes } from './routes/usuario.ts';
import { utilRoutes } from './routes/util.ts';
import { repositorios } from './repos/index.ts';
import { usuarioPorEmail } from './repos/usuarios.ts';
import { seedDemo } from './seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pindal: Ctx;
  }
}

/** Query members that carry secrets; masked wherever a URL is logged. */
const SECRET_QUERY = /([?&](?:token|clave)=)[^&#]*/gi;
export const maskUrl = (url: string): string => url.replace(SECRET_QUERY, '$1[oculto]');

function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  if (config.logLevel === false) return false;
  return {
    level: config.logLevel,
    redact: {
      paths: [
        'req.headers.token',
        'req.headers.passcanal',
        'req.headers["pindal-device"]',
        'req.headers.authorization',
        '*.password',
        '*.repeatPassword',
        '*.token',
      ],
      censor: '[oculto]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: maskUrl(req.url),
        ip: req.ip,
      }),
    },
  };
}

/**
 * Fastify's own two lines per request cost about a third of the throughput, so only failed and
 * slow answers are logged, and every answer in one line when the request log is switched on. Push
 * streams stay open for as long as a device listens and are never slow.
 */
class RequestLog extends LogController {
  constructor(
    private readonly everyRequest: boolean,
    private readonly slowMs: number,
  ) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const ms = Math.round(reply.elapsedTime);
    if (error) return reply.log.error({ req, res: reply, err: error, ms }, 'request errored');
    const slow =
      this.slowMs > 0 &&
      ms > this.slowMs &&
      !String(reply.getHeader('content-type')).startsWith('text/event-stream');
    if (slow) reply.log.warn({ req, res: reply, ms }, 'slow request');
    else if (this.everyRequest) reply.log.info({ req, res: reply, ms }, 'request');
  }
}

const GENERIC_400 = 'La solicitud no es válida';

function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return GENERIC_400;
  const where = {
    body: 'el cuerpo',
    params: 'la dirección',
    querystring: 'la consulta',
    headers: 'los encabezados',
  }[err.validationContext ?? 'body'];
  const field = (v.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  const reasons: Record<string, string> = {
    type: 'tiene un tipo de dato incorrecto',
    required: 'le falta un dato obligatorio',
    maxLength: 'es demasiado largo',
    minLength: 'es demasiado corto',
    pattern: 'no tiene un formato válido',
    anyOf: 'no tiene un valor válido',
    minimum: 'es demasiado pequeño',
    maximum: 'es demasiado grande',
    maxItems: 'tiene demasiados elementos',
  };
  const reason =
    v.keyword === 'pattern' && v.params?.pattern === NO_NUL
      ? 'contiene un carácter no permitido'
      : (reasons[v.keyword] ?? 'no es válido');
  return field ? `El dato "${field}" de ${where} ${reason}` : `${GENERIC_400}: ${where} ${reason}`;
}

/**
 * Builds the service. The database is opened (and migrated) here; `db` may be passed in by a
 * caller that owns it. The returned instance closes everything it opened in onClose.
 */
export async function buildApp(
  config: Config,
  opts: { db?: Db; logStream?: { write(line: string): void } } = {},
): Promise<FastifyInstance> {
  const logger = loggerOptions(config);
  const app = Fastify({
    // A caller may take the log lines itself (the tests read the start-up warnings so).
    logger: typeof logger === 'object' && opts.logStream ? { ...logger, stream: opts.logStream } : logger,
    trustProxy: config.trustProxy,
    logController: new RequestLog(config.requestLog, config.slowRequestMs),
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 500 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  const db =
    opts.db ?? (await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile }));
  const push = new PushService(db.db, config, app.log, db.pool);
  const mailer = createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom }, app.log);
  const ctx: Ctx = {
    config,
    db: db.db,
    repos: repositorios(db.db),
    dialect: db.dialect,
    push,
    mailer,
    log: app.log,
  };
  app.decorate('pindal', ctx);

  app.addHook('onClose', async () => {
    await push.close();
    mailer.close();
    if (!opts.db) await db.close();
  });

  // JSON bodies may be empty (the like operations send none under a JSON content type).
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    json(req, body as string, done);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, { ...querystring.parse(String(body)) });
    },
  );

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['token', 'passCanal', 'Content-Type', 'Accept', 'Pindal-Device'],
    maxAge: 600,
  });
  await app.register(protectiveHeaders, { config });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) return reply.code(400).send({ Message: validationMessage(err) });
    const status = err.statusCode ?? 500;
    if (status === 429)
      return reply.code(429).send({ Message: (err as { Message?: string }).Message ?? err.message });
    if (status >= 400 && status < 500) {
      const messages: Record<string, string> = {
        FST_ERR_CTP_INVALID_MEDIA_TYPE: 'El tipo de contenido no es aceptado',
        FST_ERR_CTP_BODY_TOO_LARGE: 'El cuerpo de la solicitud es demasiado grande',
        FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud del cuerpo no es válida',
        FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es JSON válido',
      };
      const msg =
        err instanceof BadRequest
          ? err.message
          : (messages[err.code] ??
            (status === 400 ? 'El cuerpo de la solicitud no es JSON válido' : GENERIC_400));
      return reply.code(status).send({ Message: msg });
    }
    req.log.error({ err }, 'request failed');
    return reply
      .code(500)
      .send({ Message: 'Ocurrió un error en el servidor. Intente nuevamente más tarde.' });
  });

  usuarioRoutes(app, ctx);
  contactosRoutes(app, ctx);
  notificacionRoutes(app, ctx);
  tokenRoutes(app, ctx);
  utilRoutes(app, ctx);
  pushRoutes(app, ctx);
  canalRoutes(app, ctx);
  enviosRoutes(app, ctx);
  paginasRoutes(app, ctx);

  await app.register(webBuild, { root: config.staticDir });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ Message: `No existe la dirección ${maskUrl(req.url.split('?')[0])}` });
  });

  await push.start();
  if (config.seedDemo) {
    await seedDemo(ctx);
    if (!isLoopback(config.host) && (await usuarioPorEmail(ctx.db, config.demoEmail)))
      app.log.warn(
        `Public demo accounts exist (${config.demoEmail} and the demo channels, with the passwords in the README) and HOST ${config.host} is reachable from other machines: set SEED_DEMO=0 and remove them unless this is a demo`,
      );
  }
  return app;
}
