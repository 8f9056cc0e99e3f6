/**
 * What a rule answers: done, with what it made (`ok: true` beside its fields), or refused with the
 * text the caller tells the user. Routes map the refusal with `refuse(r.error)`.
 */
export type Rechazo = { ok: false; error: string };
export type Resultado<T extends object = object> = ({ ok: true } & T) | Rechazo;

export const rechazo = (error: string): Rechazo => ({ ok: false, error });
