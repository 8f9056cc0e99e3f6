/*
 * Checks the migrations both as files and as they run. The first tests compare the folder with the
 * index and with a list of hashes, and look at what each file imports. The others take an empty
 * database to a chosen point, insert rows as the schema then stood, migrate further and look at
 * what became of them. `baseVacia` gives them the database, `hasta` moves it forward and keeps
 * what is already there, and `close` has to be called at the end.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { Dialect } from '../src/db/dialect.ts';
import { migraciones } from '../src/db/migrations/index.ts';
import { pagina } from '../src/repos/bandeja.ts';
import { onPostgres } from '../src/testing.ts';

/**
 * Resolved from this module, so the working directory does not matter. The final slash is needed:
 * without it, names resolved against this URL would land in the parent folder.
 */
const carpeta = new URL('../src/db/migrations/', import.meta.url);
/**
 * Everything in the folder except the index counts as a migration, so a helper file put there
 * would fail the tests below.
 */
const archivos = readdirSync(carpeta).filter((f) => f !== 'index.ts');

/**
 * Every released migration by the sha256 of its file. A database runs each migration once, by name,
 * so an edited file would leave databases migrated before and after the edit different. A new
 * migration adds its line here when it is released.
 */
const publicadas: readonly (readonly [string, string])[] = [
  ['2025-01-10-inicial.ts', '3c1a491e35c55d83524f00bc7aafa57cd0f654381b47ea377e8dad2de650935b'],
  ['2026-12-23-seguridad.ts', '22ba9343071255b7c6a95bb3b5bbb70583039ad2f5c9403e7814627127cbcf98'],
  ['2026-12-24-contadores.ts', 'a1b003423d831d40907779510ca97f91fbef0072b37ea3b889a9fc2958d1cb91'],
  ['2026-12-24-resumen-contacto.ts', '7b2fb91bd5bfcc8fd99d4a3a410c4675e838b573dd84318c4705f63c675880d1'],
  ['2026-12-25-notificacion-contador.ts', '258d5ab5424c6a440a6561682ff69f27d23e13a354b63c0537f272e0577e7930'],
  ['2026-12-26-contadores-lecturas.ts', '56270aec3de85caa68800d9e4aa269160af9788e15dee361b7836314425ab8f2'],
  ['2026-12-26-entregas-referencias.ts', 'f154d6e97e0529ac72e8931a9ab79b4c58f607784e570c681ebf14adc4eeda50'],
  ['2026-12-27-identidad.ts', 'a0d5f0e017283ed2cfc970d6a6212e19a7a43b57edccd414f9c9d60d87e56d42'],
  ['2026-12-28-envios-corregidos.ts', 'e1f5e39a81939e985f76311cac54c8df084e24b0e8785ee64ff4605cdbe20e7d'],
  ['2026-12-29-bandeja.ts', '66177e09fa13c51eabd26da13d038016087958bfa8ea371c08b375ca4396d765'],
  ['2026-12-30-miniaturas.ts', 'd3a2529e44fef1a2f56504ad0956938f1fce40937bd7e7c1ebc57dc859a6360b'],
  ['2026-12-31-web-push.ts', 'cd8223f54d46eb01a3b927cf37fe2f0f16a6c235c2d7a3d12b7b3c3caaeca700'],
  ['2027-01-01-tokens-de-acceso.ts', '375950fd1ca1f0674130a2251a1e80c132795a5c30ccf5b3715f5ebf01bbf2e2'],
  ['2027-01-02-envios-programados.ts', '3b2cbdcb4d9136e1f481afcf51b6ded2eb30a1b8a108ae9cb49af9705f90622a'],
  ['2027-01-03-pases.ts', '4f2c1e78919fc61a52ac0238a9f43922eea72d550ea54d1d754779ec71c77b5a'],
  ['2027-01-04-programados-clave.ts', '273baf50a9ec6d288b319e8e7dfb5f00ef5a9022708a498c1c38aa1824cc21e8'],
  [
    '2027-01-04-separadores-de-palabras.ts',
    '08751186bd54b1dcb817bf3701708c2fda2d8448a774124a3a05304efa4ec20d',
  ],
  ['2027-01-05-contadores-en-orden.ts', 'f55b14294f028a6991143167c2830e69727b93c82a8197baa7e440dc5da259ab'],
  ['2027-01-05-difusiones.ts', 'b2e8c217969ab26c6bbab81a15396027221908a98a03ae23822f8808aa3edf57'],
  ['2027-01-05-grupos.ts', 'd3361e88b1f9b3b1dd4e75be373f421e55dd88256a59d30c0d04f8f8c3574126'],
  ['2027-01-05-invitaciones.ts', '9ec990d1c645cb14de31b0ddb777f02890e5e172923b4c2159903144c220fa51'],
  ['2027-01-05-lecturas.ts', '73781462be94f6a99cfa79986ad6d4191574f34cf6e984073023e4fd9e472a75'],
  [
    '2027-01-06-entregas-por-notificacion-y-usuario.ts',
    '81760db3308b5a53685993f99b7b79f5a32063ec03e97f329d0f5a1ac9a0d6ef',
  ],
  ['2027-01-06-envios-a-grupos.ts', '1c163f2a7ec80727aa506a8681ae42e33f531b656938df0ab1563738217d8ae5'],
  ['2027-01-06-integraciones.ts', 'd9041131c7ed83cca5b8f5c9c9cfd9f20b12c1620dbe88f2573bb9585ec97654'],
  ['2027-01-06-invitaciones-grupo.ts', '98bbbf73217e86fc95d7a57654bbb4570b9b4275f44c9cd24cd08e93f0e4707f'],
  ['2027-01-06-no-molestar.ts', '84b24e47059d26ba0f5bebe8bee6245bc9cc7d8a7aca36536911a7785f6c4f4b'],
  ['2027-01-06-silencio-temporal.ts', 'cd745b1200db61c579c6dc0e9266ba9f49a8bd7efea0b3fb34cf1cf6989651e4'],
  ['2027-01-06-versiones.ts', 'e78295ef52797b99a22aa7f35f3f827ce9722eca0ddced42dfa555e7509b6681'],
  ['2027-01-07-lista-por-canal.ts', '2f5319ecdc3511dc8f7655549639dc5f462072dd2109b014f037e280181b214e'],
  ['2027-01-07-prioridad.ts', 'a411303e5c4898fc3c8f1a185b31b6dc09ecbb1cf74d17748ff788473c703966'],
];

