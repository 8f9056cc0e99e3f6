import { Type } from 'typebox';

/** An identifier in a path segment. */
export const PathId = Type.String({ pattern: '^[0-9]{1,9}$' });
/** An identifier in a body: the application sends numbers, or texts taken from its routes. */
export const BodyId = Type.Union([
  Type.Integer({ minimum: 0, maximum: 999_999_999 }),
  Type.String({ pattern: '^[0-9]{1,9}$' }),
]);
export const Text = (maxLength: number) => Type.String({ maxLength });
/** Placeholder members the application always sends; read by nobody here. */
export const Filler = Type.Optional(
  Type.Union([Type.String({ maxLength: 500 }), Type.Number(), Type.Null()]),
);

export const id = (v: string | number): number => Number(v);
