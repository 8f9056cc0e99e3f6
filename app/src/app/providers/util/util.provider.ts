import { Injectable, inject } from '@angular/core';

import { VERSION_APP } from '../../config';
import { PeticionServicio } from '../peticion';
import { IdEntrada, Pase, PermisoAcceso } from '../registros';
import { AccionExito, AccionFalla } from '../respuesta-servicio';

/** The access and version check, and the passes of the pages opened in a browser. */
@Injectable({ providedIn: 'root' })
export class UtilProvider {
  private readonly peticion = inject(PeticionServicio);

  getPermisoAcceso(idUsuario: IdEntrada, exito: AccionExito<PermisoAcceso>, falla: AccionFalla): void {
    this.peticion.enviar(
      {
        metodo: 'POST',
        ruta: 'Util/PermisoAcceso',
        cabeceras: 'jsonYToken',
        cuerpo: { idUsuario, version: VERSION_APP },
      },
      exito,
      falla,
    );
  }

  /** A single-use pass that opens one of the service's pages in place of the session's token. */
  getPase(exito: AccionExito<Pase>, falla: AccionFalla): void {
    this.peticion.enviar(
      { metodo: 'POST', ruta: 'Util/Pase', cabeceras: 'jsonYToken', cuerpo: {} },
      exito,
      falla,
    );
  }
}
