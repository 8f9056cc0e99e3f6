/** Node's codes of a connection that could not be made or was lost. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/**
 * PostgreSQL's codes of a server that is not there for this request: a connection exception (class
 * 08), the server shutting down, crashed or starting (57P01–57P03), or full (53300).
 */
const SERVER_CODES = /^(?:08[0-9A-Z]{3}|57P0[123]|53300)$/;

/**
 * The driver's own words for a connection that ended, never came (or not within its connection
 * timeout), or is being closed.
 */
const DRIVER_MESSAGES =
  /^(?:Connection terminated|Connection terminated unexpectedly|Connection terminated due to connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error and is not queryable|Client was closed and is not queryable|Cannot use a pool after calling end on the pool|timeout expired)$/;

/**
 * Whether a failure means the database could not be reached (the request may succeed later), rather
 * than a fault of the request or of the code. Looks through wrapped causes and grouped errors (a
 * host name with several addresses fails with one error per address).
 */
export function databaseUnreachable(err: unknown, depth = 0): boolean {
  if (!err || typeof err !== 'object' || depth > 4) return false;
  const e = err as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  if (typeof e.code === 'string' && (NETWORK_CODES.has(e.code) || SERVER_CODES.test(e.code))) return true;
  if (typeof e.message === 'string' && DRIVER_MESSAGES.test(e.message)) return true;
  if (Array.isArray(e.errors) && e.errors.some((x) => databaseUnreachable(x, depth + 1))) return true;
  return databaseUnreachable(e.cause, depth + 1);
}

/** Resolves to the promise's outcome, or rejects once `ms` have passed without one. */
export function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(Object.assign(new Error(`${what}: no answer in ${ms} ms`), { code: 'ETIMEDOUT' })),
      ms,
    );
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}
