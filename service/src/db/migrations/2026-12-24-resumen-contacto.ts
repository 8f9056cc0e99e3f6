import { type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// The main screen reads the counters of a user's follows from this index alone.
export default function (): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createIndex('contacto_usuario_resumen')
        .on('contacto')
        .columns(['usuario_id', 'canal_id', 'publicadas_base', 'entregas_base', 'leidas', 'ultima_base'])
        .execute();
    },
  };
}
