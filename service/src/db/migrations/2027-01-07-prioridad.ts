import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A notification's priority: 'normal', 'importante' (sent with high priority) or 'urgente' (rings
// through quiet hours and silence for a while), and a scheduled send's, for the console's list (its
// body holds it too). Every notification and scheduled send stored before is a normal one.
export default function (_dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .alterTable('notificacion')
        .addColumn('prioridad', 'text', (c) => c.notNull().defaultTo(sql`'normal'`))
        .execute();
      await db.schema
        .alterTable('envio_programado')
        .addColumn('prioridad', 'text', (c) => c.notNull().defaultTo(sql`'normal'`))
        .execute();
    },
  };
}
