import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// A channel's incoming webhooks: found by the digest of the code in their address; the secret a
// sender signs with (GitHub's) kept encrypted with the invitations' key, as it is needed to check a
// signature; the template kind's title, detail and dedupe field as the channel wrote them.
export default function (dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('integracion')
        .addColumn('id', 'integer', (c) =>
          dialect === 'postgres'
            ? c.primaryKey().generatedByDefaultAsIdentity()
            : c.primaryKey().autoIncrement(),
        )
        .addColumn('canal_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('codigo_hash', 'text', (c) => c.notNull().unique())
        .addColumn('secreto_cifrado', 'text')
        .addColumn('titulo', 'text')
        .addColumn('detalle', 'text')
        .addColumn('clave', 'text')
        .addColumn('creada', 'text', (c) => c.notNull())
        .addColumn('ultimo_uso', 'text')
        .execute();
      await db.schema.createIndex('integracion_canal').on('integracion').column('canal_id').execute();
    },
  };
}
