import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { Identificador, Notificacion } from '../../providers/registros';

/**
 * One notification in a list: avatar, title, read marker and the service's date
 * text. Plain elements rather than kit items keep lists of thousands of rows
 * cheap; rows off screen are skipped by the browser (see the styles).
 */
@Component({
  selector: 'app-notificacion-item',
  templateUrl: 'notificacion-item.component.html',
  styleUrl: 'notificacion-item.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificacionItemComponent {
  readonly notificacion =
    input.required<Pick<Notificacion, 'id' | 'titulo' | 'urlImagen' | 'leida' | 'fechaString'>>();
  /** The channel's name, shown above the title where a list mixes channels. */
  readonly canal = input<string>();
  /** The row was tapped; carries the notification's identifier. */
  readonly seleccionar = output<Identificador>();
}
