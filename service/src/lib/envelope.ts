export interface Envelope<T> {
  ok: boolean;
  error: string | null;
  return: T | null;
}

export const ok = <T>(value: T | null = null): Envelope<T> => ({ ok: true, error: null, return: value });
/**
 * The answer `ok(value)` as the serializer writes it, for a value that is already JSON text: the
 * text goes out as it is.
 */
export const okJson = (json: string): string => `{"ok":true,"error":null,"return":${json}}`;

/** The content type Fastify gives the answers it serializes. */
export const JSON_UTF8 = 'application/json; charset=utf-8';

export const refuse = (error: string): Envelope<never> => ({ ok: false, error, return: null });

/** An error answered as HTTP 400 with a Spanish Message. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

/** An error answered as HTTP 429 with a Spanish Message, and a Retry-After when it knows one. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
  constructor(
    message: string,
    /** Seconds until the client may try again. */
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}
