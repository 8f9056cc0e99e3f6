import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import * as contactos from './contactos.ts';
import * as dispositivos from './dispositivos.ts';
import * as envios from './envios.ts';
import * as imagenes from './imagenes.ts';
import * as intentos from './intentos.ts';
import * as notificaciones from './notificaciones.ts';
import * as restablecimientos from './restablecimientos.ts';
import * as sesiones from './sesiones.ts';
import * as usuarios from './usuarios.ts';

/** The repositories: accounts and sessions, channels and follows, notifications and deliveries, a channel's sends, devices, images, reset links, throttles. */
const modulos = {
  ...usuarios,
  ...sesiones,
  ...contactos,
  ...notificaciones,
  ...envios,
  ...dispositivos,
  ...imagenes,
  ...restablecimientos,
  ...intentos,
};
type Modulos = typeof modulos;

/** The functions that take the database first, without it. */
export type Repositorios = {
  [
    K in keyof Modulos as Modulos[K] extends (...args: infer P) => unknown
      ? P extends [Kysely<Database>, ...unknown[]]
        ? K
        : never
      : never
  ]: Modulos[K] extends (db: Kysely<Database>, ...args: infer A) => infer R ? (...args: A) => R : never;
};

/** The repositories bound to one database: what routes call instead of holding the database. */
export function repositorios(db: Kysely<Database>): Repositorios {
  const bound: Record<string, unknown> = {};
  for (const [nombre, f] of Object.entries(modulos))
    if (typeof f === 'function')
      bound[nombre] = (...args: unknown[]) => (f as (...a: unknown[]) => unknown)(db, ...args);
  return bound as Repositorios;
}
