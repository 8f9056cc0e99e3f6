import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { maskUrl } from '../logging.ts';

/**
 * The refusals the framework and node make before a route is found, in the service's envelope
 * (`{ Message }`, in Spanish): a malformed address, a parameter too long, headers too large or too
 * slow, and a method that the address does not take.
 */

/** Fastify's `frameworkErrors`: a malformed address (400) or a parameter past maxParamLength (414). */
export function rechazoDelRouter(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH')
    return reply.code(414).send({ Message: 'Un dato de la dirección es demasiado largo' });
  if (err.code === 'FST_ERR_BAD_URL')
    return reply.code(400).send({ Message: 'La dirección de la solicitud no es válida' });
  return reply.code(400).send({ Message: 'La solicitud no es válida' });
}

const MENSAJES_DE_CONEXION: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Los encabezados de la solicitud son demasiado grandes'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La solicitud tardó demasiado en llegar'],
};

/**
 * Fastify's `clientErrorHandler`: what node could not read as a request (headers past its size, too
 * slow, malformed) is answered on the socket, which is then closed.
 */
export function rechazoDeConexion(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, Message] = MENSAJES_DE_CONEXION[err.code ?? ''] ?? [400, 'La solicitud no es válida'];
  this.log.debug({ err }, 'client error');
  const body = JSON.stringify({ Message });
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy(err);
}

/** Every API route's path as a pattern, with the methods it takes. */
type Rutas = { patron: RegExp; metodos: Set<string> }[];

const aPatron = (url: string) =>
  new RegExp(
    `^${url
      .split('/')
      .map((s) => (s.startsWith(':') ? '[^/]+' : s === '*' ? '.*' : s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/')}$`,
  );

/**
 * Keeps the methods of every API route registered from here on (HEAD with GET), and answers the
 * methods an address takes: empty when it is no address of the API.
 */
export function metodosDeRutas(app: FastifyInstance): (path: string) => string[] {
  const rutas: Rutas = [];
  app.addHook('onRoute', (r) => {
    if (!r.url.startsWith('/api/')) return;
    const metodos = [r.method].flat().filter((m) => m !== 'OPTIONS');
    const existente = rutas.find((x) => x.patron.source === aPatron(r.url).source);
    const destino = existente ?? { patron: aPatron(r.url), metodos: new Set<string>() };
    if (!existente) rutas.push(destino);
    for (const m of metodos) destino.metodos.add(m);
  });
  return (path) => {
    const limpio = path.split('?')[0]!.replace(/\/{2,}/g, '/');
    const metodos = new Set<string>();
    for (const r of rutas) if (r.patron.test(limpio)) for (const m of r.metodos) metodos.add(m);
    return [...metodos].sort();
  };
}

/** The 404 of an address that exists with other methods: 405, with the methods it takes. */
export function metodoNoAdmitido(
  metodos: (path: string) => string[],
  req: FastifyRequest,
  reply: FastifyReply,
): boolean {
  const admitidos = metodos(req.url);
  if (!admitidos.length || admitidos.includes(req.method)) return false;
  void reply
    .code(405)
    .header('allow', admitidos.join(', '))
    .send({
      Message: `La dirección ${maskUrl(req.url.split('?')[0]!)} no admite ${req.method}: admite ${admitidos.join(', ')}`,
    });
  return true;
}
