/**
 * A push service on loopback for the tests and the benchmark: it hands out subscriptions whose keys it
 * makes itself, takes Web Push messages as a browser's push service does, checks their VAPID token and
 * decrypts them (RFC 8291 `aes128gcm`, with the library the sender's own package uses), and answers
 * each with the status a test asks for (201 by default).
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';

export interface SuscripcionFalsa {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** A message as the push service took it. */
export interface MensajeRecibido {
  endpoint: string;
  headers: http.IncomingHttpHeaders;
  /** The decrypted plaintext's JSON, or null when it could not be decrypted (or was not read). */
  datos: Record<string, unknown> | null;
  /** The VAPID token's claims, when its signature checks with the key it names. */
  vapid: { aud: string; sub: string; exp: number; clave: string } | null;
  /** The status answered. */
  status: number;
  /** When it was answered, on this process's clock (performance.now()). */
  respondido: number;
}

export interface PushFalso {
  url: string;
  /** host:port, for WEB_PUSH_HOSTS. */
  host: string;
  suscripcion(): SuscripcionFalsa;
  /** Statuses the next messages to that endpoint get, in order (then 201), with a Retry-After when given. */
  responder(endpoint: string, ...respuestas: { status: number; retryAfter?: number }[]): void;
  recibidos: MensajeRecibido[];
  /** Connections the sender opened so far. */
  conexiones(): number;
  /** Messages answered with 2xx. */
  aceptados(): MensajeRecibido[];
  /** Resolves once `n` messages have been answered with 2xx (bounded by `ms`). */
  esperar(n: number, ms?: number): Promise<MensajeRecibido[]>;
  close(): Promise<void>;
}

/** The claims of a VAPID Authorization header (`vapid t=<JWT>, k=<key>`) when its ES256 signature checks. */
function leerVapid(autorizacion: string | undefined): MensajeRecibido['vapid'] {
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(autorizacion ?? '');
  if (!m) return null;
  const [, cabecera, cuerpo, firma, clave] = m;
  const publica = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: Buffer.from(clave, 'base64url').subarray(1, 33).toString('base64url'),
      y: Buffer.from(clave, 'base64url').subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const valida = crypto.verify(
    'sha256',
    Buffer.from(`${cabecera}.${cuerpo}`),
    { key: publica, dsaEncoding: 'ieee-p1363' },
    Buffer.from(firma, 'base64url'),
  );
  if (!valida) return null;
  const claims = JSON.parse(Buffer.from(cuerpo, 'base64url').toString('utf8'));
  return { aud: claims.aud, sub: claims.sub, exp: claims.exp, clave };
}

/**
 * `descifrar: false` takes messages as a real push service does, without reading them, for any
 * endpoint under /push/ (the benchmark's subscriptions are written straight into its database).
 */
export async function startPushFalso(o: { descifrar?: boolean } = {}): Promise<PushFalso> {
  const descifrar = o.descifrar ?? true;
  const claves = new Map<string, { ecdh: crypto.ECDH; auth: string }>();
  // A sender signs one token for many messages: each token is checked once.
  const tokens = new Map<string, MensajeRecibido['vapid']>();
  const vapidDe = (autorizacion: string | undefined): MensajeRecibido['vapid'] => {
    const clave = autorizacion ?? '';
    if (!tokens.has(clave)) tokens.set(clave, leerVapid(autorizacion));
    return tokens.get(clave)!;
  };
  const planes = new Map<string, { status: number; retryAfter?: number }[]>();
  const recibidos: MensajeRecibido[] = [];
  const esperas = new Set<() => void>();
  const aceptado = (status: number) => status >= 200 && status < 300;
  const aceptados = () => recibidos.filter((r) => aceptado(r.status));
  // Counted as they come: a wait looks at it on every message.
  let cuantosAceptados = 0;

  const server = http.createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => {
      const endpoint = `${url}${req.url}`;
      const clave = claves.get(req.url ?? '');
      let datos: Record<string, unknown> | null = null;
      if (clave && descifrar)
        try {
          const claro = ece.decrypt(Buffer.concat(trozos), {
            version: 'aes128gcm',
            privateKey: clave.ecdh,
            authSecret: clave.auth,
          });
          datos = JSON.parse(claro.toString('utf8'));
        } catch {
          datos = null;
        }
      const plan = planes.get(endpoint)?.shift();
      // Reading messages, it knows only its own subscriptions; otherwise it takes any under /push/.
      const conocida = descifrar ? clave !== undefined : (req.url ?? '').startsWith('/push/');
      const status = !conocida ? 404 : (plan?.status ?? 201);
      recibidos.push({
        endpoint,
        headers: req.headers,
        datos,
        vapid: vapidDe(req.headers.authorization),
        status,
        respondido: performance.now(),
      });
      if (aceptado(status)) cuantosAceptados++;
      if (plan?.retryAfter !== undefined) res.setHeader('retry-after', String(plan.retryAfter));
      res.writeHead(status).end();
      for (const avisar of [...esperas]) avisar();
    });
  });
  let conexiones = 0;
  server.on('connection', () => conexiones++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    host: `127.0.0.1:${port}`,
    recibidos,
    aceptados,
    conexiones: () => conexiones,
    suscripcion() {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16).toString('base64url');
      const ruta = `/push/${crypto.randomBytes(12).toString('hex')}`;
      claves.set(ruta, { ecdh, auth });
      return { endpoint: url + ruta, p256dh: ecdh.getPublicKey().toString('base64url'), auth };
    },
    responder(endpoint, ...respuestas) {
      planes.set(endpoint, [...(planes.get(endpoint) ?? []), ...respuestas]);
    },
    esperar(n, ms = 10_000) {
      return new Promise((resolve, reject) => {
        const fin = setTimeout(() => {
          esperas.delete(comprobar);
          reject(new Error(`the push service got ${aceptados().length} messages, not ${n}`));
        }, ms);
        const comprobar = () => {
          if (cuantosAceptados < n) return;
          clearTimeout(fin);
          esperas.delete(comprobar);
          resolve(aceptados());
        };
        esperas.add(comprobar);
        comprobar();
      });
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
