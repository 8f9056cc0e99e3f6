import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { runWorkers, workerCount } from './cluster.ts';
import { type Config, configOrExit, defaults } from './config.ts';
import { DatabaseWaitExpired } from './db/connect.ts';
import { SHUTDOWN_GRACE_MS } from './plugins/services.ts';
import { CANALES_DEMO } from './seed.ts';

const config = configOrExit(process.env);

function banner(c: Config, processes: number): void {
  const shown = c.host === '0.0.0.0' || c.host === '::' ? 'localhost' : c.host;
  const url = c.publicUrl ?? `http://${shown}:${c.port}`;
  // A password of one's own is not printed.
  const password = c.demoPassword === defaults.demoPassword ? `"${c.demoPassword}"` : 'from DEMO_PASSWORD';
  process.stdout.write(
    [
      '',
      `Pindal is running at ${url}/ (API at ${url}/api/)${processes > 1 ? ` in ${processes} processes` : ''}`,
      `Database: ${c.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : c.sqliteFile}`,
      ...(c.seedDemo
        ? [
            `Demo accounts, password ${password}:`,
            `  follower  ${c.demoEmail}`,
            `  channels  ${Object.values(CANALES_DEMO).join(', ')}`,
          ]
        : []),
      '',
    ].join('\n'),
  );
}

/**
 * One service process: listens, and on SIGINT or SIGTERM stops cleanly: requests under way get
 * their answers, then the database is closed (see plugins/services.ts for the grace period).
 */
async function serve(): Promise<void> {
  let app: FastifyInstance | null = null;
  let stopping = false;
  async function stop(signal: string): Promise<void> {
    if (stopping || !app) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // The last resort, should closing itself hang past its grace period.
    const timer = setTimeout(() => {
      app!.log.error({ afterMs: SHUTDOWN_GRACE_MS + 4_000 }, 'shutdown did not finish: exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS + 4_000);
    timer.unref();
    try {
      await app.close();
      app.log.info('stopped');
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  }
  // Asked to stop while starting (migrations run in a transaction, nothing is served yet): at once.
  const onSignal = (signal: string) => (app ? void stop(signal) : process.exit(0));
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    app = await buildApp(config);
  } catch (err) {
    // Waited for the database as long as asked: the message says what to set, the trace adds nothing.
    if (!(err instanceof DatabaseWaitExpired)) throw err;
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }
  await app.listen({ port: config.port, host: config.host });
}

if (cluster.isWorker) {
  await serve();
} else {
  let processes: number;
  try {
    processes = workerCount(config);
  } catch (err) {
    process.stderr.write(`pindal: ${(err as Error).message}\n`);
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
