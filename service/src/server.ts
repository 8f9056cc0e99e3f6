import { buildApp } from './app.ts';
import { configFromEnv } from './config.ts';

const config = configFromEnv(process.env);
const app = await buildApp(config);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'shutting down');
  // close() stops accepting connections, ends the push streams, waits for requests and closes the database.
  const timer = setTimeout(() => process.exit(1), 10_000);
  timer.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const url = config.publicUrl ?? `http://${shown}:${config.port}`;
process.stdout.write(
  [
    '',
    `Pindal is running at ${url}/ (API at ${url}/api/)`,
    `Database: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.sqliteFile}`,
    config.seedDemo
      ? `Demo account: ${config.demoEmail} / password from DEMO_PASSWORD (default "${config.demoPassword === 'pindal-demo' ? 'pindal-demo' : 'set'}")`
      : '',
    '',
  ].join('\n'),
);
