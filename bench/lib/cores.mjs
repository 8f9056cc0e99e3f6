// Pinning the bench's processes to cores of their own (Linux `taskset`), so that a scaling figure
// is not the service, the database and the load generator fighting over the same cores.
import { execFileSync, spawnSync } from 'node:child_process';
import os from 'node:os';

const available = () => spawnSync('taskset', ['--version']).status === 0;

/** A process and its threads (and, with `children`, the processes it started) on these cores. */
export function pin(pid, cores, { children = false } = {}) {
  execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
  if (!children) return;
  const kids = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean);
  for (const k of kids) pin(Number(k), cores, { children: true });
}

/**
 * Sets of cores, in this order, of the sizes given (e.g. { database: 6, service: 4, load: 4 }), and
 * `all`; or { skipped } with the reason where `taskset` is missing or the machine has too few cores.
 */
export function coreSets(sizes) {
  const n = os.availableParallelism();
  const wanted = Object.values(sizes).reduce((a, b) => a + b, 0);
  if (!available()) return { skipped: 'taskset is not installed' };
  if (n < wanted) return { skipped: `${n} cores, fewer than ${wanted}` };
  const sets = { all: `0-${n - 1}` };
  let first = 0;
  for (const [name, size] of Object.entries(sizes)) {
    sets[name] = `${first}-${first + size - 1}`;
    first += size;
  }
  return sets;
}
