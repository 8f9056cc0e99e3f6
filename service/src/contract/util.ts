import { Type, type Static } from 'typebox';
import { BodyId, Text } from './campos.ts';
import { Respuesta } from './envelope.ts';

/** The access answer: whether the user may go on with this version of the application. */
export const PermisoAcceso = Type.Object({ permiso: Type.Boolean() });
export type PermisoAcceso = Static<typeof PermisoAcceso>;

/** The texts of the about screen. */
export const AcercaDe = Type.Object({
  version: Type.String(),
  contacto: Type.String(),
  ubicacion: Type.String(),
});
export type AcercaDe = Static<typeof AcercaDe>;

export const RespuestaPermisoAcceso = Respuesta(PermisoAcceso);
export const RespuestaAcercaDe = Respuesta(AcercaDe);

/** A single-use pass for a page opened in a browser, in place of the session's token in its address. */
export const Pase = Type.Object({ pase: Type.String(), vence: Type.String() });
export type Pase = Static<typeof Pase>;
export const RespuestaPase = Respuesta(Pase);

/** A device's push token, registered under the session of the request. */
export const TokenBody = Type.Object({ idUsuario: BodyId, token: Text(4096), plataforma: Text(20) });

/** Sign-out: ends the session of the request and the devices under it. */
export const EliminarTokenBody = Type.Object({
  idUsuario: BodyId,
  token: Type.Optional(Text(4096)),
  plataforma: Type.Optional(Text(20)),
});

/** The health answer a proxy checks: 200 while the database answers, 503 otherwise. */
export const RespuestaSalud = {
  200: Type.Object({ ok: Type.Literal(true) }),
  503: Type.Object({ ok: Type.Literal(false), Message: Type.String() }),
};

export const PermisoAccesoBody = Type.Object({ idUsuario: BodyId, version: Text(40) });
