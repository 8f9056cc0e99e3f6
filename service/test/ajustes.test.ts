/*
 * Checks the service's settings and its start in three ways. configFromEnv is called directly with
 * small environments, for the message of a refused value and for the default host. The README's
 * table is compared, as text, with the names found in the source of config.ts. The last group runs
 * the end of the root start script as a child process through sh and judges it by its output, its
 * exit code and the signal that ended it, which relies on POSIX process groups.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, configFromEnv } from '../src/config.ts';
import { freePort } from './servicio.ts';

const raiz = path.resolve(import.meta.dirname, '../..');

describe('a wrong setting', () => {
  // Some values sit just past a limit: 65 threads where 64 is the most, a concurrency of 0 where 1
  // is the least.
  it.each([
    ['PORT', 'ochenta', 'PORT debe ser un número entero de 0 a 65535'],
    ['PORT', '70000', 'PORT debe ser un número entero de 0 a 65535'],
    ['AUTH_RATE_LIMIT', '-1', 'AUTH_RATE_LIMIT debe ser un número entero, 0 o más'],
    ['WEB_PUSH_CONCURRENCY', '0', 'WEB_PUSH_CONCURRENCY debe ser un número entero, 1 o más'],
    ['WEB_PUSH_THREADS', '65', 'WEB_PUSH_THREADS debe ser un número entero de 0 a 64'],
    ['SEED_DEMO', 'quizás', 'SEED_DEMO debe ser 1, true, yes, on, 0, false, no u off'],
    ['LOG_LEVEL', 'verbose', 'LOG_LEVEL debe ser fatal, error, warn, info, debug, trace o silent'],
    ['TIME_ZONE', 'Marte/Olympus', 'TIME_ZONE debe ser una zona horaria, como America/Argentina/Cordoba'],
    [
      'PUBLIC_URL',
      'pindal.example.org',
      'PUBLIC_URL debe ser una dirección http:// o https://, como https://pindal.example.org',
    ],
  ])('%s=%j is told in one Spanish line naming it', (name, value, message) => {
    // Stays undefined when configFromEnv accepts the value, so the instance check below fails
    // instead of the test passing without a throw.
    let error: unknown;
    try {
      configFromEnv({ [name]: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toBe(message);
  });
});

describe('HOST by default', () => {
  it.each([
    ['loopback with the demo data, whose passwords are public', {}, '127.0.0.1'],
    ['every interface without it', { SEED_DEMO: '0' }, '0.0.0.0'],
    ['what it is set to, demo data or not', { HOST: '0.0.0.0' }, '0.0.0.0'],
  ])('is %s', (_caso, env, host) => {
    expect(configFromEnv(env).host).toBe(host);
  });
});

describe("the README's settings table", () => {
  it('lists every setting the service reads', () => {
    // A name is found only where the source has it as env.NAME; a setting has to be read in that
    // form to take part in this check.
    const leidos = new Set(
      [
        ...fs
          .readFileSync(path.join(raiz, 'service/src/config.ts'), 'utf8')
          .matchAll(/env\.([A-Z][A-Z0-9_]+)/g),
      ].map((m) => m[1]!),
    );
    const readme = fs.readFileSync(path.join(raiz, 'README.md'), 'utf8');
    // This sentence has to stay in the README word for word, as the search for the table starts at
    // it. The table ends at the first blank line after its header.
    const tabla = readme.slice(readme.indexOf('The service reads its settings from the environment'));
    // A row begins with a bar, so splitting it on bars leaves an empty piece at 0 and the first
    // column at 1. Names in the other columns do not count.
    const listados = new Set(
      tabla
        .slice(0, tabla.indexOf('\n\n', tabla.indexOf('| Setting')))
        .split('\n')
        .flatMap((fila) =>
          [...(fila.split('|')[1] ?? '').matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]!),
        ),
    );
    // One way only: a setting missing from the table fails by name, while a row for a setting no
    // longer read passes.
    expect([...leidos].filter((s) => !listados.has(s))).toEqual([]);
  });
});

/** The root start script's last step, the service's start, run from a shell as npm runs it. */
function startAsNpmDoes(env: Record<string, string>) {
  const script: string = JSON.parse(fs.readFileSync(path.join(raiz, 'package.json'), 'utf8')).scripts.start;
  // Without the npm settings of the npm that runs these tests, as from a user's shell.
  const shell = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^npm_/i.test(k)));
  // In env the later spread wins, so the caller's values replace the shell's.
  const child = spawn('sh', ['-c', script.split('&&').at(-1)!.trim()], {
    cwd: raiz,
    env: { ...shell, STATIC_DIR: '', ...env },
    // Its own process group, which a terminal's Ctrl-C reaches as a whole.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (d) => (out.stdout += d));
  child.stderr.on('data', (d) => (out.stderr += d));
  // 'close' comes after both output streams have ended, so out is complete once this resolves.
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on('close', (code, signal) => resolve({ code, signal })),
  );
  return { child, out, exited };
}

describe('npm start', () => {
  it('stops on a wrong setting with its one line and exit status 1, nothing of npm or a trace', async () => {
    const { out, exited } = startAsNpmDoes({ SEED_DEMO: 'quizás' });
    expect(await exited).toEqual({ code: 1, signal: null });
    expect(out).toEqual({
      stdout: '',
      stderr: 'pindal: SEED_DEMO debe ser 1, true, yes, on, 0, false, no u off\n',
    });
  }, 30_000);

  it('stops cleanly on Ctrl-C, ending as a Ctrl-C does, without an error', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-arranque-'));
    try {
      const { child, out, exited } = startAsNpmDoes({
        SEED_DEMO: '0',
        LOG_LEVEL: 'info',
        HOST: '127.0.0.1',
        PORT: String(await freePort()),
        DATA_DIR: dir,
      });
      await new Promise<void>((resolve, reject) => {
        // Tests the text gathered so far and not the chunk, which may hold only part of the
        // message. The listener that fills out was added first, so it has already run.
        child.stdout.on('data', () => out.stdout.includes('Pindal is running at') && resolve());
        // Fails at once if the service ends early; after the wait has resolved, this reject does
        // nothing.
        void exited.then(() => reject(new Error(`exited before listening:\n${out.stdout}${out.stderr}`)));
      });
      // A negative pid signals the whole process group, whose id is the child's pid because it was
      // started detached.
      process.kill(-child.pid!, 'SIGINT');
      // npm ends by the signal its script ended by (the shell's status 130); the service stops first.
      expect(await exited).toEqual({ code: null, signal: 'SIGINT' });
      expect(out.stdout).toContain('"msg":"stopped"');
      expect(out.stderr).toBe('');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
