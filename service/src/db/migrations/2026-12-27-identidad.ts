import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// E-mail addresses compared in Unicode NFC and lower case: the stored ones are written so once (an
// address whose new form another account already holds is left as it was). A publication's retries
// are known by the key its client sent with the first try.
export default function (): Migration {
  return {
    async up(db: Db) {
      const usuarios = await db.selectFrom('usuario').select(['id', 'email']).execute();
      const tomadas = new Set(usuarios.map((u) => u.email as string));
      for (const u of usuarios) {
        const email = (u.email as string).normalize('NFC').toLowerCase().normalize('NFC');
        if (email === u.email || tomadas.has(email)) continue;
        tomadas.add(email);
        await db.updateTable('usuario').set({ email }).where('id', '=', u.id).execute();
      }
      await db.schema
        .createTable('publicacion_clave')
        .addColumn('canal_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('clave', 'text', (c) => c.notNull())
        .addColumn('notificacion_id', 'integer', (c) =>
          c.notNull().references('notificacion.id').onDelete('cascade'),
        )
        .addColumn('entregas', 'integer', (c) => c.notNull())
        .addColumn('creada', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('publicacion_clave_pk', ['canal_id', 'clave'])
        .execute();
      await db.schema
        .createIndex('publicacion_clave_creada')
        .on('publicacion_clave')
        .column('creada')
        .execute();
    },
  };
}
