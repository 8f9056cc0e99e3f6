#!/usr/bin/env node
// Builds the web part for the phone shells with the service address from RUTA_API and copies it, with
// the plugin lists, into the Android and iOS projects (`cap sync`). The Capacitor 8 command-line tool
// needs Node.js 22 or later, so it runs under a Node.js 22 fetched by npx, whatever Node runs this.
// Usage: RUTA_API=https://host/api/ node scripts/build-native.mjs [android|ios]
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const CAPACITOR_CLI = ['-y', '-p', 'node@22', '-p', '@capacitor/cli@8.5.2', 'cap'];

/** Checks the build's settings; returns the error text, or null when the build may go ahead. */
export function settingsError(env) {
  const ruta = (env.RUTA_API ?? '').trim();
  if (!ruta) {
    return (
      'RUTA_API is not set. A phone has no page origin to fall back on, so the native build needs the ' +
      "service's full base address, e.g. RUTA_API=https://pindal.example.org/api/"
    );
  }
  let url;
  try {
    url = new URL(ruta);
  } catch {
    return `RUTA_API=${ruta} is not an address.`;
  }
  if (url.protocol === 'http:' && env.ALLOW_CLEARTEXT !== '1') {
    return (
      `RUTA_API=${ruta} uses plain HTTP, which the phones refuse. For a development service on this ` +
      'network, build with ALLOW_CLEARTEXT=1 as well; release builds need an https:// address.'
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return `RUTA_API=${ruta} is not an http(s) address.`;
  return null;
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  const error = settingsError(process.env);
  if (error) {
    console.error(error);
    process.exit(1);
  }
  const ruta = process.env.RUTA_API.trim();
  const base = ruta.endsWith('/') ? ruta : `${ruta}/`;
  run('npm', ['run', 'build', '--', '--define', `RUTA_API_BUILD=${JSON.stringify(base)}`], appDir);
  run('npx', [...CAPACITOR_CLI, 'sync', ...process.argv.slice(2)], appDir);
}
