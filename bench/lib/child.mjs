import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Starts the service (or another server script of bench/) in a child process; resolves to
 * { url, pid, stop }. Its standard output (the service's log) goes to the terminal's standard error,
 * away from the JSON its parent prints, or to the file descriptor `stdout`. `execArgv` adds node
 * options (a CPU profile: ['--cpu-prof', '--cpu-prof-dir=…'], written when the child stops).
 */
export function startServiceProcess(env, script = 'service-child.ts', { stdout = 2, execArgv = [] } = {}) {
  const child = fork(path.join(here, '..', script), [], {
    execArgv: ['--import', 'tsx', ...execArgv],
    // Every client of the benchmarks comes from this machine's one address.
    env: { STREAMS_PER_ADDRESS: '1000000', ...process.env, ...env },
    stdio: ['ignore', stdout, 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start in 120 s`)), 120_000);
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}) before listening`)));
    child.on('message', (m) => {
      if (!m?.ready) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({
        url: `http://127.0.0.1:${m.ready}`,
        pid: child.pid,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            const kill = setTimeout(() => child.kill('SIGKILL'), 15_000);
            child.once('exit', () => {
              clearTimeout(kill);
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/**
 * In a server script started by startServiceProcess: listens on 127.0.0.1, tells the parent the
 * port, and stops when told to (SIGTERM) or when the parent goes away.
 */
export async function serveForParent(app, port = 0) {
  const address = await app.listen({ port, host: '127.0.0.1' });
  process.send?.({ ready: new URL(address).port });
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('disconnect', () => void stop());
}
