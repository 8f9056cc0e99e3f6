/** The envelope of every answer of the service. */
export interface RespuestaServicio<T = unknown> {
  ok: boolean;
  error: string | null;
  return: T;
}

/** A request that got no usable answer: no answer at all, a status outside 2xx, or a body that is not JSON. */
export interface FallaServicio {
  /** HTTP status; absent when no answer arrived. */
  status?: number;
  /** The answer's body text, when there was an answer. */
  body?: string;
}

export type AccionExito<T = unknown> = (respuesta: RespuestaServicio<T>) => void;
export type AccionFalla = (falla: FallaServicio) => void;

/**
 * The error text of a failure: the `Message` text of a JSON body. A failure
 * without such a body has none, and screens then show no toast for it.
 */
export function textoDeError(falla: FallaServicio): string | undefined {
  if (!falla.body) return undefined;
  try {
    const cuerpo: unknown = JSON.parse(falla.body);
    if (cuerpo && typeof cuerpo === 'object' && 'Message' in cuerpo) {
      const mensaje = (cuerpo as { Message: unknown }).Message;
      return typeof mensaje === 'string' ? mensaje : undefined;
    }
  } catch {
    // Not JSON: no error text.
  }
  return undefined;
}

/** A fixed text followed by a value; without a value, the fixed text alone, without its closing colon. */
export function textoConDetalle(prefijo: string, detalle: string | null | undefined): string {
  return detalle ? prefijo + detalle : prefijo.replace(/[\s:]+$/, '');
}
