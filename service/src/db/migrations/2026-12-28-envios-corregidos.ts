import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A channel corrects, withdraws and sets an expiry on its notifications. A withdrawn or expired
// notification leaves its followers' lists by moving its deliveries, marks and all, to a table of
// their own: every follower's list, count and check then goes on reading `entrega` alone, and
// the console still counts what came back.
export default function (_dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      for (const column of ['editada', 'retirada', 'vence', 'ocultada'])
        await db.schema.alterTable('notificacion').addColumn(column, 'text').execute();
      await db.schema
        .createTable('entrega_oculta')
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('notificacion_id', 'integer', (c) =>
          c.notNull().references('notificacion.id').onDelete('cascade'),
        )
        .addColumn('canal_id', 'integer', (c) => c.notNull())
        .addColumn('fecha', 'text', (c) => c.notNull())
        .addColumn('leida', 'integer', (c) => c.notNull())
        .addColumn('valoracion', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('entrega_oculta_pk', ['usuario_id', 'notificacion_id'])
        .execute();
      await db.schema
        .createIndex('entrega_oculta_notificacion')
        .on('entrega_oculta')
        .column('notificacion_id')
        .execute();
      // The expiries still to apply, soonest first.
      await sql`create index notificacion_vence on notificacion (vence)
          where ocultada is null and vence is not null`.execute(db);
    },
  };
}
