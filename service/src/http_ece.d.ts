// The encryption the web-push package uses (RFC 8188 / RFC 8291); only what the loopback push service reads.
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';
  interface Parametros {
    version: 'aes128gcm';
    /** The receiver's key pair. */
    privateKey: ECDH;
    /** The subscription's auth secret, base64url. */
    authSecret: string;
  }
  export function decrypt(buffer: Buffer, params: Parametros): Buffer;
  const ece: { decrypt: typeof decrypt };
  export default ece;
}
