import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Falla, respuestasNoJson } from '../contract/envelope.ts';
import { type DocumentoOpenApi, paginaReferencia } from '../lib/referencia.ts';

/** The API's own description: the OpenAPI document built from the routes' contracts, and its reference page. */
export async function documentoRoutes(app: FastifyInstance): Promise<void> {
  // Built once, on first request, when every route is known.
  let documento: DocumentoOpenApi | undefined;
  let pagina: string | undefined;
  const leer = () => (documento ??= app.swagger() as unknown as DocumentoOpenApi);

  app.get(
    '/openapi.json',
    {
      schema: {
        description: 'Este documento.',
        response: { 200: Type.Object({}, { additionalProperties: true }), '4xx': Falla, '5xx': Falla },
      },
    },
    async (_req, reply) => reply.header('cache-control', 'no-cache').send(leer()),
  );

  app.get(
    '/docs',
    {
      schema: {
        description: 'La página de referencia de este documento.',
        response: respuestasNoJson('text/html'),
      },
    },
    async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send((pagina ??= paginaReferencia(leer()))),
  );
}
