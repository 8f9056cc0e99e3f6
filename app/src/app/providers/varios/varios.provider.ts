import { Injectable, inject } from '@angular/core';

import { PeticionServicio, ruta } from '../peticion';
import { AcercaDe, IdEntrada } from '../registros';
import { AccionExito, AccionFalla } from '../respuesta-servicio';

/** The texts of the about screen. */
@Injectable({ providedIn: 'root' })
export class VariosProvider {
  private readonly peticion = inject(PeticionServicio);

  getAcercaDePage(idUsuario: IdEntrada, exito: AccionExito<AcercaDe>, falla: AccionFalla): void {
    this.peticion.enviar(
      { metodo: 'GET', ruta: ruta`Util/AcercaDe/${idUsuario}`, cabeceras: 'token' },
      exito,
      falla,
    );
  }
}
