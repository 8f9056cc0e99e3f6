/**
 * A PostgreSQL cluster of a test's own, made and removed as scripts/test-postgres.sh does (Debian's
 * server under /usr/lib/postgresql/<version>/bin, run by an unprivileged user when the tests run as
 * root, listening on 127.0.0.1 only), which the test may stop and start; and a TCP relay in front of
 * a database that can cut, refuse or hold its connections, for the faults a stopped server does not
 * show.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './servicio.ts';

/** The newest server's programs, or null when no PostgreSQL server is installed. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

const PG_USER = process.env.PINDAL_PG_USER ?? 'pindalpg';
const asRoot = process.getuid?.() === 0;

/** Runs one of the server's programs as its user; resolves once it has exited 0. */
function run(bin: string, program: string, args: string[]): Promise<void> {
  const [cmd, all] = asRoot
    ? ['runuser', ['-u', PG_USER, '--', path.join(bin, program), ...args]]
    : [path.join(bin, program), args];
  return new Promise((resolve, reject) =>
    execFile(cmd, all, { cwd: '/', timeout: 60_000 }, (err, _out, stderr) =>
      err ? reject(new Error(`${program} failed: ${stderr || err.message}`)) : resolve(),
    ),
  );
}

export interface Cluster {
  /** Address of the database `pindal` as the user `pindal` (no password: trust on loopback). */
  url: string;
  port: number;
  /** pg_ctl stop in this mode; resolves once the server is down. */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Resolves once the server takes connections. */
  start(): Promise<void>;
  remove(): Promise<void>;
}

export async function startCluster(bin: string): Promise<Cluster> {
  if (asRoot) {
    try {
      execFileSync('id', [PG_USER], { stdio: 'ignore' });
    } catch {
      execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', PG_USER]);
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-pg-'));
  fs.chmodSync(dir, 0o755);
  if (asRoot) execFileSync('chown', [PG_USER, dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  const options =
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} ` +
    '-c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const cluster: Cluster = {
    url: `postgres://pindal@127.0.0.1:${port}/pindal`,
    port,
    stop: (mode = 'fast') => run(bin, 'pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '60', 'stop']),
    start: () =>
      run(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', '-o', options, 'start']),
    async remove() {
      // Not running is as good.
      await cluster.stop('immediate').catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  try {
    await run(bin, 'initdb', [
      '-D',
      data,
      '-U',
      'pindal',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ]);
    await cluster.start();
    await run(bin, 'createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'pindal', 'pindal']);
  } catch (err) {
    await cluster.remove();
    throw err;
  }
  return cluster;
}

export interface Relay {
  port: number;
  /** Passes bytes both ways (the start). */
  pass(): void;
  /** Cuts every connection and refuses new ones, as a network that dropped. */
  cut(): void;
  /** Takes connections and holds every byte, as a server that went silent. */
  hold(): void;
  /** How many connections it refused while cut. */
  refused(): number;
  close(): Promise<void>;
}

/** A relay on 127.0.0.1 to `target`'s port. */
export async function startRelay(targetPort: number): Promise<Relay> {
  let mode: 'pass' | 'cut' | 'hold' = 'pass';
  let refused = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    if (mode === 'cut') {
      refused++;
      return client.destroy();
    }
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => {});
    if (mode === 'hold') return;
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(upstream);
    upstream.on('close', () => {
      sockets.delete(upstream);
      client.destroy();
    });
    upstream.on('error', () => {});
    client.on('close', () => upstream.destroy());
    // Bytes are forwarded only while passing: held ones are dropped, as a silent network does.
    client.on('data', (d) => mode === 'pass' && upstream.write(d));
    upstream.on('data', (d) => mode === 'pass' && client.write(d));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    pass: () => (mode = 'pass'),
    cut() {
      mode = 'cut';
      for (const s of sockets) s.destroy();
    },
    hold: () => (mode = 'hold'),
    refused: () => refused,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
