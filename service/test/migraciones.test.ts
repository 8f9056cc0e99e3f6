import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { migraciones } from '../src/db/migrations/index.ts';

describe('migration index', () => {
  it('lists every migration file once, in the order of their names', () => {
    const archivos = readdirSync(new URL('../src/db/migrations/', import.meta.url))
      .filter((f) => f !== 'index.ts')
      .map((f) => f.replace(/\.ts$/, ''));
    const nombres = migraciones.map(([nombre]) => nombre);
    expect(nombres).toEqual([...archivos].sort());
  });
});
