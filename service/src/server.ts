import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { runWorkers, workerCount } from './cluster.ts';
import { type Config, configFromEnv } from './config.ts';

const config = configFromEnv(process.env);

function banner(c: Config, processes: number): void {
  const shown = c.host === '0.0.0.0' || c.host === '::' ? 'localhost' : c.host;
  const url = c.publicUrl ?? `http://${shown}:${c.port}`;
  process.stdout.write(
    [
      '',
      `Pindal is running at ${url}/ (API at ${url}/api/)${processes > 1 ? ` in ${processes} processes` : ''}`,
      `Database: ${c.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : c.sqliteFile}`,
      c.seedDemo
        ? `Demo account: ${c.demoEmail} / password from DEMO_PASSWORD (default "${c.demoPassword === 'pindal-demo' ? 'pindal-demo' : 'set'}")`
        : '',
      '',
    ].join('\n'),
  );
}

/** One service process: listens, and on SIGINT or SIGTERM stops cleanly. */
async function serve(): Promise<void> {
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
}

if (cluster.isWorker) {
  await serve();
} else {
  let processes: number;
  try {
    processes = workerCount(config);
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(1);
  }
  if (processes > 1) {
    try {
      await runWorkers(processes);
    } catch (err) {
      process.stderr.write(`${(err as Error).message}\n`);
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exit(1);
    }
  } else await serve();
  banner(config, processes);
}
