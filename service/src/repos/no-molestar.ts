import { type ExpressionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';
import { reintentarCarrera } from '../db/reintento.ts';
import type { Database, ResumenNoMolestarTable } from '../db/schema.ts';
import { type Calladas, franjaDe, type NoMolestar } from '../dominio/no-molestar.ts';

const esPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** A user's quiet hours as stored; undefined when never set. */
export async function noMolestarDe(db: Kysely<Database>, usuarioId: number): Promise<NoMolestar | undefined> {
  const fila = await db
    .selectFrom('no_molestar')
    .select(['activo', 'desde', 'hasta', 'dias', 'zona'])
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst();
  return (
    fila && {
      activo: fila.activo === 1,
      desde: fila.desde,
      hasta: fila.hasta,
      dias: fila.dias ? fila.dias.split(',').map(Number) : [],
      zona: fila.zona,
    }
  );
}

export async function guardarNoMolestar(
  db: Kysely<Database>,
  usuarioId: number,
  v: NoMolestar,
): Promise<void> {
  const fila = {
    activo: v.activo ? 1 : 0,
    desde: v.desde,
    hasta: v.hasta,
    dias: v.dias.join(','),
    zona: v.zona,
    franja: franjaDe(v),
  };
  await db
    .insertInto('no_molestar')
    .values({ usuario_id: usuarioId, ...fila })
    .onConflict((oc) => oc.column('usuario_id').doUpdateSet(fila))
    .execute();
}

/** The different quiet hours that users have switched on (their keys). */
export async function franjasActivas(db: Kysely<Database>): Promise<string[]> {
  const filas = await db
    .selectFrom('no_molestar')
    .select('franja')
    .distinct()
    .where('activo', '=', 1)
    .execute();
  return filas.map((f) => f.franja);
}

/**
 * The users in quiet hours (`calladas`) who hold a notification that would have rung for them are
 * owed a summary when their quiet hours end, of what arrived since it (its delivery's instant); one
 * already owed keeps its start. One statement for a whole publication.
 */
export async function deberResumenes(
  db: Kysely<Database>,
  notificacionId: number,
  ahora: Date,
  calladas: Calladas,
): Promise<void> {
  if (calladas.size === 0) return;
  const instante = ahora.toISOString();
  const vence = sql<string>`case ${sql.join(
    [...calladas].map(([franja, fin]) => sql`when nm.franja = ${franja} then cast(${fin} as text)`),
    sql` `,
  )} end`;
  await db
    .insertInto('resumen_no_molestar')
    .columns(['usuario_id', 'desde', 'vence'])
    .expression((eb) =>
      eb
        .selectFrom('entrega as e')
        .innerJoin('contacto as k', (j) =>
          j.onRef('k.usuario_id', '=', 'e.usuario_id').onRef('k.canal_id', '=', 'e.canal_id'),
        )
        .innerJoin('no_molestar as nm', 'nm.usuario_id', 'e.usuario_id')
        .select(['e.usuario_id', 'e.fecha as desde', vence.as('vence')])
        .where('e.notificacion_id', '=', notificacionId)
        .where('nm.activo', '=', 1)
        .where('nm.franja', 'in', [...calladas.keys()])
        .where('k.silenciado', '=', 0)
        .where((w) => w.or([w('k.silenciado_hasta', 'is', null), w('k.silenciado_hasta', '<=', instante)])),
    )
    .onConflict((oc) => oc.column('usuario_id').doNothing())
    .execute();
}

/** A summary taken to be sent: what its user has not read of what arrived since the quiet hours began. */
export interface ResumenDebido {
  usuarioId: number;
  notificaciones: number;
  canales: number;
}

/**
 * Takes the summaries that fell due by `ahora`, at most `lote`, each by one caller only whatever the
 * processes: those another transaction holds are skipped, and a summary taken is gone.
 */
export async function tomarResumenes(
  db: Kysely<Database>,
  ahora: string,
  lote: number,
): Promise<ResumenDebido[]> {
  const postgres = esPostgres(db);
  return reintentarCarrera(() =>
    db.transaction().execute(async (trx) => {
      const filas = await trx
        .selectFrom('resumen_no_molestar')
        .select('usuario_id')
        .where('vence', '<=', ahora)
        .orderBy('vence')
        .limit(lote)
        .$if(postgres, (q) => q.forUpdate().skipLocked())
        .execute();
      if (filas.length === 0) return [];
      const ids = filas.map((f) => f.usuario_id);
      // Read from each summary's side (its user's deliveries since it began), whatever the table sizes.
      const desde = (eb: ExpressionBuilder<Database & { r: ResumenNoMolestarTable }, 'r'>) =>
        eb
          .selectFrom('entrega as e')
          .whereRef('e.usuario_id', '=', 'r.usuario_id')
          .whereRef('e.fecha', '>=', 'r.desde')
          .where('e.leida', '=', 0)
          .where(({ exists, selectFrom }) =>
            exists(
              selectFrom('contacto as k')
                .select('k.id')
                .whereRef('k.usuario_id', '=', 'e.usuario_id')
                .whereRef('k.canal_id', '=', 'e.canal_id')
                .where('k.silenciado', '=', 0),
            ),
          );
      const cuentas = await trx
        .selectFrom('resumen_no_molestar as r')
        .select((eb) => [
          'r.usuario_id',
          desde(eb)
            .select((x) => x.fn.countAll<number | string>().as('n'))
            .as('n'),
          desde(eb)
            .select((x) => x.fn.count<number | string>('e.canal_id').distinct().as('m'))
            .as('m'),
        ])
        .where('r.usuario_id', 'in', ids)
        .execute();
      const tomados = await trx
        .deleteFrom('resumen_no_molestar')
        .where('usuario_id', 'in', ids)
        .returning('usuario_id')
        .execute();
      const porUsuario = new Map(cuentas.map((c) => [c.usuario_id, c]));
      return tomados.map(({ usuario_id }) => ({
        usuarioId: usuario_id,
        notificaciones: Number(porUsuario.get(usuario_id)?.n ?? 0),
        canales: Number(porUsuario.get(usuario_id)?.m ?? 0),
      }));
    }),
  );
}
