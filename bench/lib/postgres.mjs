// A throwaway PostgreSQL cluster on 127.0.0.1 for one benchmark run: created in a temporary
// directory, owned by an unprivileged user when run as root, removed when stopped.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './util.mjs';

function serverBinaries() {
  const roots = fs.existsSync('/usr/lib/postgresql')
    ? fs
        .readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(a) - Number(b))
        .map((v) => path.join('/usr/lib/postgresql', v, 'bin'))
    : [];
  for (const dir of roots.reverse()) if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return found ? path.dirname(fs.realpathSync(found)) : null;
}

/** Starts a cluster, or resolves to { skipped } with the reason when no server is installed. */
export async function startPostgres() {
  const bindir = serverBinaries();
  if (!bindir) return { skipped: 'no PostgreSQL server binaries (initdb) found on this machine' };
  const root = process.getuid?.() === 0;
  const user = process.env.PINDAL_PG_USER || 'pindalpg';
  if (root && spawnSync('id', [user]).status !== 0)
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', user]);
  const as = (cmd, args, opts = {}) =>
    root
      ? execFileSync('runuser', ['-u', user, '--', path.join(bindir, cmd), ...args], opts)
      : execFileSync(path.join(bindir, cmd), args, opts);
  // The same without blocking the caller's event loop, for a server stopped and started mid-run.
  const asAsync = (cmd, args) =>
    root
      ? promisify(execFile)('runuser', ['-u', user, '--', path.join(bindir, cmd), ...args])
      : promisify(execFile)(path.join(bindir, cmd), args);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-bench-pg-'));
  fs.chmodSync(dir, 0o755);
  if (root) execFileSync('chown', [user, dir]);
  const port = await freePort();
  const data = path.join(dir, 'data');
  // Durable settings as shipped, with room for the data set in shared memory.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c shared_buffers=512MB -c max_connections=200`;
  const started = ['-l', path.join(dir, 'log'), '-w', '-t', '60', '-o', options];
  const stop = () => {
    try {
      as('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'], { stdio: 'ignore' });
    } catch {
      // already stopped
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    as('initdb', ['-D', data, '-U', 'pindal', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8'], {
      stdio: 'ignore',
    });
    as('pg_ctl', ['-D', data, ...started, 'start'], { stdio: 'ignore' });
    as('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'pindal', 'pindal_bench'], {
      stdio: 'ignore',
    });
  } catch (err) {
    const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : '';
    stop();
    throw new Error(`PostgreSQL did not start: ${err.message}\n${log}`);
  }
  const version = execFileSync(path.join(bindir, 'postgres'), ['--version'], { encoding: 'utf8' }).trim();
  return {
    url: `postgres://pindal@127.0.0.1:${port}/pindal_bench`,
    version,
    stop,
    /** The server's first process, whose children serve the connections. */
    pid: () => Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    // Faults for a soak: the server stopped (its clients cut off), started again, or both at once.
    halt: () => asAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: () => asAsync('pg_ctl', ['-D', data, ...started, 'start']),
    restart: () => asAsync('pg_ctl', ['-D', data, '-m', 'fast', ...started, 'restart']),
  };
}
