import { type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A notification's deliveries (and those taken out of the lists) found by notification and user
// together. The open streams ask of each of their devices whether its user holds a notification:
// one lookup each this way, where the index on the notification alone, which a notification too new
// for the database's statistics is given, had each of them read the notification's deliveries up to
// that user's (a channel of 100,000 followers: seconds for the streams of one process).
export default function (_dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      for (const tabla of ['entrega', 'entrega_oculta']) {
        await db.schema
          .createIndex(`${tabla}_notificacion_usuario`)
          .on(tabla)
          .columns(['notificacion_id', 'usuario_id'])
          .execute();
        await db.schema.dropIndex(`${tabla}_notificacion`).ifExists().execute();
      }
    },
  };
}
