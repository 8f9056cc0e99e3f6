/*
 * Gathers the schema's migrations into one ordered table of names and factories, and hands them to
 * Kysely's migrator through a provider class. Each factory is called with the dialect and returns
 * a migration whose statements wait until the migrator calls its `up`. Later entries build on the
 * tables of earlier ones: the invitations' group column alters `invitacion` and references
 * `grupo`, so both tables must exist by then. The imports bind the factories under short names,
 * while the text beside each in the table is what identifies it to the migrator.
 */
import type { Migration, MigrationProvider } from 'kysely';
import type { Dialect } from '../dialect.ts';
import inicial from './2025-01-10-inicial.ts';
import seguridad from './2026-12-23-seguridad.ts';
import contadores from './2026-12-24-contadores.ts';
import resumenContacto from './2026-12-24-resumen-contacto.ts';
import notificacionContador from './2026-12-25-notificacion-contador.ts';
import contadoresLecturas from './2026-12-26-contadores-lecturas.ts';
import entregasReferencias from './2026-12-26-entregas-referencias.ts';
import identidad from './2026-12-27-identidad.ts';
import enviosCorregidos from './2026-12-28-envios-corregidos.ts';
import bandeja from './2026-12-29-bandeja.ts';
import miniaturas from './2026-12-30-miniaturas.ts';
import webPush from './2026-12-31-web-push.ts';
import tokensDeAcceso from './2027-01-01-tokens-de-acceso.ts';
import enviosProgramados from './2027-01-02-envios-programados.ts';
import pases from './2027-01-03-pases.ts';
import programadosClave from './2027-01-04-programados-clave.ts';
import separadoresDePalabras from './2027-01-04-separadores-de-palabras.ts';
import contadoresEnOrden from './2027-01-05-contadores-en-orden.ts';
import difusiones from './2027-01-05-difusiones.ts';
import grupos from './2027-01-05-grupos.ts';
import invitaciones from './2027-01-05-invitaciones.ts';
import lecturas from './2027-01-05-lecturas.ts';
import entregasPorNotificacionYUsuario from './2027-01-06-entregas-por-notificacion-y-usuario.ts';
import enviosAGrupos from './2027-01-06-envios-a-grupos.ts';
import integraciones from './2027-01-06-integraciones.ts';
import invitacionesGrupo from './2027-01-06-invitaciones-grupo.ts';
import noMolestar from './2027-01-06-no-molestar.ts';
import silencioTemporal from './2027-01-06-silencio-temporal.ts';
import versiones from './2027-01-06-versiones.ts';
import listaPorCanal from './2027-01-07-lista-por-canal.ts';
import prioridad from './2027-01-07-prioridad.ts';

/**
 * Every migration in the order they run, each named as its file (the name is what a database records
 * as applied). A released file never changes: a change to the schema is a new dated file and its line
 * at the end of this list.
 */
export const migraciones: readonly (readonly [string, (dialect: Dialect) => Migration])[] = [
  ['2025-01-10-inicial', inicial],
  ['2026-12-23-seguridad', seguridad],
  ['2026-12-24-contadores', contadores],
  ['2026-12-24-resumen-contacto', resumenContacto],
  ['2026-12-25-notificacion-contador', notificacionContador],
  ['2026-12-26-contadores-lecturas', contadoresLecturas],
  ['2026-12-26-entregas-referencias', entregasReferencias],
  ['2026-12-27-identidad', identidad],
  ['2026-12-28-envios-corregidos', enviosCorregidos],
  ['2026-12-29-bandeja', bandeja],
  ['2026-12-30-miniaturas', miniaturas],
  ['2026-12-31-web-push', webPush],
  ['2027-01-01-tokens-de-acceso', tokensDeAcceso],
  ['2027-01-02-envios-programados', enviosProgramados],
  ['2027-01-03-pases', pases],
  ['2027-01-04-programados-clave', programadosClave],
  ['2027-01-04-separadores-de-palabras', separadoresDePalabras],
  ['2027-01-05-contadores-en-orden', contadoresEnOrden],
  ['2027-01-05-difusiones', difusiones],
  ['2027-01-05-grupos', grupos],
  ['2027-01-05-invitaciones', invitaciones],
  ['2027-01-05-lecturas', lecturas],
  ['2027-01-06-entregas-por-notificacion-y-usuario', entregasPorNotificacionYUsuario],
  ['2027-01-06-envios-a-grupos', enviosAGrupos],
  ['2027-01-06-integraciones', integraciones],
  ['2027-01-06-invitaciones-grupo', invitacionesGrupo],
  ['2027-01-06-no-molestar', noMolestar],
  ['2027-01-06-silencio-temporal', silencioTemporal],
  ['2027-01-06-versiones', versiones],
  ['2027-01-07-lista-por-canal', listaPorCanal],
  ['2027-01-07-prioridad', prioridad],
];

/**
 * Kysely's migrator sorts the names it gets from a provider and runs them in that order, so the
 * table's order holds only while it is also the alphabetical one. A new name must therefore sort
 * after the last: on the same day, `2027-01-07-prioridad` runs after `2027-01-07-lista-por-canal`
 * because "p" follows "l".
 */
export class PindalMigrations implements MigrationProvider {
  /**
   * Must be the dialect of the database being migrated: the versions migration, for one, writes
   * PL/pgSQL functions for 'postgres' and SQLite's trigger bodies otherwise.
   */
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    // Calling the factories here touches no table, and each call builds new migration objects. The
    // pair for `prioridad` becomes the key `2027-01-07-prioridad` with that factory's result as
    // its value. Names must be unique, since a repeated key would silently keep only the later
    // migration.
    return Object.fromEntries(migraciones.map(([nombre, migracion]) => [nombre, migracion(this.dialect)]));
  }
}
