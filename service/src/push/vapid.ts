import crypto from 'node:crypto';
import webpush from 'web-push';
import { type Config, defaults } from '../config.ts';
import type { Repositorios } from '../repos/index.ts';
import type { VapidKeys } from './webpush.ts';

/** Whether a private key (32 bytes) belongs to a public key (an uncompressed P-256 point), both base64url. */
function esSuPar(keys: VapidKeys): boolean {
  try {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(keys.privateKey, 'base64url'));
    return ecdh.getPublicKey().toString('base64url') === keys.publicKey;
  } catch {
    return false;
  }
}

/**
 * The service's VAPID key pair: the settings' when given; otherwise the one kept in the database,
 * made on the first start (the first process to store one wins, so all processes sign alike). It is
 * never replaced by the service: browsers' subscriptions are bound to the public key.
 */
export async function clavesVapid(repos: Repositorios, config: Config): Promise<VapidKeys> {
  const { publicKey, privateKey } = config.webPush;
  if (publicKey && privateKey) {
    if (!esSuPar({ publicKey, privateKey }))
      throw new Error('VAPID_PRIVATE_KEY is not the private key of VAPID_PUBLIC_KEY (both base64url, P-256)');
    return { publicKey, privateKey };
  }
  let guardada = await repos.suscripciones.claveVapid();
  if (!guardada) {
    const nueva = webpush.generateVAPIDKeys();
    guardada = await repos.suscripciones.guardarClaveVapid({
      publica: nueva.publicKey,
      privada: nueva.privateKey,
    });
  }
  const keys = { publicKey: guardada.publica, privateKey: guardada.privada };
  if (!esSuPar(keys)) throw new Error('the VAPID key pair kept in the database is damaged');
  return keys;
}

/**
 * Who push services may contact about this service's messages: VAPID_SUBJECT, else PUBLIC_URL when
 * it is a public https address, else the about screen's contact address.
 */
export function sujetoVapid(config: Config): string {
  if (config.webPush.subject) return config.webPush.subject;
  const publica = config.publicUrl ? new URL(config.publicUrl) : null;
  if (publica?.protocol === 'https:' && publica.hostname !== 'localhost') return publica.origin;
  return `mailto:${config.acercaContacto.includes('@') ? config.acercaContacto : defaults.acercaContacto}`;
}
