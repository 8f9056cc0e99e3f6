// The service as its own process for the load and fan-out benchmarks, so that the load generator
// and the stream clients do not share its event loop and its memory can be read on its own.
// Settings come from the environment (DATABASE_URL or DATA_DIR); the port goes to the parent over IPC.
import { buildApp } from '../service/src/app.ts';
import { configFromEnv } from '../service/src/config.ts';

const config = configFromEnv({
  ...process.env,
  LOG_LEVEL: 'silent',
  SEED_DEMO: 'false',
  STATIC_DIR: '',
  HOST: '127.0.0.1',
  PORT: '0',
});
const app = await buildApp(config);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ ready: new URL(address).port });

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('disconnect', () => void stop());
