import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/connect.ts';
import { childOnFirstUse, loggerOptions, RequestLog } from './logging.ts';
import type { Mailer } from './mail.ts';
import { bodyParsers } from './plugins/bodies.ts';
import { compresionDeRespuestas } from './plugins/compresion.ts';
import { protectiveHeaders } from './plugins/headers.ts';
import { corsPolicy } from './plugins/cors.ts';
import { demoData } from './plugins/demo.ts';
import { errorAnswers } from './plugins/errors.ts';
import { rechazoDeConexion, rechazoDelRouter } from './plugins/rechazos-del-framework.ts';
import { documentoApi } from './plugins/openapi.ts';
import { pindalServices } from './plugins/services.ts';
import { enlacesDeLaAplicacion } from './plugins/enlaces-de-aplicacion.ts';
import { webBuild } from './plugins/web.ts';
import { apiRoutes } from './routes/index.ts';

export interface BuildOptions {
  /** A database the caller owns; otherwise the app opens (and migrates) its own. */
  db?: Db;
  /** A mailer in place of SMTP or the log. */
  mailer?: Mailer;
  /** Where the log lines go instead of standard output (the tests read the start-up warnings so). */
  logStream?: { write(line: string): void };
  /** How long closing waits for requests under way before it cuts them off. */
  shutdownGraceMs?: number;
}

/** Builds the service from its plugins; the returned instance closes everything it opened in onClose. */
export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = loggerOptions(config);
  const app = Fastify({
    logger: typeof logger === 'object' && opts.logStream ? { ...logger, stream: opts.logStream } : logger,
    trustProxy: config.trustProxy,
    logController: new RequestLog(config.requestLog, config.slowRequestMs),
    childLoggerFactory: logger ? childOnFirstUse : undefined,
    bodyLimit: 256 * 1024,
    // Slow clients: headers, then the whole request, must arrive in time (node answers 408 and
    // closes), and an idle kept-alive connection is closed; node looks at its connections every
    // second for these. A body's own limit, once the route lets it in, is in plugins/bodies.ts.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs || Infinity),
      connectionsCheckingInterval: 1000,
    },
    // While closing, a request that arrives on a connection already open is answered as usual (with
    // Connection: close) rather than refused with a 503: the client sent it before the stop.
    return503OnClosing: false,
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 500 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    frameworkErrors: rechazoDelRouter,
    clientErrorHandler: rechazoDeConexion,
  });

  await app.register(pindalServices, {
    config,
    db: opts.db,
    mailer: opts.mailer,
    shutdownGraceMs: opts.shutdownGraceMs,
  });
  await app.register(errorAnswers);
  await app.register(bodyParsers, { bodyTimeoutMs: config.bodyTimeoutMs });
  await app.register(corsPolicy, { config });
  await app.register(protectiveHeaders, { config });
  await app.register(compresionDeRespuestas);
  await app.register(documentoApi, { config });
  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(enlacesDeLaAplicacion, { appLinks: config.appLinks });
  await app.register(webBuild, { root: config.staticDir });
  await app.register(demoData);
  return app;
}
