import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppLinksConfig } from '../config.ts';

/** The paths of the link's host that the phones' applications open themselves. */
const RUTAS_DE_LA_APLICACION = ['/invitacion/*'];

/**
 * The files Android and iOS read from the link's host to let the application open its invitation
 * links (App Links and associated domains), from the settings; 404 while a platform's are unset.
 * Registered before the web build, whose catch-all would answer them with its page.
 */
async function enlacesDeAplicacion(app: FastifyInstance, opts: { appLinks: AppLinksConfig }): Promise<void> {
  const { androidPackage, androidFingerprints, iosAppId } = opts.appLinks;
  const noEncontrado = { statusCode: 404, error: 'Not Found', message: 'Not Found' };

  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (!androidPackage) return reply.code(404).send(noEncontrado);
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackage,
          sha256_cert_fingerprints: androidFingerprints,
        },
      },
    ];
  });

  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (!iosAppId) return reply.code(404).send(noEncontrado);
    return reply.type('application/json').send({
      applinks: {
        details: [{ appIDs: [iosAppId], components: RUTAS_DE_LA_APLICACION.map((r) => ({ '/': r })) }],
      },
    });
  });
}

export const enlacesDeLaAplicacion = fp(enlacesDeAplicacion, {
  name: 'pindal-enlaces-de-aplicacion',
  fastify: '5.x',
});
