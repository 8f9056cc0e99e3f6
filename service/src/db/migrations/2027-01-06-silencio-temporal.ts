import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A follow may be silenced until an instant (null: not silenced for a while); once it passes, the
// channel rings again without anything being written.
export default function (_dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema.alterTable('contacto').addColumn('silenciado_hasta', 'text').execute();
    },
  };
}
