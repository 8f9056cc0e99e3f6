import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A follow (again) counts the follower's deliveries of the channel, and their reads, from the rows
// it locks: a read or unread of one of them at the same time either commits first (and is
// counted) or waits for the follow (and then moves the follow's own count). Counted from a plain
// snapshot, a read committed in between was in neither. SQLite runs one writer at a time.
export default function (dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      if (dialect !== 'postgres') return;
      await sql`create or replace function pindal_base_contacto() returns trigger language plpgsql
          set search_path from current as $$
          begin
            insert into canal_contador (canal_id) values (new.canal_id) on conflict do nothing;
            select publicadas into new.publicadas_base from canal_contador
              where canal_id = new.canal_id for share;
            select count(*), count(*) filter (where leida = 1), max(fecha)
              into new.entregas_base, new.leidas, new.ultima_base
              from (select leida, fecha from entrega
                    where usuario_id = new.usuario_id and canal_id = new.canal_id for share) e;
            return new;
          end $$`.execute(db);
    },
  };
}
