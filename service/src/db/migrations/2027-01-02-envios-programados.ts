import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// Sends a channel scheduled for later: the checked publication (its picture inside, its attendance
// code already hashed) until the service publishes it at its time and removes the row in the same
// transaction. Followers see nothing of it before.
export default function (dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('envio_programado')
        .addColumn('id', 'integer', (c) =>
          dialect === 'postgres'
            ? c.primaryKey().generatedByDefaultAsIdentity()
            : c.primaryKey().autoIncrement(),
        )
        .addColumn('canal_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('titulo', 'text', (c) => c.notNull())
        .addColumn('cuerpo', 'text', (c) => c.notNull())
        .addColumn('codigo_hash', 'text')
        .addColumn('programada_para', 'text', (c) => c.notNull())
        .addColumn('creado', 'text', (c) => c.notNull())
        .execute();
      await sql`create index envio_programado_para on envio_programado (programada_para)`.execute(db);
      await sql`create index envio_programado_canal on envio_programado (canal_id, programada_para)`.execute(
        db,
      );
    },
  };
}
