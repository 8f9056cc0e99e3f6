import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';

import { Identificador, NotificacionDeBandeja } from '../../providers/registros';
import { horaRelativa } from './hora-relativa';
import { Reloj } from './reloj';
import { MarcaPrioridadComponent } from '../marca-prioridad/marca-prioridad.component';

/** What a row shows; an inbox row also names the channel and starts the detail. */
export type FilaDeNotificacion = Pick<
  NotificacionDeBandeja,
  'id' | 'titulo' | 'urlImagen' | 'leida' | 'fechaString'
> &
  Partial<Pick<NotificacionDeBandeja, 'nombreNotificador' | 'detalle' | 'fecha' | 'prioridad'>>;

/**
 * One notification in a list: avatar, title, read marker and the service's date
 * text. Plain elements rather than kit items keep lists of thousands of rows
 * cheap; rows off screen are skipped by the browser (see the styles).
 */
@Component({
  selector: 'app-notificacion-item',
  templateUrl: 'notificacion-item.component.html',
  styleUrl: 'notificacion-item.component.scss',
  imports: [MarcaPrioridadComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificacionItemComponent {
  private readonly reloj = inject(Reloj);

  readonly notificacion = input.required<FilaDeNotificacion>();
  /**
   * A row of the inbox, which mixes channels: it names the channel, shows the detail's first line and
   * an unread dot, and tells today's times as how long ago.
   */
  readonly deBandeja = input(false);
  /** The row was tapped; carries the notification's identifier. */
  readonly seleccionar = output<Identificador>();

  protected readonly primeraLinea = computed(() => {
    const detalle = this.notificacion().detalle ?? '';
    return detalle.trim().split('\n', 1)[0];
  });

  /** The date as the row shows it: how long ago for today's in the inbox, else the service's text. */
  protected readonly fecha = computed(() => {
    const { fecha, fechaString } = this.notificacion();
    return (this.deBandeja() && horaRelativa(fecha, this.reloj.ahora())) || fechaString;
  });
}
