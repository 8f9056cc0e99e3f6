import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A channel's access tokens for its scripts: kept as digests, like sessions, with a name, when each
// was made and last used. Revoking one removes it.
export default function (dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('token_acceso')
        .addColumn('id', 'integer', (c) =>
          dialect === 'postgres'
            ? c.primaryKey().generatedByDefaultAsIdentity()
            : c.primaryKey().autoIncrement(),
        )
        .addColumn('canal_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('creado', 'text', (c) => c.notNull())
        .addColumn('usado', 'text')
        .execute();
      await db.schema.createIndex('token_acceso_canal').on('token_acceso').column('canal_id').execute();
    },
  };
}
