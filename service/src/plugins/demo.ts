import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isLoopback } from '../config.ts';
import { seedDemo } from '../seed.ts';

/** Seeds the demo data into an empty database when SEED_DEMO is on, and warns when its accounts are public. */
async function demo(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const { config } = ctx;
  if (!config.seedDemo) return;
  await seedDemo(ctx);
  if (!isLoopback(config.host) && (await ctx.repos.usuarios.usuarioPorEmail(config.demoEmail)))
    app.log.warn(
      `Public demo accounts exist (${config.demoEmail} and the demo channels, with the passwords in the README) and HOST ${config.host} is reachable from other machines: set SEED_DEMO=0 and remove them unless this is a demo`,
    );
}

export const demoData = fp(demo, { name: 'pindal-demo', fastify: '5.x', dependencies: ['pindal-services'] });
