import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A channel's invitation links: followed by their code's digest, the code itself kept encrypted so
// that the console can show the link and its poster again. Uses are counted on the row. The key that
// encrypts the codes, when the settings give none, is made once and kept in its own one-row table.
export default function (dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('invitacion')
        .addColumn('id', 'integer', (c) =>
          dialect === 'postgres'
            ? c.primaryKey().generatedByDefaultAsIdentity()
            : c.primaryKey().autoIncrement(),
        )
        .addColumn('canal_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('codigo_hash', 'text', (c) => c.notNull().unique())
        .addColumn('codigo_cifrado', 'text', (c) => c.notNull())
        .addColumn('usos', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('usos_maximos', 'integer')
        .addColumn('vence', 'text')
        .addColumn('creada', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('invitacion_canal').on('invitacion').column('canal_id').execute();
      await db.schema
        .createTable('clave_invitaciones')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('clave', 'text', (c) => c.notNull())
        .addColumn('creada', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
