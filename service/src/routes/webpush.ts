import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { id } from '../contract/campos.ts';
import { respuestas, RespuestaVacia } from '../contract/envelope.ts';
import { SERVICIO_PUSH_NO_ADMITIDO, SUSCRIPCION_INVALIDA } from '../contract/rechazos.ts';
import {
  BajaBody,
  RespuestaClavePublica,
  RespuestaSuscripcionGuardada,
  SUSCRIPCIONES_POR_USUARIO,
  SuscripcionBody,
} from '../contract/webpush.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { clavesValidas, endpointAceptado } from '../push/webpush.ts';

/** Without padding: the form browsers give and the push messages are encrypted with. */
const sinRelleno = (clave: string) => clave.replace(/=+$/, '');

/**
 * Web Push: the key browsers subscribe with (public), and the subscriptions of the signed-in user's
 * browsers, under the request's session (the group's).
 */
export async function webPushRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get('/WebPush/ClavePublica', { schema: { response: respuestas(RespuestaClavePublica) } }, async () =>
    ok({ clavePublica: ctx.push.clavePublica }),
  );

  r.post(
    '/WebPush/Suscripcion',
    { schema: { response: respuestas(RespuestaVacia), body: SuscripcionBody } },
    async (req) => {
      const u = id(req.body.idUsuario);
      const { endpoint, p256dh, auth, endpointAnterior } = req.body;
      if (!endpointAceptado(endpoint, ctx.config.webPush.hosts)) return refuse(SERVICIO_PUSH_NO_ADMITIDO);
      if (!clavesValidas(p256dh, auth)) return refuse(SUSCRIPCION_INVALIDA);
      await ctx.repos.suscripciones.guardarSuscripcion(
        {
          usuarioId: u,
          sesionId: req.sesion.sesionId,
          endpoint,
          p256dh: sinRelleno(p256dh),
          auth: sinRelleno(auth),
          endpointAnterior,
        },
        SUSCRIPCIONES_POR_USUARIO,
      );
      return ok();
    },
  );

  // What the service holds for this browser (its session), for the browser to compare with its own.
  r.get(
    '/WebPush/Suscripcion',
    { schema: { response: respuestas(RespuestaSuscripcionGuardada) } },
    async (req) => ok((await ctx.repos.suscripciones.suscripcionDeSesion(req.sesion.sesionId)) ?? null),
  );

  r.post(
    '/WebPush/Baja',
    { schema: { response: respuestas(RespuestaVacia), body: BajaBody } },
    async (req) => {
      // Removing one that is already gone is no fault: the browser's sign-out may come twice.
      await ctx.repos.suscripciones.quitarSuscripcion(req.sesion.usuarioId, req.body.endpoint);
      return ok();
    },
  );
}
