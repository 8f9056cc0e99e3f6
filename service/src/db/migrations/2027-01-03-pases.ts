import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// Single-use passes for the pages opened in a browser (a notification's files and videos): their
// address carries a pass of a few minutes instead of the session's token, which would stay in the
// browser's history. Only the pass's hash is stored; it goes with its session.
export default function (): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('pase')
        .addColumn('clave_hash', 'text', (c) => c.primaryKey())
        .addColumn('sesion_id', 'integer', (c) => c.notNull().references('sesion.id').onDelete('cascade'))
        .addColumn('vence', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('pase_sesion').on('pase').column('sesion_id').execute();
      await db.schema.createIndex('pase_vence').on('pase').column('vence').execute();
    },
  };
}
