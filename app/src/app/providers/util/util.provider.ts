import { Injectable, inject } from '@angular/core';

import { VERSION_APP } from '../../config';
import { PeticionServicio } from '../peticion';
import { IdEntrada, PermisoAcceso } from '../registros';
import { AccionExito, AccionFalla } from '../respuesta-servicio';

/** The access and version check. */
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
}
