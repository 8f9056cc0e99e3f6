import { Type, type TSchema } from 'typebox';

/** The answer of every operation: `return` is null on a refusal. */
export const Respuesta = <T extends TSchema>(valor: T) =>
  Type.Object({
    ok: Type.Boolean(),
    error: Type.Union([Type.String(), Type.Null()]),
    return: Type.Union([valor, Type.Null()]),
  });
