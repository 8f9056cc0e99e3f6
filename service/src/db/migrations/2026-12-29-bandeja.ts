import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

// The inbox of every followed channel: one user's deliveries newest first across channels, and a
// word search over the notifications' title and text that ignores case and accents.
//
// SQLite: an FTS5 index over the notifications (external content: it stores only the index), kept
// by triggers. PostgreSQL: a stored text-search vector of the folded text with a GIN index; the
// folding is a function of this schema (decomposed, combining marks dropped, lower case), so no
// extension is needed and the service's own user can create it.
export default function (dialect: Dialect): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createIndex('entrega_usuario_fecha')
        .on('entrega')
        .columns(['usuario_id', 'fecha', 'notificacion_id'])
        .execute();

      if (dialect === 'postgres') {
        await sql`create function pindal_pliegue(texto text) returns text language sql
            immutable strict parallel safe
            as $$ select lower(regexp_replace(normalize(texto, NFD), '[\u0300-\u036f]', '', 'g')) $$`.execute(
          db,
        );
        await sql`alter table notificacion add column busqueda tsvector generated always as
            (to_tsvector('simple', pindal_pliegue(titulo || ' ' || detalle))) stored`.execute(db);
        await sql`create index notificacion_busqueda on notificacion using gin (busqueda)`.execute(db);
        return;
      }

      await sql`create virtual table notificacion_busqueda using fts5(
          titulo, detalle, content='notificacion', content_rowid='id',
          tokenize='unicode61 remove_diacritics 2')`.execute(db);
      await sql`create trigger notificacion_busqueda_alta after insert on notificacion begin
          insert into notificacion_busqueda (rowid, titulo, detalle) values (new.id, new.titulo, new.detalle);
        end`.execute(db);
      await sql`create trigger notificacion_busqueda_baja after delete on notificacion begin
          insert into notificacion_busqueda (notificacion_busqueda, rowid, titulo, detalle)
            values ('delete', old.id, old.titulo, old.detalle);
        end`.execute(db);
      await sql`create trigger notificacion_busqueda_cambio after update of titulo, detalle on notificacion begin
          insert into notificacion_busqueda (notificacion_busqueda, rowid, titulo, detalle)
            values ('delete', old.id, old.titulo, old.detalle);
          insert into notificacion_busqueda (rowid, titulo, detalle) values (new.id, new.titulo, new.detalle);
        end`.execute(db);
      // The index of the notifications already there.
      await sql`insert into notificacion_busqueda (notificacion_busqueda) values ('rebuild')`.execute(db);
    },
  };
}
