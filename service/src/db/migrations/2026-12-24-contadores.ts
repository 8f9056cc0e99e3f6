import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// The main screen's totals and unread counts without counting deliveries: a counter per channel
// (one row update per publication), and per follow the channel's counter and the follower's own
// deliveries and reads at the moment the follow started; reads and unreads move `leidas`.
// Triggers keep them, so that every writer of these tables (the service, the demo seed, the
// tools) keeps them right.
export default function (dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('canal_contador')
        .addColumn('canal_id', 'integer', (c) => c.primaryKey().references('usuario.id').onDelete('cascade'))
        .addColumn('publicadas', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('ultima', 'text')
        .execute();
      for (const [column, type] of [
        ['publicadas_base', 'integer'],
        ['entregas_base', 'integer'],
        ['leidas', 'integer'],
      ] as const)
        await db.schema
          .alterTable('contacto')
          .addColumn(column, type, (c) => c.notNull().defaultTo(0))
          .execute();
      await db.schema.alterTable('contacto').addColumn('ultima_base', 'text').execute();

      const follower = 'e.usuario_id = contacto.usuario_id and e.canal_id = contacto.canal_id';
      if (dialect === 'postgres') {
        // Functions resolve table names in the schema they were made in, whatever a connection's path.
        await sql`create function pindal_contar_publicacion() returns trigger language plpgsql
            set search_path from current as $$
            begin
              insert into canal_contador (canal_id, publicadas, ultima) values (new.canal_id, 1, new.fecha)
              on conflict (canal_id) do update
                set publicadas = canal_contador.publicadas + 1,
                    ultima = greatest(canal_contador.ultima, excluded.ultima);
              return null;
            end $$`.execute(db);
        // The channel's counter row is read under a share lock: a publication running at the same
        // time either comes first (and its delivery is already counted in entregas_base) or waits
        // for this follow (and delivers to it).
        await sql`create function pindal_base_contacto() returns trigger language plpgsql
            set search_path from current as $$
            begin
              insert into canal_contador (canal_id) values (new.canal_id) on conflict do nothing;
              select publicadas into new.publicadas_base from canal_contador
                where canal_id = new.canal_id for share;
              select count(*), count(*) filter (where leida = 1), max(fecha)
                into new.entregas_base, new.leidas, new.ultima_base
                from entrega where usuario_id = new.usuario_id and canal_id = new.canal_id;
              return new;
            end $$`.execute(db);
        await sql`create function pindal_contar_lectura() returns trigger language plpgsql
            set search_path from current as $$
            begin
              update contacto set leidas = leidas + new.leida - old.leida
                where usuario_id = new.usuario_id and canal_id = new.canal_id;
              return null;
            end $$`.execute(db);
        await sql`create trigger notificacion_contador after insert on notificacion
            for each row execute function pindal_contar_publicacion()`.execute(db);
        await sql`create trigger contacto_base before insert on contacto
            for each row execute function pindal_base_contacto()`.execute(db);
        await sql`create trigger entrega_leida after update of leida on entrega
            for each row when (old.leida is distinct from new.leida)
            execute function pindal_contar_lectura()`.execute(db);
      } else {
        await sql`create trigger notificacion_contador after insert on notificacion begin
            insert or ignore into canal_contador (canal_id) values (new.canal_id);
            update canal_contador set publicadas = publicadas + 1,
                                      ultima = max(coalesce(ultima, ''), new.fecha)
              where canal_id = new.canal_id;
          end`.execute(db);
        await sql`create trigger contacto_base after insert on contacto begin
            insert or ignore into canal_contador (canal_id) values (new.canal_id);
            update contacto set
              publicadas_base = (select publicadas from canal_contador where canal_id = new.canal_id),
              entregas_base = (select count(*) from entrega e where ${sql.raw(follower)}),
              leidas = (select count(*) from entrega e where ${sql.raw(follower)} and e.leida = 1),
              ultima_base = (select max(e.fecha) from entrega e where ${sql.raw(follower)})
              where id = new.id;
          end`.execute(db);
        await sql`create trigger entrega_leida after update of leida on entrega
            when old.leida <> new.leida begin
            update contacto set leidas = leidas + new.leida - old.leida
              where usuario_id = new.usuario_id and canal_id = new.canal_id;
          end`.execute(db);
      }
      // The counters of the rows already there, as of this migration (its own copy: later changes to
      // the repair tools must not change what it does).
      await sql`insert into canal_contador (canal_id, publicadas, ultima)
        select canal_id, count(*), max(fecha) from notificacion group by canal_id`.execute(db);
      await sql`insert into canal_contador (canal_id)
        select id from usuario where es_canal = 1 and id not in (select canal_id from canal_contador)`.execute(
        db,
      );
      await sql`update contacto set
        publicadas_base = (select publicadas from canal_contador c where c.canal_id = contacto.canal_id),
        entregas_base = (select count(*) from entrega e where ${sql.raw(follower)}),
        leidas = (select count(*) from entrega e where ${sql.raw(follower)} and e.leida = 1),
        ultima_base = (select max(e.fecha) from entrega e where ${sql.raw(follower)})`.execute(db);
    },
  };
}
