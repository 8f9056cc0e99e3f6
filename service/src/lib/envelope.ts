export interface Envelope<T> {
  ok: boolean;
  error: string | null;
  return: T | null;
}

export const ok = <T>(value: T | null = null): Envelope<T> => ({ ok: true, error: null, return: value });
export const refuse = (error: string): Envelope<never> => ({ ok: false, error, return: null });

/** An error answered as HTTP 400 with a Spanish Message. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

/** An error answered as HTTP 429 with a Spanish Message. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
}
