import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// The publication key (Idempotency-Key) of a scheduled send: a retry of the scheduling request under
// it answers the first answer. The row outlives its send (no reference to it), so that a late retry
// after the send went out, or was cancelled, does not schedule it again.
export default function (): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('programado_clave')
        .addColumn('canal_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('clave', 'text', (c) => c.notNull())
        .addColumn('envio_programado_id', 'integer', (c) => c.notNull())
        .addColumn('programada_para', 'text', (c) => c.notNull())
        .addColumn('creada', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('programado_clave_pk', ['canal_id', 'clave'])
        .execute();
      await db.schema
        .createIndex('programado_clave_creada')
        .on('programado_clave')
        .column('creada')
        .execute();
    },
  };
}
