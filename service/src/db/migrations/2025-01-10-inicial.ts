import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export default function (dialect: Dialect): Migration {
  const blob = dialect === 'postgres' ? 'bytea' : 'blob';
  const table = (db: Db, name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', 'integer', (c) =>
        dialect === 'postgres'
          ? c.primaryKey().generatedByDefaultAsIdentity()
          : c.primaryKey().autoIncrement(),
      );
  return {
    async up(db: Db) {
      await table(db, 'imagen')
        .addColumn('clave', 'text', (c) => c.notNull().unique())
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('datos', sql.raw(blob), (c) => c.notNull())
        .addColumn('creada', 'text', (c) => c.notNull())
        .execute();

      await table(db, 'usuario')
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('nombre_fantasia', 'text', (c) => c.notNull())
        .addColumn('nombre_busqueda', 'text', (c) => c.notNull())
        .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('telefono', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('legajo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('fecha_nacimiento', 'text')
        .addColumn('key_sexo', 'integer', (c) => c.notNull().defaultTo(4))
        .addColumn('imagen_id', 'integer', (c) => c.references('imagen.id'))
        .addColumn('es_canal', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('canal_password_hash', 'text')
        .addColumn('creado', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('usuario_canal_busqueda')
        .on('usuario')
        .columns(['es_canal', 'nombre_busqueda'])
        .execute();

      await table(db, 'sesion')
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('creada', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sesion_usuario').on('sesion').column('usuario_id').execute();

      await table(db, 'dispositivo')
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('sesion_id', 'integer', (c) => c.references('sesion.id').onDelete('set null'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('token', 'text')
        .addColumn('plataforma', 'text', (c) => c.notNull())
        .addColumn('creado', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('dispositivo_usuario').on('dispositivo').column('usuario_id').execute();
      await db.schema.createIndex('dispositivo_sesion').on('dispositivo').column('sesion_id').execute();

      await table(db, 'contacto')
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('canal_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('silenciado', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('creado', 'text', (c) => c.notNull())
        .addUniqueConstraint('contacto_usuario_canal', ['usuario_id', 'canal_id'])
        .execute();
      await db.schema
        .createIndex('contacto_canal')
        .on('contacto')
        .columns(['canal_id', 'silenciado'])
        .execute();

      await table(db, 'notificacion')
        .addColumn('canal_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('titulo', 'text', (c) => c.notNull())
        .addColumn('detalle', 'text', (c) => c.notNull())
        .addColumn('link', 'text')
        .addColumn('imagen_id', 'integer', (c) => c.references('imagen.id'))
        .addColumn('es_tipo_like', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('acepta_respuesta', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cantidad_archivos', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cantidad_videos', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('fecha', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('notificacion_canal_fecha')
        .on('notificacion')
        .columns(['canal_id', 'fecha'])
        .execute();

      await table(db, 'adjunto')
        .addColumn('notificacion_id', 'integer', (c) =>
          c.notNull().references('notificacion.id').onDelete('cascade'),
        )
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('orden', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('adjunto_notificacion')
        .on('adjunto')
        .columns(['notificacion_id', 'tipo'])
        .execute();

      await table(db, 'asistencia')
        .addColumn('notificacion_id', 'integer', (c) =>
          c.notNull().unique().references('notificacion.id').onDelete('cascade'),
        )
        .addColumn('codigo_hash', 'text')
        .addColumn('con_ubicacion', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await table(db, 'asistencia_registro')
        .addColumn('asistencia_id', 'integer', (c) =>
          c.notNull().references('asistencia.id').onDelete('cascade'),
        )
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('latitud', 'text', (c) => c.notNull())
        .addColumn('longitud', 'text', (c) => c.notNull())
        .addColumn('direccion', 'text', (c) => c.notNull())
        .addColumn('fecha', 'text', (c) => c.notNull())
        .addUniqueConstraint('asistencia_registro_usuario', ['asistencia_id', 'usuario_id'])
        .execute();

      await db.schema
        .createTable('entrega')
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('notificacion_id', 'integer', (c) =>
          c.notNull().references('notificacion.id').onDelete('cascade'),
        )
        .addColumn('canal_id', 'integer', (c) => c.notNull())
        .addColumn('fecha', 'text', (c) => c.notNull())
        .addColumn('leida', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('valoracion', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('entrega_pk', ['usuario_id', 'notificacion_id'])
        .execute();
      // Summary and the recent / by-date lists: one user's deliveries from one channel in date order.
      await db.schema
        .createIndex('entrega_usuario_canal_fecha')
        .on('entrega')
        .columns(['usuario_id', 'canal_id', 'fecha', 'leida'])
        .execute();
      // Unread list and unread counts.
      await db.schema
        .createIndex('entrega_usuario_canal_leida_fecha')
        .on('entrega')
        .columns(['usuario_id', 'canal_id', 'leida', 'fecha'])
        .execute();
      await db.schema.createIndex('entrega_notificacion').on('entrega').column('notificacion_id').execute();

      await table(db, 'respuesta')
        .addColumn('notificacion_id', 'integer', (c) =>
          c.notNull().references('notificacion.id').onDelete('cascade'),
        )
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('texto', 'text')
        .addColumn('imagen_id', 'integer', (c) => c.references('imagen.id'))
        .addColumn('fecha', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('respuesta_notificacion')
        .on('respuesta')
        .column('notificacion_id')
        .execute();

      await table(db, 'restablecimiento')
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expira', 'text', (c) => c.notNull())
        .addColumn('usado', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await table(db, 'envio_push')
        .addColumn('notificacion_id', 'integer', (c) =>
          c.notNull().references('notificacion.id').onDelete('cascade'),
        )
        .addColumn('dispositivo_id', 'integer', (c) => c.notNull())
        .addColumn('plataforma', 'text', (c) => c.notNull())
        .addColumn('estado', 'text', (c) => c.notNull())
        .addColumn('detalle', 'text', (c) => c.notNull())
        .addColumn('fecha', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('envio_push_notificacion')
        .on('envio_push')
        .column('notificacion_id')
        .execute();
    },
  };
}
