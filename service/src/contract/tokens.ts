import { Type, type Static } from 'typebox';
import { TextoONulo } from './campos.ts';
import { Respuesta } from './envelope.ts';

/** One of the channel's access tokens, as listed: its value is never shown again. */
export const TokenAcceso = Type.Object({
  idToken: Type.Integer(),
  nombre: Type.String(),
  creado: Type.String(),
  creadoString: Type.String(),
  /** When it was last used (to the minute), or null. */
  usado: TextoONulo,
  usadoString: TextoONulo,
});
export type TokenAcceso = Static<typeof TokenAcceso>;

/** A new token, with its value: the only answer that carries it. */
export const TokenCreado = Type.Object({ ...TokenAcceso.properties, token: Type.String() });
export type TokenCreado = Static<typeof TokenCreado>;

export const NuevoTokenBody = Type.Object({ nombre: Type.String({ maxLength: 100 }) });
export type NuevoTokenBody = Static<typeof NuevoTokenBody>;

export const ParamsToken = Type.Object({ idToken: Type.String({ pattern: '^[0-9]{1,9}$' }) });

export const RespuestaTokens = Respuesta(Type.Array(TokenAcceso));
export const RespuestaTokenCreado = Respuesta(TokenCreado);
