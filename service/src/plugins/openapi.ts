import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route also takes a channel's access token (`Authorization: Bearer`) in place of a session. */
    tokenDeAcceso?: boolean;
  }
}

/** A route of a channel's publishing or results: its session, or one of its access tokens. */
export const CANAL_O_TOKEN = { sesion: 'canal', tokenDeAcceso: true } as const;

/** The security requirements of a route, named by the document's security schemes. */
export function seguridad(config: RouteOptions['config'] | undefined): Record<string, string[]>[] {
  if (!config?.sesion) return [];
  const req: Record<string, string[]>[] = [{ sesion: [] }];
  if (config.tokenDeAcceso) req.push({ tokenDeAcceso: [] });
  return req;
}

/** The group a route belongs to in the document: the first segment of its path under /api. */
const grupo = (url: string) => url.split('/')[2] || 'api';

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
        },
      },
    },
    transform: ({ schema, url, route }) => {
      const s: FastifySchema = { ...schema };
      if (!url.startsWith('/api/')) return { schema: { ...s, hide: true }, url };
      s.tags = [grupo(url)];
      const security = seguridad(route.config);
      if (security.length) s.security = security;
      return { schema: s, url };
    },
  });
}

export const documentoApi = fp(documentar, { name: 'pindal-openapi', fastify: '5.x' });
