import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A reduced copy of a picture, made once the first time it is asked for; it goes with its picture.
export default function (dialect: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('imagen_miniatura')
        .addColumn('imagen_id', 'integer', (c) => c.primaryKey().references('imagen.id').onDelete('cascade'))
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('datos', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .execute();
    },
  };
}
