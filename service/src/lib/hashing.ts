/** Hashes of passwords and codes, and the random tokens the service hands out with their hashes. */
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import argon2 from 'argon2';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

/** Argon2id with 19 MiB, two passes and one lane: about 25 ms a hash on a current server core. */
const ARGON2 = { type: argon2.argon2id, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

/** Hashes a password, channel password or attendance code (argon2id, with its own salt). */
export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password.normalize('NFC'), ARGON2);
}

/**
 * Checks a password against its stored hash: argon2id, or the older form
 * "scrypt$<salt b64>$<key b64>" (scrypt with node's default cost) that earlier versions stored.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const text = password.normalize('NFC');
  if (stored.startsWith('$argon2')) return argon2.verify(stored, text).catch(() => false);
  const [scheme, saltB64, keyB64] = stored.split('$');
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return false;
  const expected = Buffer.from(keyB64, 'base64');
  const key = await scrypt(text, Buffer.from(saltB64, 'base64'), expected.length);
  return crypto.timingSafeEqual(key, expected);
}

/** Whether a stored hash is of an older or weaker kind than hashPassword makes today. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith('$argon2id$') || argon2.needsRehash(stored, ARGON2);
}

/** A bearer secret: 32 random bytes, URL-safe. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/**
 * Tokens are random, so a plain digest is enough to store and look them up. Every request hashes
 * its token: the one-shot digest (node 20.12 and later) costs about a third of a hash object.
 */
export const tokenHash: (token: string) => string =
  typeof crypto.hash === 'function'
    ? (token) => crypto.hash('sha256', token, 'hex')
    : (token) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');
