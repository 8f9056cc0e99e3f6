import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Config } from './config.ts';

/** Query members that carry secrets; masked wherever a URL is logged. */
const SECRET_QUERY = /([?&](?:token|clave)=)[^&#]*/gi;
export const maskUrl = (url: string): string => url.replace(SECRET_QUERY, '$1[oculto]');

export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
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
export class RequestLog extends LogController {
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

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type Write = FastifyBaseLogger['info'];

/**
 * A request's logger, made with the request id only when the request first writes a line. Most
 * requests write none, and making a child of the logger for each costs about 2 % of a short answer.
 */
class LoggerOnFirstUse implements FastifyBaseLogger {
  // One method for every level, on the prototype (below).
  declare fatal: Write;
  declare error: Write;
  declare warn: Write;
  declare info: Write;
  declare debug: Write;
  declare trace: Write;
  declare silent: Write;
  #made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  get log(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#made?.level ?? this.options?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.log.level = level;
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

for (const level of LEVELS)
  Object.defineProperty(LoggerOnFirstUse.prototype, level, {
    value(this: LoggerOnFirstUse, ...args: unknown[]) {
      const log = this.log;
      (log[level] as (...a: unknown[]) => void).apply(log, args);
    },
  });

export const childOnFirstUse: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => new LoggerOnFirstUse(logger, bindings, options);
