import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import type { Config } from './config.ts';
import { SHUTDOWN_GRACE_MS } from './plugins/services.ts';
import { contarStreamsDeProcesos } from './push/direcciones.ts';

/**
 * How many service processes the settings ask for. Several processes share one PostgreSQL
 * database (pushes cross between them by LISTEN/NOTIFY); an SQLite file belongs to one process.
 */
export function workerCount(config: Config): number {
  const n = config.workers === 0 ? os.availableParallelism() : config.workers;
  if (n > 1 && !config.databaseUrl)
    throw new Error(
      `WORKERS=${config.workers} asks for ${n} service processes, but several processes need PostgreSQL ` +
        '(set DATABASE_URL); with SQLite the service runs as one process: leave WORKERS unset or set it to 1.',
    );
  return n;
}

const log = (line: string) => process.stderr.write(`[pindal] ${line}\n`);

/**
 * Runs n service processes that share the port (node's cluster hands out the connections). The
 * first one migrates the database and writes the demo data before the others start, so they never
 * race on it. A process that dies is replaced (after a second if it had only just started, so a
 * fault at start-up does not spin); SIGINT and SIGTERM stop them all, each finishing its requests
 * under way, and this process exits 0 once all did so cleanly. This process also counts the push
 * streams each client address holds in all of them. Resolves once all listen.
 */
export async function runWorkers(n: number, opts: { stopAfterMs?: number } = {}): Promise<void> {
  // Past each process's own bound for its stop, then they are killed.
  const stopAfterMs = opts.stopAfterMs ?? SHUTDOWN_GRACE_MS + 7_000;
  let stopping = false;
  let failedStops = 0;
  const startedAt = new Map<Worker, number>();
  // The streams of one client address are counted for the whole machine, here.
  contarStreamsDeProcesos();

  const serving = new WeakSet<Worker>();
  const fork = () => {
    const w = cluster.fork();
    startedAt.set(w, Date.now());
    w.once('listening', () => serving.add(w));
    return w;
  };
  const listening = (w: Worker) =>
    new Promise<void>((resolve, reject) => {
      w.once('listening', () => resolve());
      // Asked to stop while starting (or waiting for the database): that is no failed start.
      w.once('exit', (code) => {
        if (!stopping) reject(new Error(`service process ${w.process.pid} exited (${code}) at start-up`));
      });
    });

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping ${Object.keys(cluster.workers ?? {}).length} service process(es)`);
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    const timer = setTimeout(() => {
      log(`service processes still running after ${stopAfterMs} ms: killing them`);
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
      process.exit(1);
    }, stopAfterMs);
    timer.unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  let started = false;
  cluster.on('exit', (w, code, signal) => {
    const lived = Date.now() - (startedAt.get(w) ?? 0);
    startedAt.delete(w);
    if (stopping) {
      // One still starting had served nothing: the signal's default end is as good as its own.
      if (code !== 0 && serving.has(w)) failedStops++;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failedStops ? 1 : 0);
      return;
    }
    // One that fails while the others start fails the start (see listening).
    if (!started) return;
    log(`service process ${w.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(fork, lived < 5_000 ? 1_000 : 0);
  });

  await listening(fork());
  await Promise.all(Array.from({ length: n - 1 }, () => listening(fork())));
  started = true;
}
