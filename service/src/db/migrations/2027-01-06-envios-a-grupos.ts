import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A send to some groups is counted by the follows it reaches, not by the channel's counter: the
// channel's counter moves for sends to every follower only, and a group send raises its members'
// own deliveries. Its cost then follows its recipients, not the channel's followers. The sends made
// before kept their first way of counting (the channel's counter, lowered for those not reached),
// which stays right: only the differences of the counters are read.
export default function (dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .alterTable('notificacion')
        .addColumn('para_grupos', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      if (dialect === 'postgres') {
        await sql`drop trigger notificacion_contador on notificacion`.execute(db);
        await sql`create trigger notificacion_contador after insert on notificacion
            for each row when (new.para_grupos = 0) execute function pindal_contar_publicacion()`.execute(db);
      } else {
        await sql`drop trigger notificacion_contador`.execute(db);
        await sql`create trigger notificacion_contador after insert on notificacion
            when new.para_grupos = 0 begin
            insert or ignore into canal_contador (canal_id) values (new.canal_id);
            update canal_contador set publicadas = publicadas + 1,
                                      ultima = max(coalesce(ultima, ''), new.fecha)
              where canal_id = new.canal_id;
          end`.execute(db);
      }
    },
  };
}
