/*
 * Checks the list of migrations against the folder it is meant to mirror, then the effect of one
 * migration on stored data. For the second part an in-memory SQLite database is brought to the
 * step before, filled with addresses, and moved one step on.
 */
import { readdirSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migraciones } from '../src/db/migrations/index.ts';

describe('migration index', () => {
  it('lists every migration file once, in the order of their names', () => {
    const archivos = readdirSync(new URL('../src/db/migrations/', import.meta.url))
      .filter((f) => f !== 'index.ts')
      .map((f) => f.replace(/\.ts$/, ''));
    const nombres = migraciones.map(([nombre]) => nombre);
    // A file missing from the list, an entry listed twice or one out of order each makes the
    // arrays differ.
    expect(nombres).toEqual([...archivos].sort());
  });
});

describe('stored e-mail addresses', () => {
  it('are written once in NFC and lower case, unless another account already holds that form', async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    // Migrates up to and including `ultima`. The earlier migrations are handed over again on the
    // second call because Kysely expects those already run to be still present; it then runs just
    // the new ones.
    const hasta = (ultima: string) =>
      new Migrator({
        db,
        provider: {
          getMigrations: async () =>
            Object.fromEntries(
              migraciones
                .slice(0, migraciones.findIndex(([n]) => n === ultima) + 1)
                .map(([n, m]) => [n, m('sqlite')]),
            ),
        },
      }).migrateToLatest();
    // `migrateToLatest` returns a failure in `error` instead of throwing, so without this check a
    // broken migration would go unnoticed here.
    expect((await hasta('2026-12-26-entregas-referencias')).error).toBeUndefined();

    const nfd = 'Jose\u0301@Pindal.app'; // "José" with a combining accent, as some keyboards write it
    const emails = [nfd, 'ANA@pindal.app', 'luis@pindal.app', 'LUIS@pindal.app'];
    for (const email of emails)
      await db
        .insertInto('usuario')
        .values({
          email,
          password_hash: 'x',
          nombre: email,
          nombre_fantasia: email,
          nombre_busqueda: email,
          creado: '2026-01-01T00:00:00.000Z',
        })
        .execute();
    expect((await hasta('2026-12-27-identidad')).error).toBeUndefined();

    // Ordered by id, the results line up with `emails` as inserted.
    const guardadas = await db.selectFrom('usuario').select('email').orderBy('id').execute();
    expect(guardadas.map((u) => u.email)).toEqual([
      'jos\u00e9@pindal.app',
      'ana@pindal.app',
      'luis@pindal.app',
      'LUIS@pindal.app', // its lower-case form is another account's: left for the operator
    ]);
    await db.destroy();
  });
});
