import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// The per-notification counters are shared by every follower of a notification: a mark of all read
// touches many of them in one statement, a single read one, a withdrawal one. Taken in the order a
// grouping happened to produce, two statements could each hold a row the other waits for. Every
// statement now locks the counter rows it is about to move first, in ascending notification order,
// so that all writers queue in one order. SQLite runs one writer at a time.
export default function (dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      if (dialect !== 'postgres') return;
      const cambios = `select notificacion_id, sum(n) as entregas, sum(n * leida) as leidas,
              sum(n * (valoracion = 1)::int) as likes, sum(n * (valoracion = -1)::int) as dont_likes
            from filas group by notificacion_id
            having sum(n) <> 0 or sum(n * leida) <> 0 or sum(n * (valoracion = 1)::int) <> 0
              or sum(n * (valoracion = -1)::int) <> 0`;
      const sumar = `insert into notificacion_contador as c (notificacion_id, entregas, leidas, likes, dont_likes)
            ${cambios} order by notificacion_id
          on conflict (notificacion_id) do update
            set entregas = c.entregas + excluded.entregas, leidas = c.leidas + excluded.leidas,
                likes = c.likes + excluded.likes, dont_likes = c.dont_likes + excluded.dont_likes`;
      const restar = `update notificacion_contador as c
            set entregas = c.entregas + d.entregas, leidas = c.leidas + d.leidas,
                likes = c.likes + d.likes, dont_likes = c.dont_likes + d.dont_likes
            from (${cambios}) d where c.notificacion_id = d.notificacion_id`;
      const bloquear = (tabla: string) => `perform 1 from notificacion_contador
            where notificacion_id in (select notificacion_id from ${tabla})
            order by notificacion_id for no key update`;
      await sql`create or replace function pindal_contar_entregas() returns trigger language plpgsql
          set search_path from current as $$
          begin
            if tg_op = 'INSERT' then
              ${sql.raw(bloquear('nuevas'))};
              with filas as (select notificacion_id, leida, valoracion, 1 as n from nuevas)
              ${sql.raw(sumar)};
            elsif tg_op = 'DELETE' then
              ${sql.raw(bloquear('viejas'))};
              with filas as (select notificacion_id, leida, valoracion, -1 as n from viejas)
              ${sql.raw(restar)};
            else
              ${sql.raw(bloquear('nuevas'))};
              with filas as (
                select notificacion_id, leida, valoracion, 1 as n from nuevas
                union all select notificacion_id, leida, valoracion, -1 from viejas)
              ${sql.raw(sumar)};
            end if;
            return null;
          end $$`.execute(db);
    },
  };
}
