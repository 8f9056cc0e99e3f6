import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// The console's counts of each notification without counting its deliveries: delivered, read,
// liked and disliked, kept by triggers on every insert, change and removal of a delivery.
// Publishing inserts a notification's deliveries in one statement: PostgreSQL adds them up once
// per statement; SQLite has only row triggers, each one keyed upsert.
export default function (dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('notificacion_contador')
        .addColumn('notificacion_id', 'integer', (c) =>
          c.primaryKey().references('notificacion.id').onDelete('cascade'),
        )
        .addColumn('entregas', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('leidas', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('dont_likes', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      if (dialect === 'postgres') {
        // The changes one statement made, by notification: `filas` holds its rows added (n = 1) and
        // removed (n = -1); an update is both. Notifications whose counts did not move are left alone.
        const cambios = `select notificacion_id, sum(n) as entregas, sum(n * leida) as leidas,
                sum(n * (valoracion = 1)::int) as likes, sum(n * (valoracion = -1)::int) as dont_likes
              from filas group by notificacion_id
              having sum(n) <> 0 or sum(n * leida) <> 0 or sum(n * (valoracion = 1)::int) <> 0
                or sum(n * (valoracion = -1)::int) <> 0`;
        const sumar = `insert into notificacion_contador as c (notificacion_id, entregas, leidas, likes, dont_likes)
              ${cambios}
            on conflict (notificacion_id) do update
              set entregas = c.entregas + excluded.entregas, leidas = c.leidas + excluded.leidas,
                  likes = c.likes + excluded.likes, dont_likes = c.dont_likes + excluded.dont_likes`;
        // Removals only lower existing rows: a notification removed with its deliveries has lost its
        // row already, and must not get one back.
        const restar = `update notificacion_contador as c
              set entregas = c.entregas + d.entregas, leidas = c.leidas + d.leidas,
                  likes = c.likes + d.likes, dont_likes = c.dont_likes + d.dont_likes
              from (${cambios}) d where c.notificacion_id = d.notificacion_id`;
        await sql`create function pindal_contar_entregas() returns trigger language plpgsql
            set search_path from current as $$
            begin
              if tg_op = 'INSERT' then
                with filas as (select notificacion_id, leida, valoracion, 1 as n from nuevas)
                ${sql.raw(sumar)};
              elsif tg_op = 'DELETE' then
                with filas as (select notificacion_id, leida, valoracion, -1 as n from viejas)
                ${sql.raw(restar)};
              else
                with filas as (
                  select notificacion_id, leida, valoracion, 1 as n from nuevas
                  union all select notificacion_id, leida, valoracion, -1 from viejas)
                ${sql.raw(sumar)};
              end if;
              return null;
            end $$`.execute(db);
        await sql`create trigger entrega_contar_alta after insert on entrega
            referencing new table as nuevas
            for each statement execute function pindal_contar_entregas()`.execute(db);
        await sql`create trigger entrega_contar_baja after delete on entrega
            referencing old table as viejas
            for each statement execute function pindal_contar_entregas()`.execute(db);
        await sql`create trigger entrega_contar_cambio after update on entrega
            referencing old table as viejas new table as nuevas
            for each statement execute function pindal_contar_entregas()`.execute(db);
      } else {
        const marcas = (fila: 'new' | 'old') =>
          sql.raw(`${fila}.leida, ${fila}.valoracion = 1, ${fila}.valoracion = -1`);
        await sql`create trigger entrega_contar_alta after insert on entrega begin
            insert into notificacion_contador (notificacion_id, entregas, leidas, likes, dont_likes)
              values (new.notificacion_id, 1, ${marcas('new')})
              on conflict (notificacion_id) do update set entregas = entregas + 1,
                leidas = leidas + excluded.leidas, likes = likes + excluded.likes,
                dont_likes = dont_likes + excluded.dont_likes;
          end`.execute(db);
        await sql`create trigger entrega_contar_baja after delete on entrega begin
            update notificacion_contador set entregas = entregas - 1, leidas = leidas - old.leida,
                likes = likes - (old.valoracion = 1), dont_likes = dont_likes - (old.valoracion = -1)
              where notificacion_id = old.notificacion_id;
          end`.execute(db);
        await sql`create trigger entrega_contar_cambio after update of notificacion_id, leida, valoracion
            on entrega when old.notificacion_id <> new.notificacion_id or old.leida <> new.leida
              or old.valoracion <> new.valoracion begin
            update notificacion_contador set entregas = entregas - 1, leidas = leidas - old.leida,
                likes = likes - (old.valoracion = 1), dont_likes = dont_likes - (old.valoracion = -1)
              where notificacion_id = old.notificacion_id;
            insert into notificacion_contador (notificacion_id, entregas, leidas, likes, dont_likes)
              values (new.notificacion_id, 1, ${marcas('new')})
              on conflict (notificacion_id) do update set entregas = entregas + 1,
                leidas = leidas + excluded.leidas, likes = likes + excluded.likes,
                dont_likes = dont_likes + excluded.dont_likes;
          end`.execute(db);
      }
      // The counts of the deliveries already there (the table is new, so nothing to clear first).
      await sql`insert into notificacion_contador (notificacion_id, entregas, leidas, likes, dont_likes)
        select notificacion_id, count(*), sum(leida), sum(case when valoracion = 1 then 1 else 0 end),
               sum(case when valoracion = -1 then 1 else 0 end)
        from entrega group by notificacion_id`.execute(db);
    },
  };
}
