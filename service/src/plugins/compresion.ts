import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * JSON answers of at least this many bytes travel compressed to a client that accepts it. Below it the
 * saving is smaller than the work (and the answer already fits in the first packets).
 */
export const UMBRAL_COMPRESION = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Codificacion = 'br' | 'gzip';

/**
 * The coding an Accept-Encoding header takes, Brotli before gzip at an equal weight; null when it takes
 * neither ("identity", nothing, or each refused with q=0).
 */
export function codificacionAceptada(cabecera: string | undefined): Codificacion | null {
  if (!cabecera) return null;
  const pesos = new Map<string, number>();
  for (const parte of cabecera.split(',')) {
    const [nombre = '', ...parametros] = parte.trim().toLowerCase().split(';');
    const q = parametros.map((p) => p.trim().match(/^q=([\d.]+)$/)?.[1]).find((v) => v !== undefined);
    const peso = q === undefined ? 1 : Number(q);
    if (nombre) pesos.set(nombre.trim(), Number.isFinite(peso) ? peso : 0);
  }
  const peso = (nombre: Codificacion) => pesos.get(nombre) ?? pesos.get('*') ?? 0;
  const mejor = (['br', 'gzip'] as const).reduce((a, b) => (peso(b) > peso(a) ? b : a));
  return peso(mejor) > 0 ? mejor : null;
}

/** Compresses JSON answers (API answers) from UMBRAL_COMPRESION bytes, in the coding the client prefers. */
async function compresion(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const bytes = Buffer.byteLength(payload);
    if (bytes < UMBRAL_COMPRESION) return payload;
    reply.header('vary', 'Accept-Encoding');
    const codificacion = codificacionAceptada(req.headers['accept-encoding']);
    if (codificacion === null) return payload;
    const comprimido =
      codificacion === 'br'
        ? await brotli(payload, {
            params: {
              // A quick level: this runs on every answer, not once at build time.
              [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes,
            },
          })
        : await gzip(payload, { level: 6 });
    reply.header('content-encoding', codificacion);
    reply.removeHeader('content-length');
    return comprimido;
  });
}

export const compresionDeRespuestas = fp(compresion, { name: 'pindal-compresion', fastify: '5.x' });
