import { RespuestaAgregarContacto } from '../../providers/registros';
import { RespuestaServicio } from '../../providers/respuesta-servicio';

/** A follow answer means done only with `ok` true and a present, non-zero `id`. */
export function seguimientoCreado(respuesta: RespuestaServicio<RespuestaAgregarContacto>): boolean {
  const id = respuesta.return?.id;
  return respuesta.ok === true && id !== undefined && id !== null && id !== '' && Number(id) !== 0;
}
