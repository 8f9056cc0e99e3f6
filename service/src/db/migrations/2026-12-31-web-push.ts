import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// Web Push: the browsers' subscriptions, each under the session that made it (its end removes them),
// and the service's own VAPID key pair when the settings give none, one row made on first start.
export default function (dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('suscripcion_web')
        .addColumn('id', 'integer', (c) =>
          dialect === 'postgres'
            ? c.primaryKey().generatedByDefaultAsIdentity()
            : c.primaryKey().autoIncrement(),
        )
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('sesion_id', 'integer', (c) => c.notNull().references('sesion.id').onDelete('cascade'))
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('creada', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('suscripcion_web_usuario')
        .on('suscripcion_web')
        .column('usuario_id')
        .execute();
      await db.schema
        .createIndex('suscripcion_web_sesion')
        .on('suscripcion_web')
        .column('sesion_id')
        .execute();

      await db.schema
        .createTable('clave_vapid')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('publica', 'text', (c) => c.notNull())
        .addColumn('privada', 'text', (c) => c.notNull())
        .addColumn('creada', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
