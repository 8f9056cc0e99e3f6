import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A channel's groups of followers, and the groups a notification was sent to. A member is a follow
// (contacto), so that unfollowing takes the follower out of every group of that channel. A send keeps
// the names of its groups as they were, even after a group is renamed or removed.
export default function (dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('grupo')
        .addColumn('id', 'integer', (c) =>
          dialect === 'postgres'
            ? c.primaryKey().generatedByDefaultAsIdentity()
            : c.primaryKey().autoIncrement(),
        )
        .addColumn('canal_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('abierto', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('creado', 'text', (c) => c.notNull())
        .addUniqueConstraint('grupo_canal_nombre', ['canal_id', 'nombre'])
        .execute();
      await db.schema
        .createTable('grupo_miembro')
        .addColumn('grupo_id', 'integer', (c) => c.notNull().references('grupo.id').onDelete('cascade'))
        .addColumn('contacto_id', 'integer', (c) => c.notNull().references('contacto.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('grupo_miembro_pk', ['grupo_id', 'contacto_id'])
        .execute();
      await db.schema
        .createIndex('grupo_miembro_contacto')
        .on('grupo_miembro')
        .column('contacto_id')
        .execute();
      await db.schema
        .createTable('notificacion_grupo')
        .addColumn('notificacion_id', 'integer', (c) =>
          c.notNull().references('notificacion.id').onDelete('cascade'),
        )
        .addColumn('grupo_id', 'integer', (c) => c.references('grupo.id').onDelete('set null'))
        .addColumn('nombre', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('notificacion_grupo_notificacion')
        .on('notificacion_grupo')
        .column('notificacion_id')
        .execute();
    },
  };
}
