import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { alternarSilencio, buscarCanales, canalesSeguidos, dejarDeSeguir, seguir } from './contactos.ts';
import { dispositivoPorToken, registrarDispositivo } from './dispositivos.ts';
import {
  asistenciasDeEnvio,
  cuentasDeEnvio,
  enviosDeCanal,
  respuestasDeEnvio,
  resultadosCompletos,
} from './envios.ts';
import { datosDeImagen, imagenPorClave } from './imagenes.ts';
import { intentar, olvidarIntentos } from './intentos.ts';
import {
  adjuntosDe,
  asistenciaEntregada,
  entregaDe,
  entregadaConCanal,
  lista,
  marcarEntrega,
  publicar,
  registrarAsistencia,
  responder,
  responderConFoto,
  resumen,
  una,
} from './notificaciones.ts';
import {
  guardarRestablecimiento,
  restablecimientoVigente,
  usarRestablecimiento,
} from './restablecimientos.ts';
import { abrirSesion, cerrarSesion, sesionPorToken } from './sesiones.ts';
import {
  actualizarPerfil,
  cambiarImagen,
  canalPorId,
  crearUsuario,
  esCanal,
  perfilVisto,
  renovarHash,
  usuarioPorEmail,
  usuarioPorId,
} from './usuarios.ts';

/** The queries the routes may run, each taking the database first. */
const consultas = {
  // accounts and sessions
  abrirSesion,
  actualizarPerfil,
  cambiarImagen,
  canalPorId,
  cerrarSesion,
  crearUsuario,
  esCanal,
  perfilVisto,
  renovarHash,
  sesionPorToken,
  usuarioPorEmail,
  usuarioPorId,
  // channels and follows
  alternarSilencio,
  buscarCanales,
  canalesSeguidos,
  dejarDeSeguir,
  seguir,
  // notifications and deliveries
  adjuntosDe,
  asistenciaEntregada,
  entregaDe,
  entregadaConCanal,
  lista,
  marcarEntrega,
  publicar,
  registrarAsistencia,
  responder,
  responderConFoto,
  resumen,
  una,
  // a channel's sends
  asistenciasDeEnvio,
  cuentasDeEnvio,
  enviosDeCanal,
  respuestasDeEnvio,
  resultadosCompletos,
  // devices, images, reset links, throttles
  datosDeImagen,
  dispositivoPorToken,
  guardarRestablecimiento,
  imagenPorClave,
  intentar,
  olvidarIntentos,
  registrarDispositivo,
  restablecimientoVigente,
  usarRestablecimiento,
};

type SinDb<F> = F extends (db: Kysely<Database>, ...args: infer A) => infer R ? (...args: A) => R : never;

/** The repositories bound to one database: what routes call instead of holding the database. */
export type Repositorios = { [K in keyof typeof consultas]: SinDb<(typeof consultas)[K]> };

export function repositorios(db: Kysely<Database>): Repositorios {
  const bound: Record<string, unknown> = {};
  for (const [nombre, f] of Object.entries(consultas))
    bound[nombre] = (...args: unknown[]) =>
      (f as (db: Kysely<Database>, ...a: unknown[]) => unknown)(db, ...args);
  return bound as Repositorios;
}
