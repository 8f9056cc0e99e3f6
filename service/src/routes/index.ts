/*
 * Assembles the API by registering the route groups under one instance. The contract hook comes
 * first, then the session plugin, and then each group inside a child instance that has been given
 * its credential. That order matters, because Fastify children inherit what their parent already
 * holds when they are registered.
 */
import type { FastifyInstance } from 'fastify';
import { type Credencial, sesionDelGrupo, sesionDeRutas } from '../plugins/sesion.ts';
import { canalRoutes } from './canal.ts';
import { contactosRoutes } from './contactos.ts';
import { cuentasRoutes } from './cuentas.ts';
import { documentoRoutes } from './documento.ts';
import { enviosRoutes } from './envios.ts';
import { gruposRoutes } from './grupos.ts';
import { imagenesRoutes } from './imagenes.ts';
import { integracionesRoutes } from './integraciones.ts';
import { invitacionesRoutes } from './invitaciones.ts';
import { notificacionRoutes } from './notificacion.ts';
import { paginasRoutes } from './paginas.ts';
import { pushRoutes } from './push.ts';
import { programadosRoutes } from './programados.ts';
import { tokenRoutes } from './token.ts';
import { tokensAccesoRoutes } from './tokens-acceso.ts';
import { usuarioRoutes } from './usuario.ts';
import { utilRoutes } from './util.ts';
import { webPushRoutes } from './webpush.ts';

/**
 * The service's operations, each group a plugin with paths relative to the /api prefix, with the
 * session its routes need unless a route declares its own (plugins/sesion.ts).
 */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  // Every answer goes out through its contract: a route without one is refused at start.
  app.addHook('onRoute', (route) => {
    // Runs as each route is added, in the child instances as well. The optional chain also catches
    // a route with no schema at all.
    if (!route.schema?.response) throw new Error(`${route.method} ${route.url} declares no response schema`);
  });
  await app.register(sesionDeRutas);
  // Pairs a plugin with the credential its routes need by default; null goes to sesionDelGrupo as
  // it is.
  const grupos: [(app: FastifyInstance) => Promise<void>, Credencial | null][] = [
    [cuentasRoutes, null],
    [usuarioRoutes, 'usuario'],
    [imagenesRoutes, null],
    [contactosRoutes, 'usuario'],
    [notificacionRoutes, 'usuario'],
    [tokenRoutes, 'usuario'],
    [utilRoutes, 'usuario'],
    [pushRoutes, null],
    [webPushRoutes, 'usuario'],
    [canalRoutes, 'canal'],
    [enviosRoutes, 'canal'],
    [programadosRoutes, 'canal'],
    [tokensAccesoRoutes, 'canal'],
    [integracionesRoutes, 'canal'],
    [gruposRoutes, 'canal'],
    [invitacionesRoutes, 'usuario'],
    [paginasRoutes, 'usuario'],
    [documentoRoutes, null],
  ];
  for (const [rutas, sesion] of grupos)
    await app.register(async (grupo) => {
      // The wrapper gives the group a scope of its own, so its credential does not reach the
      // sibling groups. It is set before the routes are registered, and awaiting each register
      // keeps the groups in the order of the table.
      sesionDelGrupo(grupo, sesion);
      await grupo.register(rutas);
    });
}
