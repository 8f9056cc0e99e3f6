import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A user's quiet hours: from `desde` to `hasta` ("HH:MM", the end maybe the next day) on the days of
// the week in `dias` (0 Sunday … 6 Saturday, a comma-separated list), in the IANA zone `zona`.
// `franja` is those four together, what the audience looks them up by. While quiet, what would ring
// is delivered quietly, and the user is owed one summary when the quiet hours end (`vence`), for what
// arrived since `desde`.
export default function (_dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('no_molestar')
        .addColumn('usuario_id', 'integer', (c) =>
          c.primaryKey().references('usuario.id').onDelete('cascade'),
        )
        .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('desde', 'text', (c) => c.notNull())
        .addColumn('hasta', 'text', (c) => c.notNull())
        .addColumn('dias', 'text', (c) => c.notNull())
        .addColumn('zona', 'text', (c) => c.notNull())
        .addColumn('franja', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('no_molestar_franja')
        .on('no_molestar')
        .columns(['activo', 'franja'])
        .execute();
      await db.schema
        .createTable('resumen_no_molestar')
        .addColumn('usuario_id', 'integer', (c) =>
          c.primaryKey().references('usuario.id').onDelete('cascade'),
        )
        .addColumn('desde', 'text', (c) => c.notNull())
        .addColumn('vence', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('resumen_no_molestar_vence')
        .on('resumen_no_molestar')
        .column('vence')
        .execute();
    },
  };
}
