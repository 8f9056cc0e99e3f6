import { Type, type Static } from 'typebox';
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
