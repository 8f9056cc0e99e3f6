import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// What the open streams are told, in one order for every process: each new notification, correction
// and withdrawal gets the next `secuencia` (taken under one lock, so that their order is the order
// of their commits) and the streams' frames carry it, so that a client that reconnects says where it
// stopped and is given what it missed. A notification's publication leaves a row in
// `difusion_pendiente` in its own transaction; telling the streams takes it out, so that a
// publication whose process died before telling anyone is told by another.
export default function (dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('difusion')
        .addColumn('secuencia', 'integer', (c) =>
          dialect === 'postgres'
            ? c.primaryKey().generatedByDefaultAsIdentity()
            : c.primaryKey().autoIncrement(),
        )
        .addColumn('evento', 'text', (c) => c.notNull())
        .addColumn('notificacion_id', 'integer', (c) => c.notNull())
        .addColumn('fecha', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('difusion_fecha').on('difusion').column('fecha').execute();
      await db.schema
        .createTable('difusion_pendiente')
        .addColumn('notificacion_id', 'integer', (c) =>
          c.primaryKey().references('notificacion.id').onDelete('cascade'),
        )
        .addColumn('fecha', 'text', (c) => c.notNull())
        .execute();
      if (dialect === 'postgres') {
        await sql`create function pindal_difusion_pendiente() returns trigger language plpgsql
            set search_path from current as $$
            begin
              insert into difusion_pendiente (notificacion_id, fecha) values (new.id, new.fecha);
              return null;
            end $$`.execute(db);
        await sql`create trigger notificacion_difusion after insert on notificacion
            for each row execute function pindal_difusion_pendiente()`.execute(db);
      } else {
        await sql`create trigger notificacion_difusion after insert on notificacion begin
            insert into difusion_pendiente (notificacion_id, fecha) values (new.id, new.fecha);
          end`.execute(db);
      }
    },
  };
}
