import type { FastifyInstance } from 'fastify';
import { canalRoutes } from './canal.ts';
import { contactosRoutes } from './contactos.ts';
import { cuentasRoutes } from './cuentas.ts';
import { documentoRoutes } from './documento.ts';
import { enviosRoutes } from './envios.ts';
import { imagenesRoutes } from './imagenes.ts';
import { notificacionRoutes } from './notificacion.ts';
import { paginasRoutes } from './paginas.ts';
import { pushRoutes } from './push.ts';
import { tokenRoutes } from './token.ts';
import { usuarioRoutes } from './usuario.ts';
import { utilRoutes } from './util.ts';

/** The service's operations, each group a plugin with paths relative to the /api prefix. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  // Every answer goes out through its contract: a route without one is refused at start.
  app.addHook('onRoute', (route) => {
    if (!route.schema?.response) throw new Error(`${route.method} ${route.url} declares no response schema`);
  });
  for (const group of [
    cuentasRoutes,
    usuarioRoutes,
    imagenesRoutes,
    contactosRoutes,
    notificacionRoutes,
    tokenRoutes,
    utilRoutes,
    pushRoutes,
    canalRoutes,
    enviosRoutes,
    paginasRoutes,
    documentoRoutes,
  ])
    await app.register(group);
}
