// The encryption of one Web Push message (RFC 8291, `aes128gcm` of RFC 8188): an ECDH key pair of its
// own, a shared secret with the browser's key, and AES-128-GCM of the plaintext in one record. Plain
// JavaScript so that a worker thread runs it as it is; run as a worker of the encryption pool, it
// encrypts the batches it is sent.
import crypto from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';

/** The record size the message states: one record holds any message a push service takes (4 KiB). */
const RS = 4096;
const INFO_CLAVE = Buffer.from('WebPush: info\0');
const INFO_CEK = Buffer.from('Content-Encoding: aes128gcm\0');
const INFO_NONCE = Buffer.from('Content-Encoding: nonce\0');

/** base64url (padding allowed) to bytes, or null when it is not. */
function bytes(texto) {
  return typeof texto === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(texto)
    ? Buffer.from(texto.replace(/=+$/, ''), 'base64url')
    : null;
}

/**
 * The body of one message for a subscription's keys (`p256dh`: the browser's P-256 public key,
 * `auth`: its 16-byte secret, both base64url), or null when the keys cannot be encrypted for.
 */
export function cifrarMensaje(p256dh, auth, cuerpo) {
  const publicaUa = bytes(p256dh);
  const secreto = bytes(auth);
  if (!publicaUa || publicaUa.length !== 65 || secreto?.length !== 16) return null;
  const ecdh = crypto.createECDH('prime256v1');
  const publicaAs = ecdh.generateKeys();
  let compartido;
  try {
    compartido = ecdh.computeSecret(publicaUa);
  } catch {
    // Not a point of the curve.
    return null;
  }
  const ikm = crypto.hkdfSync(
    'sha256',
    compartido,
    secreto,
    Buffer.concat([INFO_CLAVE, publicaUa, publicaAs]),
    32,
  );
  const sal = crypto.randomBytes(16);
  const cek = crypto.hkdfSync('sha256', ikm, sal, INFO_CEK, 16);
  const nonce = crypto.hkdfSync('sha256', ikm, sal, INFO_NONCE, 12);
  const aes = crypto.createCipheriv('aes-128-gcm', Buffer.from(cek), Buffer.from(nonce));
  // The last (and only) record ends with its delimiter, 2, and no padding.
  const texto = Buffer.from(`${cuerpo}\u0002`, 'utf8');
  const cifrado = Buffer.concat([aes.update(texto), aes.final()]);
  const cabecera = Buffer.allocUnsafe(21 + publicaAs.length);
  sal.copy(cabecera, 0);
  cabecera.writeUInt32BE(RS, 16);
  cabecera[20] = publicaAs.length;
  publicaAs.copy(cabecera, 21);
  return Buffer.concat([cabecera, cifrado, aes.getAuthTag()]);
}

/**
 * A batch: `{ id, mensajes: [p256dh, auth, cuerpo][] }`; the answer: `{ id, datos, largos }`, every
 * body one after the other in one transferred buffer, with each one's length (-1: not encrypted).
 */
if (parentPort && workerData?.cifradoWebPush) {
  const puerto = parentPort;
  puerto.on('message', ({ id, mensajes }) => {
    const cuerpos = mensajes.map(([p256dh, auth, cuerpo]) => cifrarMensaje(p256dh, auth, cuerpo));
    const largos = cuerpos.map((c) => (c ? c.length : -1));
    const datos = new ArrayBuffer(largos.reduce((s, n) => s + Math.max(0, n), 0));
    let en = 0;
    for (const c of cuerpos)
      if (c) {
        new Uint8Array(datos, en, c.length).set(c);
        en += c.length;
      }
    puerto.postMessage({ id, datos, largos }, [datos]);
  });
}
