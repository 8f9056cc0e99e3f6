import { Type } from 'typebox';

/** An identifier in a path segment. */
export const PathId = Type.String({ pattern: '^[0-9]{1,9}$' });
/** An identifier in a body: the application sends numbers, or texts taken from its routes. */
export const BodyId = Type.Union([
  Type.Integer({ minimum: 0, maximum: 999_999_999 }),
  Type.String({ pattern: '^[0-9]{1,9}$' }),
]);
/** Texts never hold a NUL character: PostgreSQL cannot store one, and no screen sends one. */
export const NO_NUL = '^[^\\u0000]*$';
export const Text = (maxLength: number, opts: { minLength?: number } = {}) =>
  Type.String({ maxLength, pattern: NO_NUL, ...opts });
/** Placeholder members the application always sends; read by nobody here. */
export const Filler = Type.Optional(Type.Union([Text(500), Type.Number(), Type.Null()]));

/** A text or null. */
export const TextoONulo = Type.Union([Type.String(), Type.Null()]);

/** A position as the device read it: a number, or the text the application had. */
export const Coordenada = Type.Union([Type.Number(), Type.String()]);

/** The number an identifier field holds (a path segment's text or a body's number or text). */
export const id = (v: string | number): number => Number(v);

/** Path parameters shared by several operations, spelled as their paths spell them. */
export const ParamsUsuario = Type.Object({ idUsuario: PathId });
export const ParamsIdUsuario = Type.Object({ IdUsuario: PathId });
export const ParamsUsuarioContacto = Type.Object({ idUsuario: PathId, idContacto: PathId });
export const ParamsUsuarioNotificacion = Type.Object({ idUsuario: PathId, idNotificacion: PathId });
