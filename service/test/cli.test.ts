import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestService, type TestService } from '../src/testing.ts';

const servicio = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);

/** Runs the command-line tool as an operator would; resolves to its exit status and output. */
async function pindal(args: string[], env: Record<string, string> = {}) {
  const { PINDAL_URL: _ignorada, ...entorno } = process.env;
  try {
    const { stdout, stderr } = await run('npx', ['tsx', 'src/cli.ts', ...args], {
      cwd: servicio,
      env: { ...entorno, ...env },
      timeout: 30_000,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('pindal command-line tool', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it.each([
    ['--help', ['--help'], 0],
    ['help', ['help'], 0],
    ['no command', [], 2],
    ['an unknown option', ['publish', '--bogus'], 2],
  ])('%s prints the usage, without a stack trace', async (_caso, args, code) => {
    const r = await pindal(args);
    expect(r.code).toBe(code);
    expect(r.stdout + r.stderr).toContain('pindal publish');
    expect(r.stderr).not.toMatch(/\n\s+at /);
  });

  it('publish without --url reaches the service at its PORT and HOST settings', async () => {
    const canal = await service.helpers.createChannel({ nombre: 'Canal de la consola' });
    const { port } = new URL(service.url);
    const r = await pindal(
      ['publish', '--email', canal.email, '--password', canal.password, '--titulo', 'Desde la consola'],
      { PORT: port, HOST: '127.0.0.1' },
    );
    expect(r.stderr).toBe('');
    expect(r.stdout).toMatch(/^Published notification \d+ to 0 follower\(s\)\.\n$/);
    expect(await service.helpers.findNotification('Desde la consola')).toBeDefined();
  }, 40_000);
});
