/*
 * Compares three places that must agree on Node.js versions: the range in package.json, the
 * sentence in the README and the `engines` of each package in the lock file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const leer = (archivo: string) => JSON.parse(fs.readFileSync(path.join(raiz, archivo), 'utf8'));

describe('a fresh install', () => {
  it('installs only packages that run on the oldest Node.js the project promises', () => {
    const promesa: string = leer('package.json').engines.node;
    // One trailing `.0` is dropped for the README: a range of `>=20.9` would give 20.9.0 and be
    // looked for as "20.9".
    const minima = semver.minVersion(promesa)!.version;
    expect(fs.readFileSync(path.join(raiz, 'README.md'), 'utf8')).toContain(
      `Node.js ${minima.replace(/\.0$/, '')} or later`,
    );
    const paquetes = leer('package-lock.json').packages as Record<string, { engines?: { node?: string } }>;
    // Packages that state no Node.js range are passed over; the others are listed with their
    // range, so a failure names them.
    const exigentes = Object.entries(paquetes)
      .filter(([, p]) => p.engines?.node && !semver.satisfies(minima, p.engines.node))
      .map(([nombre, p]) => `${nombre} (${p.engines!.node})`);
    expect(exigentes).toEqual([]);
  });
});
