// The service as its own process for the load and fan-out benchmarks, so that the load generator
// and the stream clients do not share its event loop and its memory can be read on its own.
// Settings come from the environment (DATABASE_URL or DATA_DIR, WORKERS); the port goes to the
// parent over IPC. With WORKERS above 1 this process runs the service processes, sharing a port
// that the parent picked (PORT).
import cluster from 'node:cluster';
import { buildApp } from '../service/src/app.ts';
import { runWorkers, workerCount } from '../service/src/cluster.ts';
import { configFromEnv } from '../service/src/config.ts';
import { serveForParent } from './lib/child.mjs';

// Logging as the service does by default (LOG_LEVEL, REQUEST_LOG may change it), so that its
// cost is in the figures.
const config = configFromEnv({
  PORT: '0',
  ...process.env,
  SEED_DEMO: 'false',
  STATIC_DIR: '',
  HOST: '127.0.0.1',
});
const workers = cluster.isWorker ? 1 : workerCount(config);

if (workers > 1) {
  await runWorkers(workers);
  process.send?.({ ready: config.port });
  process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
} else {
  await serveForParent(await buildApp(config), config.port);
}
