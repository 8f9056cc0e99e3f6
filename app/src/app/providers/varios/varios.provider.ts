import { Injectable, inject } from '@angular/core';

import { cabeceras, PeticionServicio, ruta } from '../peticion';
import { AcercaDe, IdEntrada } from '../registros';
import { AccionExito, AccionFalla } from '../respuesta-servicio';

/** The texts of the about screen. */
@Injectable({ providedIn: 'root' })
export class VariosProvider {
  private readonly peticion = inject(PeticionServicio);

  getAcercaDePage(
    idUsuario: IdEntrada,
    token: string | undefined,
    exito: AccionExito<AcercaDe>,
    falla: AccionFalla,
  ): void {
    this.peticion.enviar(
      { metodo: 'GET', ruta: ruta`Util/AcercaDe/${idUsuario}`, cabeceras: cabeceras.token(token) },
      exito,
      falla,
    );
  }
}
