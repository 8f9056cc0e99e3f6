import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { Falla } from '../contract/envelope.ts';
import { GRUPOS, OPERACIONES } from './operaciones.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route also takes a channel's access token (`Authorization: Bearer`) in place of a session. */
    tokenDeAcceso?: boolean;
  }
}

/** A route of a channel's publishing or results: its session, or one of its access tokens. */
export const CANAL_O_TOKEN = { sesion: 'canal', tokenDeAcceso: true } as const;

/**
 * The security requirements of a route, named by the document's security schemes: none for a public
 * one (the push stream names its device instead), the query's token on the pages opened from a link.
 */
export function seguridad(config: RouteOptions['config'] | undefined, url = ''): Record<string, string[]>[] {
  if (url === '/api/push/stream') return [{ dispositivo: [] }];
  if (!config?.sesion) return [];
  if (config.sesionEnConsulta) return [{ tokenEnConsulta: [] }];
  const req: Record<string, string[]>[] = [{ sesion: [] }];
  if (config.tokenDeAcceso) req.push({ tokenDeAcceso: [] });
  return req;
}

/** The operations the application sends without a body (or an empty text) under a JSON content type. */
const CUERPO_OPCIONAL = new Set(['putLeerNotificacion', 'PutDarLike', 'PutDarDontLike', 'PutQuitarLike']);

const FALLA = {
  description: 'El pedido no se atendió: un mensaje en castellano.',
  content: { 'application/json': { schema: Falla } },
};

/** `anyOf`/`oneOf` lists whose members are all alike (a null answer of an envelope) become that member. */
function depurar(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(depurar);
  if (!v || typeof v !== 'object') return v;
  const o: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) o[k] = depurar(x);
  for (const k of ['anyOf', 'oneOf'] as const) {
    const lista = o[k];
    if (!Array.isArray(lista) || lista.length < 2) continue;
    const unico = new Set(lista.map((x) => JSON.stringify(x)));
    if (unico.size !== 1) continue;
    delete o[k];
    Object.assign(o, lista[0]);
  }
  return o;
}

type Esquema = { type?: string; additionalProperties?: unknown; description?: string };
type Operacion = {
  operationId?: string;
  requestBody?: { required?: boolean; content?: Record<string, { schema?: Esquema }> };
  responses?: Record<string, unknown>;
};

const TOLERADOS =
  'Se aceptan y se ignoran otros miembros: las versiones anteriores de la aplicación los envían.';

/** A request body that does not close its members says that it takes others, and ignores them. */
function decirSiTolera(op: Operacion): void {
  for (const medio of Object.values(op.requestBody?.content ?? {})) {
    const e = medio.schema;
    if (e?.type !== 'object' || e.additionalProperties !== undefined) continue;
    e.description = e.description ? `${e.description} ${TOLERADOS}` : TOLERADOS;
  }
}

/**
 * The whole document as routes made it, finished: alike unions collapsed, the bodies the service
 * accepts absent marked optional, open bodies saying so, and every operation's failures (4XX, 5XX)
 * in the `Message` envelope.
 */
function acabar(doc: Record<string, unknown>): Record<string, unknown> {
  const d = depurar(doc) as { paths?: Record<string, Record<string, Operacion>> };
  for (const ops of Object.values(d.paths ?? {}))
    for (const op of Object.values(ops)) {
      if (op.operationId && CUERPO_OPCIONAL.has(op.operationId) && op.requestBody)
        op.requestBody.required = false;
      decirSiTolera(op);
      op.responses ??= {};
      for (const clase of ['4XX', '5XX']) op.responses[clase] ??= FALLA;
    }
  return d;
}

/**
 * Collects every API route's contract (body, parameters, query, answers) into an OpenAPI 3.1
 * document, with the credentials each needs. Registered before the routes, so that it sees them all;
 * the web build's addresses stay out.
 */
async function documentar(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Pindal',
        version: config.acercaVersion,
        description:
          'The Pindal service. Every answer is the envelope `{ ok, error, return }`; malformed input is ' +
          'answered 400 with `{ Message }`. Users sign in with `POST /api/Usuario/Login/MailYPassword` ' +
          'and send the session in the `token` header; scripts of a channel use an access token instead.',
      },
      components: {
        securitySchemes: {
          sesion: {
            type: 'apiKey',
            in: 'header',
            name: 'token',
            description: 'The session handed out at sign-in.',
          },
          tokenDeAcceso: {
            type: 'http',
            scheme: 'bearer',
            description: "A channel's access token, created in the console's access tokens.",
          },
          tokenEnConsulta: {
            type: 'apiKey',
            in: 'query',
            name: 'token',
            description:
              'A single-use pass (POST /api/Util/Pase), or the session, for a page opened from a link.',
          },
          dispositivo: {
            type: 'apiKey',
            in: 'header',
            name: 'Pindal-Device',
            description: 'The device token a web device registered with POST /api/Token.',
          },
        },
      },
      servers: [
        config.publicUrl
          ? { url: config.publicUrl, description: 'Este servicio' }
          : { url: '/', description: 'Este servicio, en la dirección que lo sirve' },
      ],
      tags: Object.entries(GRUPOS).map(([name, description]) => ({ name, description })),
    },
    transform: ({ schema, url, route }) => {
      const s: FastifySchema = { ...schema };
      if (!url.startsWith('/api/')) return { schema: { ...s, hide: true }, url };
      const metodo = [route.method].flat().find((m) => m !== 'HEAD') ?? 'GET';
      const operacion = OPERACIONES[`${metodo} ${url.replace(/:(\w+)/g, '{$1}')}`];
      if (operacion) {
        const [operationId, summary, grupo] = operacion;
        Object.assign(s, { operationId, summary, tags: [grupo] });
      }
      s.security = seguridad(route.config, url);
      return { schema: s, url };
    },
    transformObject: (documento) =>
      acabar(
        ('openapiObject' in documento ? documento.openapiObject : documento.swaggerObject) as never,
      ) as never,
  });
}

export const documentoApi = fp(documentar, { name: 'pindal-openapi', fastify: '5.x' });
