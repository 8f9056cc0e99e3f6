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
 * Three sets of `each` cores for the database, the service and the load generator, or null (with
 * the reason) where `taskset` is missing or the machine has fewer than three sets.
 */
export function coreSets(each = 4) {
  const n = os.availableParallelism();
  if (!available()) return { skipped: 'taskset is not installed' };
  if (n < 3 * each) return { skipped: `${n} cores, fewer than ${3 * each}` };
  const set = (i) => `${i * each}-${i * each + each - 1}`;
  return { database: set(0), service: set(1), load: set(2), all: `0-${n - 1}` };
}
