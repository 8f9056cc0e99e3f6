import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';

/** Cross-origin calls only from the configured origins, with the headers the application sends. */
async function crossOrigin(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'token',
      'passCanal',
      'Content-Type',
      'Accept',
      'Pindal-Device',
      'Last-Event-ID',
      'Idempotency-Key',
      'Authorization',
    ],
    maxAge: 600,
  });
}

export const corsPolicy = fp(crossOrigin, { name: 'pindal-cors', fastify: '5.x' });
