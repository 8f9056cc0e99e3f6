import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import * as bandeja from './bandeja.ts';
import * as contactos from './contactos.ts';
import * as difusiones from './difusiones.ts';
import * as dispositivos from './dispositivos.ts';
import * as entregas from './entregas.ts';
import * as grupos from './grupos.ts';
import * as envios from './envios.ts';
import * as imagenes from './imagenes.ts';
import * as integraciones from './integraciones.ts';
import * as intentos from './intentos.ts';
import * as invitaciones from './invitaciones.ts';
import * as notificaciones from './notificaciones.ts';
import * as respuestas from './respuestas.ts';
import * as restablecimientos from './restablecimientos.ts';
import * as sesiones from './sesiones.ts';
import * as suscripciones from './suscripciones.ts';
import * as tokens from './tokens.ts';
import * as programados from './programados.ts';
import * as noMolestar from './no-molestar.ts';
import * as usuarios from './usuarios.ts';
import * as versiones from './versiones.ts';

/**
 * The repositories, one per aggregate: accounts, sessions, follows, notifications, their deliveries
 * and what followers send back, a channel's sends and groups, devices, browsers' push subscriptions, images, reset links, invitations, and throttles.
 * A call names its file: `repos.entregas.lista(…)`.
 */
const modulos = {
  usuarios,
  sesiones,
  contactos,
  notificaciones,
  entregas,
  respuestas,
  bandeja,
  envios,
  dispositivos,
  suscripciones,
  imagenes,
  restablecimientos,
  intentos,
  tokens,
  programados,
  difusiones,
  grupos,
  invitaciones,
  integraciones,
  noMolestar,
  versiones,
};
type Modulos = typeof modulos;

/**
 * A module's functions that take the database first, without it. The `…Query` builders are left
 * out: they exist for the plans' tests and for other builders to start from, and callers run the
 * functions that execute them.
 */
type Ligado<M> = {
  [
    K in keyof M as K extends `${string}Query`
      ? never
      : M[K] extends (db: Kysely<Database>, ...args: never[]) => unknown
        ? K
        : never
  ]: M[K] extends (db: Kysely<Database>, ...args: infer A) => infer R ? (...args: A) => R : never;
};

export type Repositorios = { [N in keyof Modulos]: Ligado<Modulos[N]> };

/** The repositories bound to one database: what routes and services call instead of holding the database. */
export function repositorios(db: Kysely<Database>): Repositorios {
  const ligar = (m: Record<string, unknown>) => {
    const bound: Record<string, unknown> = {};
    for (const [nombre, f] of Object.entries(m))
      if (typeof f === 'function' && !nombre.endsWith('Query'))
        bound[nombre] = (...args: unknown[]) => (f as (...a: unknown[]) => unknown)(db, ...args);
    return bound;
  };
  return Object.fromEntries(
    Object.entries(modulos).map(([n, m]) => [n, ligar(m as Record<string, unknown>)]),
  ) as Repositorios;
}