/** A database of the suite's kind (a schema of its own on PostgreSQL) and a migrator to any point of the list. */
async function baseVacia() {
  const dialect: Dialect = onPostgres ? 'postgres' : 'sqlite';
  // Stays a no-op on SQLite, where the in-memory database vanishes with its connection.
  let quitar = async () => {};
  let db: Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  // The migrator's own tables in this database's schema: another test's schema may hold them too.
  let schema: string | undefined;
  if (onPostgres) {
    // Random, so that runs at the same time do not meet. The prefix makes the name start with a
    // letter, as it is used unquoted in the SQL below.
    schema = `m_${randomBytes(6).toString('hex')}`;
    // A connection apart from the one under test, kept open until the end because it also drops
    // the schema.
    const admin = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 1 });
    await admin.query(`create schema ${schema}`);
    const url = new URL(process.env.DATABASE_URL!);
    // Set in the connection string so that each connection the pool opens starts in this schema,
    // and table names written without one resolve there.
    url.searchParams.set('options', `-c search_path=${schema}`);
    db = new Kysely({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.toString() }) }),
    });
    quitar = async () => {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    };
  } else db = new Kysely({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  // Migrates up to and including the named migration, or through the whole list without a name.
  // The name must be in the list: findIndex would give -1, hence 0, and an empty slice.
  const hasta = async (ultima?: string) => {
    const fin = ultima ? migraciones.findIndex(([n]) => n === ultima) + 1 : migraciones.length;
    // Kysely records what has run, so a second call runs just the additions. The slice starts at 0
    // each time because Kysely refuses a database whose recorded migrations are absent from the
    // provider.
    const { error } = await new Migrator({
      db,
      migrationTableSchema: schema,
      provider: {
        // Each entry of the index is a function that builds the migration for one dialect.
        getMigrations: async () =>
          Object.fromEntries(migraciones.slice(0, fin).map(([n, m]) => [n, m(dialect)])),
      },
    }).migrateToLatest();
    // migrateToLatest returns its error and does not throw, so without this check a failed
    // migration would pass unnoticed.
    expect(error).toBeUndefined();
  };
  return {
    db,
    hasta,
    async close() {
      // Its connections are closed before the schema under them is dropped.
      await db.destroy();
      await quitar();
    },
  };
}

describe('migration index', () => {
  it('lists every migration file once, in the order of their names', () => {
    const nombres = migraciones.map(([nombre]) => nombre);
    // One comparison catches a file left out, an entry without a file, a repeated one and a wrong
    // order. The order matters because Kysely runs migrations by name, and `hasta` cuts the list
    // by position.
    expect(nombres).toEqual(archivos.map((f) => f.replace(/\.ts$/, '')).sort());
  });

  it('holds released migrations exactly as they were released', () => {
    // Gathered and not asserted one by one, so a single run reports every file with a problem.
    const fallas: string[] = [];
    const fijadas = new Map(publicadas);
    for (const archivo of archivos) {
      // Hashes the raw bytes: a change in a comment or in the line endings counts as a change too.
      const hash = createHash('sha256')
        .update(readFileSync(new URL(archivo, carpeta)))
        .digest('hex');
      const fijada = fijadas.get(archivo);
      if (fijada === undefined)
        fallas.push(`${archivo} is not pinned: once released, add ['${archivo}', '${hash}'] to the list`);
      else if (fijada !== hash)
        fallas.push(
          `${archivo} changed: a released migration never changes (databases already ran it); ` +
            'a change to the schema is a new dated migration file and its line at the end of index.ts',
        );
    }
    // The loop above goes through the files that exist, so a deleted one can only be noticed from
    // the list.
    for (const [archivo] of publicadas)
      if (!archivos.includes(archivo))
        fallas.push(`${archivo} is gone: a released migration is never removed`);
    expect(fallas, fallas.join('\n')).toEqual([]);
  });

  it('import nothing but Kysely and the dialect type, so live code never changes what they do', () => {
    // Searches the source text and does not load the modules, so type imports count as well.
    const ajenas = archivos.flatMap((archivo) =>
      [...readFileSync(new URL(archivo, carpeta), 'utf8').matchAll(/from '([^']+)'/g)]
        .map((m) => m[1])
        .filter((origen) => origen !== 'kysely' && origen !== '../dialect.ts')
        .map((origen) => `${archivo} imports ${origen}`),
    );
    expect(ajenas).toEqual([]);
  });
});

describe('stored e-mail addresses', () => {
  it('are written once in NFC and lower case, unless another account already holds that form', async () => {
    const b = await baseVacia();
    const { db, hasta } = b;
    // The last stop before the migration under test, so the addresses go in as the old rules left
    // them.
    await hasta('2026-12-26-entregas-referencias');

    const nfd = 'Jose\u0301@Pindal.app'; // "José" with a combining accent, as some keyboards write it
    const emails = [nfd, 'ANA@pindal.app', 'luis@pindal.app', 'LUIS@pindal.app'];
    // Inserted one at a time, so the ids follow the array and the reading by id below gives the
    // same order.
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
    await hasta('2026-12-27-identidad');

    const guardadas = await db.selectFrom('usuario').select('email').orderBy('id').execute();
    expect(guardadas.map((u) => u.email)).toEqual([
      'jos\u00e9@pindal.app',
      'ana@pindal.app',
      'luis@pindal.app',
      'LUIS@pindal.app', // its lower-case form is another account's: left for the operator
    ]);
    await b.close();
  });
});

describe('the search index made again over existing rows', () => {
  it('finds the notifications written before it by the words of the new rule', async () => {
    const b = await baseVacia();
    try {
      // Stops before the migration that changes how words are separated, so the rows below are
      // indexed by the earlier rule.
      await b.hasta('2027-01-04-programados-clave');
      const usuario = (nombre: string, es_canal: number) =>
        b.db
          .insertInto('usuario')
          .values({
            email: `${nombre}@pindal.app`,
            password_hash: 'x',
            nombre,
            nombre_fantasia: nombre,
            nombre_busqueda: nombre,
            es_canal,
            creado: '2026-01-01T00:00:00.000Z',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
          .then((r) => r.id as number);
      const canal = await usuario('canal', 1);
      const lector = await usuario('lector', 0);
      await b.db
        .insertInto('contacto')
        .values({ usuario_id: lector, canal_id: canal, creado: '2026-01-01T00:00:00.000Z' })
        .execute();
      const ids: number[] = [];
      for (const titulo of ['Entrega del lote-123456-7', 'Versión v2.5.2', 'Otra cosa']) {
        const { id } = await b.db
          .insertInto('notificacion')
          .values({ canal_id: canal, titulo, detalle: '', fecha: '2026-01-02T00:00:00.000Z' })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(id);
        await b.db
          .insertInto('entrega')
          .values({
            usuario_id: lector,
            notificacion_id: id,
            canal_id: canal,
            fecha: '2026-01-02T00:00:00.000Z',
          })
          .execute();
      }
      // Goes to the end and not just one step further: `pagina` is live code and works on the
      // newest schema.
      await b.hasta();
      const halladas = async (palabras: string[]) =>
        (await pagina(b.db, lector, { palabras })).filas.map((f) => f.id);
      // The number stands between hyphens in lote-123456-7, so it is found as a word only if
      // hyphens separate.
      expect(await halladas(['123456'])).toEqual([ids[0]]);
      expect(await halladas(['lote', '7'])).toEqual([ids[0]]);
      // Split at the points, v2.5.2 gives v2, 5 and 2. The first title has a 2 and a 5 inside
      // 123456, so matching within words would wrongly bring it too.
      expect(await halladas(['2', '5'])).toEqual([ids[1]]);
      expect(await halladas(['cosa'])).toEqual([ids[2]]);
    } finally {
      // In a finally block so that a failed expectation does not leave the schema behind on
      // PostgreSQL.
      await b.close();
    }
  });
});
