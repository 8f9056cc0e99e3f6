/*
 * Encrypts messages with CifradoWeb and reads them back with http_ece, using private keys that
 * stay on the test's side, so a body counts as right only if its browser could read it. The pools
 * run with no threads, with several, with a thread script that fails and through a close. Each is
 * made by the pool helper, which records it for closing after the test.
 */
import crypto from 'node:crypto';
import ece from 'http_ece';
import { afterEach, describe, expect, it } from 'vitest';
import { CifradoWeb } from '../src/push/cifrado.ts';

/** A browser's subscription keys, and what it reads of a message's body. */
function navegador() {
  // Web Push uses P-256 key pairs, which OpenSSL names prime256v1. The whole ECDH object is kept,
  // as decrypting needs its private half.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16).toString('base64url');
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth,
    leer: (body: Buffer) =>
      ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8'),
  };
}

const abiertos: CifradoWeb[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a pool is not closed again after the next
  // test.
  await Promise.all(abiertos.splice(0).map((c) => c.close()));
});
const pool = (hilos: number, script?: URL) => {
  const c = new CifradoWeb(hilos, script);
  abiertos.push(c);
  return c;
};

describe('Web Push encryption', () => {
  it.each([0, 3])(
    'with %i threads, each body reads as its own plaintext for its own browser',
    async (hilos) => {
      const cifrado = pool(hilos);
      const navegadores = Array.from({ length: 5 }, navegador);
      const textos = Array.from({ length: 300 }, (_, i) => `{"n":${i},"t":"Mañana no hay clases ✓"}`);
      const bodies = await Promise.all(
        textos.map((t, i) => cifrado.cifrar(navegadores[i % 5].p256dh, navegadores[i % 5].auth, t)),
      );
      // Both sides pick the browser by i % 5, so message 7 is encrypted and read with the keys of
      // browser 2; a body returned for the wrong message would not decrypt or would differ in its
      // text. The 86 bytes compared below are the aes128gcm header: salt 16, record size 4, key
      // length 1 and public key 65.
      expect(bodies.map((b, i) => navegadores[i % 5].leer(b!))).toEqual(textos);
      // A key pair and a salt of each message's own: no two bodies share their header.
      expect(new Set(bodies.map((b) => b!.subarray(0, 86).toString('hex'))).size).toBe(textos.length);
    },
  );

  it.each([
    ['a point off the curve', `BA${'A'.repeat(85)}`, crypto.randomBytes(16).toString('base64url')],
    [
      'a short key',
      crypto.randomBytes(33).toString('base64url'),
      crypto.randomBytes(16).toString('base64url'),
    ],
    ['a short secret', navegador().p256dh, crypto.randomBytes(8).toString('base64url')],
    ['keys not in base64url', 'no es una clave', 'tampoco'],
  ])('refuses %s, and the messages around it still go', async (_caso, p256dh, auth) => {
    const cifrado = pool(2);
    const bueno = navegador();
    // A refusal resolves to null and does not reject, so Promise.all still yields the good
    // messages sent before and after it.
    const [antes, malo, despues] = await Promise.all([
      cifrado.cifrar(bueno.p256dh, bueno.auth, 'antes'),
      cifrado.cifrar(p256dh, auth, 'malo'),
      cifrado.cifrar(bueno.p256dh, bueno.auth, 'después'),
    ]);
    expect(malo).toBeNull();
    expect([bueno.leer(antes!), bueno.leer(despues!)]).toEqual(['antes', 'después']);
  });

  it('whose threads fail at their start, encrypts every message in place', async () => {
    // A module that throws as it loads, so each thread given it dies before taking a message.
    const roto = new URL('data:text/javascript,throw new Error("roto")');
    const cifrado = pool(2, roto);
    const b = navegador();
    const textos = Array.from({ length: 40 }, (_, i) => `m${i}`);
    const bodies = await Promise.all(textos.map((t) => cifrado.cifrar(b.p256dh, b.auth, t)));
    expect(bodies.map((body) => b.leer(body!))).toEqual(textos);
    // Once given up, the threads are not started again.
    expect(b.leer((await cifrado.cifrar(b.p256dh, b.auth, 'después'))!)).toBe('después');
  });

  it('closed with messages under way and waiting, answers every one at once, with no body', async () => {
    const cifrado = pool(2);
    const b = navegador();
    // Not awaited yet: close must run while the 500 messages are still with the two threads or in
    // the queue. The set of results being just null shows that none was left out.
    const bodies = Promise.all(
      Array.from({ length: 500 }, (_, i) => cifrado.cifrar(b.p256dh, b.auth, `m${i}`)),
    );
    await cifrado.close();
    expect(new Set(await bodies)).toEqual(new Set([null]));
    expect(await cifrado.cifrar(b.p256dh, b.auth, 'después')).toBeNull();
  });
});
