import { type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

// Migrations are frozen once released: add a new dated entry instead of editing one.
function migrations(dialect: Dialect): Record<string, Migration> {
  const blob = dialect === 'postgres' ? 'bytea' : 'blob';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Db = Kysely<any>;
  const table = (db: Db, name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', 'integer', (c) =>
        dialect === 'postgres'
          ? c.primaryKey().generatedByDefaultAsIdentity()
          : c.primaryKey().autoIncrement(),
      );

  return {
    '2025-01-10-inicial': {
      async up(db: Db) {
        await table(db, 'imagen')
          .addColumn('clave', 'text', (c) => c.notNull().unique())
          .addColumn('tipo', 'text', (c) => c.notNull())
          .addColumn('datos', sql.raw(blob), (c) => c.notNull())
          .addColumn('creada', 'text', (c) => c.notNull())
          .execute();

        await table(db, 'usuario')
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('nombre', 'text', (c) => c.notNull())
          .addColumn('nombre_fantasia', 'text', (c) => c.notNull())
          .addColumn('nombre_busqueda', 'text', (c) => c.notNull())
          .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('telefono', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('legajo', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('fecha_nacimiento', 'text')
          .addColumn('key_sexo', 'integer', (c) => c.notNull().defaultTo(4))
          .addColumn('imagen_id', 'integer', (c) => c.references('imagen.id'))
          .addColumn('es_canal', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('canal_password_hash', 'text')
          .addColumn('creado', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('usuario_canal_busqueda')
          .on('usuario')
          .columns(['es_canal', 'nombre_busqueda'])
          .execute();

        await table(db, 'sesion')
          .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('creada', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sesion_usuario').on('sesion').column('usuario_id').execute();

        await table(db, 'dispositivo')
          .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
          .addColumn('sesion_id', 'integer', (c) => c.references('sesion.id').onDelete('set null'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('token', 'text')
          .addColumn('plataforma', 'text', (c) => c.notNull())
          .addColumn('creado', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('dispositivo_usuario').on('dispositivo').column('usuario_id').execute();
        await db.schema.createIndex('dispositivo_sesion').on('dispositivo').column('sesion_id').execute();

        await table(db, 'contacto')
          .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
          .addColumn('canal_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
          .addColumn('silenciado', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('creado', 'text', (c) => c.notNull())
          .addUniqueConstraint('contacto_usuario_canal', ['usuario_id', 'canal_id'])
          .execute();
        await db.schema
          .createIndex('contacto_canal')
          .on('contacto')
          .columns(['canal_id', 'silenciado'])
          .execute();

        await table(db, 'notificacion')
          .addColumn('canal_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
          .addColumn('titulo', 'text', (c) => c.notNull())
          .addColumn('detalle', 'text', (c) => c.notNull())
          .addColumn('link', 'text')
          .addColumn('imagen_id', 'integer', (c) => c.references('imagen.id'))
          .addColumn('es_tipo_like', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('acepta_respuesta', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('cantidad_archivos', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('cantidad_videos', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('fecha', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('notificacion_canal_fecha')
          .on('notificacion')
          .columns(['canal_id', 'fecha'])
          .execute();

        await table(db, 'adjunto')
          .addColumn('notificacion_id', 'integer', (c) =>
            c.notNull().references('notificacion.id').onDelete('cascade'),
          )
          .addColumn('tipo', 'text', (c) => c.notNull())
          .addColumn('nombre', 'text', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('orden', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('adjunto_notificacion')
          .on('adjunto')
          .columns(['notificacion_id', 'tipo'])
          .execute();

        await table(db, 'asistencia')
          .addColumn('notificacion_id', 'integer', (c) =>
            c.notNull().unique().references('notificacion.id').onDelete('cascade'),
          )
          .addColumn('codigo_hash', 'text')
          .addColumn('con_ubicacion', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await table(db, 'asistencia_registro')
          .addColumn('asistencia_id', 'integer', (c) =>
            c.notNull().references('asistencia.id').onDelete('cascade'),
          )
          .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
          .addColumn('latitud', 'text', (c) => c.notNull())
          .addColumn('longitud', 'text', (c) => c.notNull())
          .addColumn('direccion', 'text', (c) => c.notNull())
          .addColumn('fecha', 'text', (c) => c.notNull())
          .addUniqueConstraint('asistencia_registro_usuario', ['asistencia_id', 'usuario_id'])
          .execute();

        await db.schema
          .createTable('entrega')
          .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
          .addColumn('notificacion_id', 'integer', (c) =>
            c.notNull().references('notificacion.id').onDelete('cascade'),
          )
          .addColumn('canal_id', 'integer', (c) => c.notNull())
          .addColumn('fecha', 'text', (c) => c.notNull())
          .addColumn('leida', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('valoracion', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('entrega_pk', ['usuario_id', 'notificacion_id'])
          .execute();
        // Summary and the recent / by-date lists: one user's deliveries from one channel in date order.
        await db.schema
          .createIndex('entrega_usuario_canal_fecha')
          .on('entrega')
          .columns(['usuario_id', 'canal_id', 'fecha', 'leida'])
          .execute();
        // Unread list and unread counts.
        await db.schema
          .createIndex('entrega_usuario_canal_leida_fecha')
          .on('entrega')
          .columns(['usuario_id', 'canal_id', 'leida', 'fecha'])
          .execute();
        await db.schema.createIndex('entrega_notificacion').on('entrega').column('notificacion_id').execute();

        await table(db, 'respuesta')
          .addColumn('notificacion_id', 'integer', (c) =>
            c.notNull().references('notificacion.id').onDelete('cascade'),
          )
          .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
          .addColumn('texto', 'text')
          .addColumn('imagen_id', 'integer', (c) => c.references('imagen.id'))
          .addColumn('fecha', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('respuesta_notificacion')
          .on('respuesta')
          .column('notificacion_id')
          .execute();

        await table(db, 'restablecimiento')
          .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expira', 'text', (c) => c.notNull())
          .addColumn('usado', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await table(db, 'envio_push')
          .addColumn('notificacion_id', 'integer', (c) =>
            c.notNull().references('notificacion.id').onDelete('cascade'),
          )
          .addColumn('dispositivo_id', 'integer', (c) => c.notNull())
          .addColumn('plataforma', 'text', (c) => c.notNull())
          .addColumn('estado', 'text', (c) => c.notNull())
          .addColumn('detalle', 'text', (c) => c.notNull())
          .addColumn('fecha', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('envio_push_notificacion')
          .on('envio_push')
          .column('notificacion_id')
          .execute();
      },
    },

    // The main screen's totals and unread counts without counting deliveries: a counter per channel
    // (one row update per publication), and per follow the channel's counter and the follower's own
    // deliveries and reads at the moment the follow started; reads and unreads move `leidas`.
    // Triggers keep them, so that every writer of these tables (the service, the demo seed, the
    // tools) keeps them right.
    '2026-12-24-contadores': {
      async up(db: Db) {
        await db.schema
          .createTable('canal_contador')
          .addColumn('canal_id', 'integer', (c) =>
            c.primaryKey().references('usuario.id').onDelete('cascade'),
          )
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
        await recontar(db);
      },
    },
    // Attempts counted per key (a sign-in address, guesses of one password or code) in a fixed
    // window, and the idle clock of a session: when it was last seen in use (at most a day off).
    '2026-12-23-seguridad': {
      async up(db: Db) {
        await db.schema
          .createTable('intento')
          .addColumn('clave', 'text', (c) => c.primaryKey())
          .addColumn('desde', 'text', (c) => c.notNull())
          .addColumn('cantidad', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('intento_desde').on('intento').column('desde').execute();
        await db.schema.alterTable('sesion').addColumn('usada', 'text').execute();
        await db
          .updateTable('sesion')
          .set({ usada: sql`creada` })
          .execute();
        await db.schema
          .createIndex('restablecimiento_usuario')
          .on('restablecimiento')
          .column('usuario_id')
          .execute();
      },
    },
    // The main screen reads the counters of a user's follows from this index alone.
    '2026-12-24-resumen-contacto': {
      async up(db: Db) {
        await db.schema
          .createIndex('contacto_usuario_resumen')
          .on('contacto')
          .columns(['usuario_id', 'canal_id', 'publicadas_base', 'entregas_base', 'leidas', 'ultima_base'])
          .execute();
      },
    },
    // The console's counts of each notification without counting its deliveries: delivered, read,
    // liked and disliked, kept by triggers on every insert, change and removal of a delivery.
    // Publishing inserts a notification's deliveries in one statement: PostgreSQL adds them up once
    // per statement; SQLite has only row triggers, each one keyed upsert.
    '2026-12-25-notificacion-contador': {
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
        await recontarEnvios(db);
      },
    },
    // A follow (again) counts the follower's deliveries of the channel, and their reads, from the rows
    // it locks: a read or unread of one of them at the same time either commits first (and is
    // counted) or waits for the follow (and then moves the follow's own count). Counted from a plain
    // snapshot, a read committed in between was in neither. SQLite runs one writer at a time.
    '2026-12-26-contadores-lecturas': {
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
    },
    // A publication inserts one delivery per follower in one statement. PostgreSQL checks a foreign
    // key once per row (a lookup and a lock of the referenced row: two thirds of the time of a
    // publication to 100,000 followers), so deliveries check their user and notification once per
    // statement instead, and removals of either reach the deliveries through triggers, as the
    // cascades did. The notification is locked as the key's check did; deleting users takes a
    // table lock on the deliveries instead, so that it waits for publications under way and the
    // ones after it see its removal (users go rarely, by hand).
    '2026-12-26-entregas-referencias': {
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
    },
  };
}

/**
 * Sets the channels' and the follows' counters from the rows themselves. The counters migration runs
 * it once; tools that load deliveries in bulk run it after loading (the notifications' counts follow
 * inserted deliveries, marks and all, by themselves).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function recontar(db: Kysely<any>): Promise<void> {
  await sql`delete from canal_contador`.execute(db);
  await sql`insert into canal_contador (canal_id, publicadas, ultima)
    select canal_id, count(*), max(fecha) from notificacion group by canal_id`.execute(db);
  await sql`insert into canal_contador (canal_id)
    select id from usuario where es_canal = 1 and id not in (select canal_id from canal_contador)`.execute(
    db,
  );
  const follower = sql.raw('e.usuario_id = contacto.usuario_id and e.canal_id = contacto.canal_id');
  await sql`update contacto set
    publicadas_base = (select publicadas from canal_contador c where c.canal_id = contacto.canal_id),
    entregas_base = (select count(*) from entrega e where ${follower}),
    leidas = (select count(*) from entrega e where ${follower} and e.leida = 1),
    ultima_base = (select max(e.fecha) from entrega e where ${follower})`.execute(db);
}

/**
 * Sets every notification's delivered, read, liked and disliked counts from its deliveries: the fill
 * of their migration, and a repair after changes made with the triggers off.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function recontarEnvios(db: Kysely<any>): Promise<void> {
  await sql`delete from notificacion_contador`.execute(db);
  await sql`insert into notificacion_contador (notificacion_id, entregas, leidas, likes, dont_likes)
    select notificacion_id, count(*), sum(leida), sum(case when valoracion = 1 then 1 else 0 end),
           sum(case when valoracion = -1 then 1 else 0 end)
    from entrega group by notificacion_id`.execute(db);
}

export class PindalMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}
