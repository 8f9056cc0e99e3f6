import { type Kysely, type Migration, sql } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// Attempts counted per key (a sign-in address, guesses of one password or code) in a fixed
// window, and the idle clock of a session: when it was last seen in use (at most a day off).
export default function (): Migration {
  return {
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
  };
}
