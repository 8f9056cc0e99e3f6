import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A channel's list goes by date and then by notification. With the inbox's index on the user's
// deliveries by date and notification, SQLite preferred that one, which answers the whole order,
// and read every delivery of the user in the period to keep one channel's: several times the
// work for a follower of a hundred channels. The index of one follow's deliveries by date now
// holds the notification after the date, so that it answers the order too; the read mark stays in
// it for the counts that read it.
export default function (_dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createIndex('entrega_usuario_canal_fecha_notificacion')
        .on('entrega')
        .columns(['usuario_id', 'canal_id', 'fecha', 'notificacion_id', 'leida'])
        .execute();
      await db.schema.dropIndex('entrega_usuario_canal_fecha').execute();
    },
  };
}
