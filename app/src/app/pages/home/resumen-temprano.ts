import { RUTA_API } from '../../config';
import { ruta } from '../../providers/peticion';
import { IdEntrada, ResumenNotificador } from '../../providers/registros';
import { AccionExito, AccionFalla, RespuestaServicio } from '../../providers/respuesta-servicio';

/** The summary that index.html asks for at a start with a stored session, before the application runs. */
export interface ResumenTemprano {
  url: string;
  /** The access token it was asked with ('' without one). */
  token: string;
  /** performance.now() when it was asked for. */
  desde: number;
  /** The answer's status and text; null when none arrived. */
  respuesta: Promise<{ status: number; texto: string } | null>;
}

declare global {
  interface Window {
    pindalResumen?: ResumenTemprano;
  }
}

/** Older than this, the answer is not taken: the main screen asks again. */
export const VIGENCIA_RESUMEN_MS = 20_000;

/**
 * Takes the summary asked for by index.html, once per page, when it is the one the main screen would
 * ask for now (same user, same session) and fresh; the actions then run as for the main screen's own
 * request. Returns false when there is none to take: the caller asks for it.
 */
export function tomarResumenTemprano(
  idUsuario: IdEntrada,
  token: string | undefined,
  exito: AccionExito<ResumenNotificador[]>,
  falla: AccionFalla,
): boolean {
  const temprano = window.pindalResumen;
  delete window.pindalResumen;
  if (
    !temprano ||
    temprano.url !== RUTA_API + ruta`Notificacion/PantallaPrincipalV2/${idUsuario}` ||
    temprano.token !== (token ?? '') ||
    performance.now() - temprano.desde > VIGENCIA_RESUMEN_MS
  )
    return false;
  void temprano.respuesta.then((respuesta) => {
    // As the service's requests tell their outcome: no answer, a status outside 2xx, a body not JSON.
    if (respuesta === null) return falla({});
    const { status, texto } = respuesta;
    if (status < 200 || status > 299) return falla({ status, body: texto });
    let valor: unknown;
    try {
      valor = JSON.parse(texto);
    } catch {
      return falla({ status, body: texto });
    }
    exito(valor as RespuestaServicio<ResumenNotificador[]>);
  });
  return true;
}
