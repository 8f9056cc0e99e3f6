import { Pipe, PipeTransform } from '@angular/core';

import { fechaYHora } from './fecha-hora';

/** `fechaYHora` in templates: an instant as "dd/mm/aaaa a las HH:MM", empty for none. */
@Pipe({ name: 'fechaHora' })
export class FechaHoraPipe implements PipeTransform {
  transform(fecha: string | null | undefined): string {
    return fechaYHora(fecha) ?? '';
  }
}
