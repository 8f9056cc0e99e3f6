import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// Versions of what a follower's screens show, so that a reload can be answered "nothing changed"
// without building the answer (see lib/versiones.ts for how the reads combine them). Two kinds,
// moved by triggers in the transaction of the change itself, so that no writer forgets one:
// - per channel, on its counter row (`canal_contador`, already moved by each publication):
//   `version` by every change any follower sees of it (a publication, to all or to groups, a
//   correction, a withdrawal or expiry leaving the lists, its name or picture), and
//   `version_resumen` by those the main screen's summary shows (all of them but corrections). A
//   publication to 100,000 followers moves this one row, not one per follower.
// - per follower (`seguidor_version`): by their own acts on what they were sent (a read, a mark of
//   all read, a like, a reply or photo) and by following, unfollowing or silencing a channel.
// Neither ever goes down. `seguidor_version` keeps no reference to the user: its row outlives an
// account, so that no version is ever seen twice.
export default function (dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      for (const columna of ['version', 'version_resumen'])
        await db.schema
          .alterTable('canal_contador')
          .addColumn(columna, 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      await db.schema
        .createTable('seguidor_version')
        .addColumn('usuario_id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // What a notification's records show: its reminders (`recordada`) show nowhere.
      const vistas = `titulo, detalle, link, imagen_id, es_tipo_like, acepta_respuesta, cantidad_archivos,
        cantidad_videos, fecha, editada, retirada, vence, ocultada`;
      if (dialect === 'postgres') {
        // Row triggers: a publication, a correction or a withdrawal is one row of `notificacion`. The
        // counter row is the one a publication and a withdrawal lock first already.
        const canal = (id: string) => `insert into canal_contador as c (canal_id, version, version_resumen)
                values (${id}, 1, tg_argv[0]::integer)
              on conflict (canal_id) do update
                set version = c.version + 1, version_resumen = c.version_resumen + excluded.version_resumen;
              return null;`;
        for (const [funcion, id] of [
          ['pindal_version_canal', 'new.canal_id'],
          ['pindal_version_perfil', 'new.id'],
        ] as const)
          await sql`create function ${sql.raw(funcion)}() returns trigger language plpgsql
              set search_path from current as $$
              begin
                ${sql.raw(canal(id))}
              end $$`.execute(db);
        const sinRetiro = `old.retirada is not distinct from new.retirada
          and old.ocultada is not distinct from new.ocultada`;
        await sql`create trigger notificacion_version_alta after insert on notificacion
            for each row execute function pindal_version_canal(1)`.execute(db);
        await sql`create trigger notificacion_version_retiro after update of retirada, ocultada on notificacion
            for each row when (not (${sql.raw(sinRetiro)})) execute function pindal_version_canal(1)`.execute(
          db,
        );
        await sql`create trigger notificacion_version_cambio after update of ${sql.raw(vistas)} on notificacion
            for each row when (${sql.raw(sinRetiro)}) execute function pindal_version_canal(0)`.execute(db);
        await sql`create trigger usuario_version_cambio after update of nombre_fantasia, imagen_id on usuario
            for each row when (new.es_canal = 1) execute function pindal_version_perfil(1)`.execute(db);

        // Statement triggers where one statement may touch many followers (a mark of all read, a
        // channel's account removed with its follows), their rows moved in one order.
        const mover = (filas: string) => `insert into seguidor_version as s (usuario_id, version)
              select distinct usuario_id, 1 from ${filas} order by usuario_id
            on conflict (usuario_id) do update set version = s.version + 1`;
        await sql`create function pindal_version_seguidor() returns trigger language plpgsql
            set search_path from current as $$
            begin
              if tg_op = 'DELETE' then ${sql.raw(mover('viejas'))};
              else ${sql.raw(mover('nuevas'))};
              end if;
              return null;
            end $$`.execute(db);
        // An update of deliveries moves the followers whose marks changed: only they see it.
        await sql`create function pindal_version_marcas() returns trigger language plpgsql
            set search_path from current as $$
            begin
              ${sql.raw(
                mover(`(select n.usuario_id from nuevas n join viejas v
                  on v.usuario_id = n.usuario_id and v.notificacion_id = n.notificacion_id
                  where v.leida <> n.leida or v.valoracion <> n.valoracion) m`),
              )};
              return null;
            end $$`.execute(db);
        for (const [tabla, alta, baja] of [
          ['contacto', 'contacto_version_alta', 'contacto_version_baja'],
          ['respuesta', 'respuesta_version_alta', 'respuesta_version_baja'],
        ] as const) {
          await sql`create trigger ${sql.raw(alta)} after insert on ${sql.raw(tabla)}
              referencing new table as nuevas
              for each statement execute function pindal_version_seguidor()`.execute(db);
          await sql`create trigger ${sql.raw(baja)} after delete on ${sql.raw(tabla)}
              referencing old table as viejas
              for each statement execute function pindal_version_seguidor()`.execute(db);
        }
        await sql`create trigger entrega_version_cambio after update on entrega
            referencing old table as viejas new table as nuevas
            for each statement execute function pindal_version_marcas()`.execute(db);
        // A column's update is one follow at a time (a publication to groups updates other columns
        // of every other follow: it moves the channel's version instead).
        await sql`create function pindal_version_contacto() returns trigger language plpgsql
            set search_path from current as $$
            begin
              insert into seguidor_version as s (usuario_id, version) values (new.usuario_id, 1)
              on conflict (usuario_id) do update set version = s.version + 1;
              return null;
            end $$`.execute(db);
        await sql`create trigger contacto_version_cambio after update of silenciado, silenciado_hasta on contacto
            for each row execute function pindal_version_contacto()`.execute(db);
      } else {
        const canal = (id: string, resumen: 0 | 1) => `
            insert into canal_contador (canal_id, version, version_resumen) values (${id}, 1, ${resumen})
              on conflict (canal_id) do update
                set version = version + 1, version_resumen = version_resumen + ${resumen};`;
        const seguidor = (id: string) => `
            insert into seguidor_version (usuario_id, version) values (${id}, 1)
              on conflict (usuario_id) do update set version = version + 1;`;
        const triggers = [
          `notificacion_version_alta after insert on notificacion begin ${canal('new.canal_id', 1)} end`,
          `notificacion_version_retiro after update of retirada, ocultada on notificacion
            when old.retirada is not new.retirada or old.ocultada is not new.ocultada
            begin ${canal('new.canal_id', 1)} end`,
          `notificacion_version_cambio after update of ${vistas} on notificacion
            when old.retirada is new.retirada and old.ocultada is new.ocultada
            begin ${canal('new.canal_id', 0)} end`,
          `usuario_version_cambio after update of nombre_fantasia, imagen_id on usuario
            when new.es_canal = 1 begin ${canal('new.id', 1)} end`,
          `contacto_version_alta after insert on contacto begin ${seguidor('new.usuario_id')} end`,
          `contacto_version_baja after delete on contacto begin ${seguidor('old.usuario_id')} end`,
          `contacto_version_cambio after update of silenciado, silenciado_hasta on contacto
            begin ${seguidor('new.usuario_id')} end`,
          `entrega_version_cambio after update of leida, valoracion on entrega
            when old.leida <> new.leida or old.valoracion <> new.valoracion
            begin ${seguidor('new.usuario_id')} end`,
          `respuesta_version_alta after insert on respuesta begin ${seguidor('new.usuario_id')} end`,
          `respuesta_version_baja after delete on respuesta begin ${seguidor('old.usuario_id')} end`,
        ];
        for (const t of triggers) await sql`create trigger ${sql.raw(t)}`.execute(db);
      }
    },
  };
}
