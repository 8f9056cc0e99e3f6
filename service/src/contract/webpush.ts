import { Type, type Static } from 'typebox';
import { BodyId, Text } from './campos.ts';
import { Respuesta } from './envelope.ts';

/** Longest subscription endpoint taken; the browsers' are a few hundred characters. */
export const ENDPOINT_MAXIMO = 2048;
/** Subscriptions kept per user (browsers or profiles); a newer one beyond these drops the oldest. */
export const SUSCRIPCIONES_POR_USUARIO = 5;

/** The service's VAPID public key (base64url), the `applicationServerKey` of browsers' subscriptions. */
export const ClavePublica = Type.Object({ clavePublica: Type.String() });
export type ClavePublica = Static<typeof ClavePublica>;
export const RespuestaClavePublica = Respuesta(ClavePublica);

/**
 * A browser's push subscription, under the session of the request: its endpoint, and its keys as
 * base64url (`p256dh` an uncompressed P-256 point, `auth` 16 bytes). A browser that renewed its
 * subscription names the endpoint it replaces in `endpointAnterior`.
 */
export const SuscripcionBody = Type.Object({
  idUsuario: BodyId,
  endpoint: Text(ENDPOINT_MAXIMO),
  p256dh: Text(200),
  auth: Text(100),
  endpointAnterior: Type.Optional(Text(ENDPOINT_MAXIMO)),
});
export type SuscripcionBody = Static<typeof SuscripcionBody>;

/**
 * The subscription the service holds for the request's session (its newest), so that the browser can
 * tell whether its own is the same; the auth secret is never answered.
 */
export const SuscripcionGuardada = Type.Object({ endpoint: Type.String(), p256dh: Type.String() });
export type SuscripcionGuardada = Static<typeof SuscripcionGuardada>;
export const RespuestaSuscripcionGuardada = Respuesta(SuscripcionGuardada);

/** A subscription the browser has given up (sign-out), by its endpoint. */
export const BajaBody = Type.Object({ endpoint: Text(ENDPOINT_MAXIMO) });
export type BajaBody = Static<typeof BajaBody>;
