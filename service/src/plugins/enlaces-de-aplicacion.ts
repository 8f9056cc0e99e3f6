import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppLinksConfig } from '../config.ts';

/** The paths of the link's host that the phones' applications open themselves. */
const RUTAS_DE_LA_APLICACION = ['/invitacion/*'];

/**
 * The files Android and iOS read from the link's host to let the application open its invitation
 * links (App Links and associated domains), from the settings: each only while its platform's are
 * given (the web build never answers under /.well-known/). Registered before the web build.
 */
async function enlacesDeAplicacion(app: FastifyInstance, opts: { appLinks: AppLinksConfig }): Promise<void> {
  const { androidPackage, androidFingerprints, iosAppId } = opts.appLinks;

  if (androidPackage)
    app.get('/.well-known/assetlinks.json', async () => [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackage,
          sha256_cert_fingerprints: androidFingerprints,
        },
      },
    ]);

  if (iosAppId)
    app.get('/.well-known/apple-app-site-association', async (_req, reply) =>
      reply.type('application/json').send({
        applinks: {
          details: [{ appIDs: [iosAppId], components: RUTAS_DE_LA_APLICACION.map((r) => ({ '/': r })) }],
        },
      }),
    );
}

export const enlacesDeLaAplicacion = fp(enlacesDeAplicacion, {
  name: 'pindal-enlaces-de-aplicacion',
  fastify: '5.x',
});
