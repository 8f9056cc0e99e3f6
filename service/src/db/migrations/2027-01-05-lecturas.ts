import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// Who read a send and when: a delivery keeps the instant of its first read (null while unread, and
// for reads from before this column), also once its notification leaves the lists. A send keeps the
// instant of its last reminder to those who had not read it, so that every process sees one an hour.
export default function (_dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      for (const tabla of ['entrega', 'entrega_oculta'])
        await db.schema.alterTable(tabla).addColumn('leida_el', 'text').execute();
      await db.schema.alterTable('notificacion').addColumn('recordada', 'text').execute();
    },
  };
}
