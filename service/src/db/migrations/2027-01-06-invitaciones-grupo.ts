import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// The group an invitation adds its followers to, if any. Removing the group leaves the invitation
// working, as one for the channel alone.
export default function (): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .alterTable('invitacion')
        .addColumn('grupo_id', 'integer', (c) => c.references('grupo.id').onDelete('set null'))
        .execute();
      await db.schema.createIndex('invitacion_grupo').on('invitacion').column('grupo_id').execute();
    },
  };
}
