import { Type, type TSchema } from 'typebox';

/** The answer of every operation: `return` is null on a refusal. */
export const Respuesta = <T extends TSchema>(valor: T) =>
  Type.Object({
    ok: Type.Boolean(),
    error: Type.Union([Type.String(), Type.Null()]),
    return: Type.Union([valor, Type.Null()]),
  });

/** The answer of an operation that returns nothing. */
export const RespuestaVacia = Respuesta(Type.Null());

/** The body of every failed request (400, 401, 404, 429, 500, 503): a Spanish message. */
export const Falla = Type.Object({ Message: Type.String() });

/** A route's answers: its record on success, the failure body otherwise. */
export const respuestas = <T extends TSchema>(exito: T) => ({ 200: exito, '4xx': Falla, '5xx': Falla });

/** A body sent as it is: a page's text, a picture's bytes. */
const Cuerpo = Type.Unsafe<string | Uint8Array>(Type.String());

/** Answers that are not JSON (pages, pictures, the push stream); failures may be either. */
export const respuestasNoJson = (tipo: string) => ({
  200: { content: { [tipo]: { schema: Cuerpo } } },
  '4xx': { content: { 'application/json': { schema: Falla }, [tipo]: { schema: Cuerpo } } },
});
