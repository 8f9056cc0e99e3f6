import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A publication inserts one delivery per follower in one statement. PostgreSQL checks a foreign
// key once per row (a lookup and a lock of the referenced row: two thirds of the time of a
// publication to 100,000 followers), so deliveries check their user and notification once per
// statement instead, and removals of either reach the deliveries through triggers, as the
// cascades did. The notification is locked as the key's check did; deleting users takes a
// table lock on the deliveries instead, so that it waits for publications under way and the
// ones after it see its removal (users go rarely, by hand).
export default function (dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      if (dialect !== 'postgres') return;
      await sql`do $$
          declare c text;
          begin
            for c in select conname from pg_constraint where conrelid = 'entrega'::regclass and contype = 'f'
            loop
              execute format('alter table entrega drop constraint %I', c);
            end loop;
          end $$`.execute(db);
      // One pass over the statement's rows for the notifications (a publication has one), locked as
      // the key's check locked them, and one hash join for the users.
      await sql`create function pindal_entregas_referencias() returns trigger language plpgsql
          set search_path from current as $$
          declare
            ids integer[];
            sin_usuario bigint;
          begin
            select array_agg(distinct notificacion_id) into ids from nuevas;
            if (select count(*) from (select 1 from notificacion where id = any(ids) for key share) n)
               < coalesce(cardinality(ids), 0) then
              raise foreign_key_violation using
                message = 'entrega: notificacion_id does not reference an existing notification',
                table = 'entrega';
            end if;
            select count(*) into sin_usuario
              from nuevas e left join usuario u on u.id = e.usuario_id where u.id is null;
            if sin_usuario > 0 then
              raise foreign_key_violation using
                message = 'entrega: usuario_id does not reference an existing user', table = 'entrega';
            end if;
            return null;
          end $$`.execute(db);
      await sql`create trigger entrega_referencias_alta after insert on entrega
          referencing new table as nuevas
          for each statement execute function pindal_entregas_referencias()`.execute(db);
      // A change of a delivery's user or notification (never made by the service) is checked row by
      // row, as the keys were; marks (read, like) leave the references alone and are not checked.
      await sql`create function pindal_entrega_referencias_cambio() returns trigger language plpgsql
          set search_path from current as $$
          begin
            perform 1 from notificacion where id = new.notificacion_id for key share;
            if not found then
              raise foreign_key_violation using
                message = 'entrega: notificacion_id does not reference an existing notification',
                table = 'entrega';
            end if;
            perform 1 from usuario where id = new.usuario_id for key share;
            if not found then
              raise foreign_key_violation using
                message = 'entrega: usuario_id does not reference an existing user', table = 'entrega';
            end if;
            return null;
          end $$`.execute(db);
      await sql`create trigger entrega_referencias_cambio after update of usuario_id, notificacion_id
          on entrega for each row
          when (old.usuario_id <> new.usuario_id or old.notificacion_id <> new.notificacion_id)
          execute function pindal_entrega_referencias_cambio()`.execute(db);

      await sql`create function pindal_quitar_entregas() returns trigger language plpgsql
          set search_path from current as $$
          begin
            if tg_table_name = 'usuario' then
              delete from entrega where usuario_id in (select id from viejas);
            else
              delete from entrega where notificacion_id in (select id from viejas);
            end if;
            return null;
          end $$`.execute(db);
      await sql`create function pindal_bloquear_entregas() returns trigger language plpgsql
          set search_path from current as $$
          begin
            lock table entrega in share row exclusive mode;
            return null;
          end $$`.execute(db);
      await sql`create trigger usuario_antes_de_quitar before delete on usuario
          for each statement execute function pindal_bloquear_entregas()`.execute(db);
      for (const tabla of ['usuario', 'notificacion'])
        await sql`create trigger ${sql.raw(`${tabla}_quitar_entregas`)} after delete on ${sql.table(tabla)}
            referencing old table as viejas
            for each statement execute function pindal_quitar_entregas()`.execute(db);
    },
  };
}
