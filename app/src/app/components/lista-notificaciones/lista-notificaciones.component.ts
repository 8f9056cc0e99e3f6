import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';

import { TEXTO_CARGA_FALLIDA } from '../../models/carga-fallida';
import { Identificador } from '../../providers/registros';
import {
  FilaDeNotificacion,
  NotificacionItemComponent,
} from '../notificacion-item/notificacion-item.component';

/**
 * The body of a notification list screen: what the screen puts first (its explanation card), then the
 * card that says the list could not load or has no rows, then the rows. The screen keeps its header,
 * content and refresher, which Ionic wants as the page's own children.
 */
@Component({
  selector: 'app-lista-notificaciones',
  templateUrl: 'lista-notificaciones.component.html',
  styleUrl: 'lista-notificaciones.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, NotificacionItemComponent],
})
export class ListaNotificacionesComponent {
  readonly filas = input.required<readonly FilaDeNotificacion[]>();
  /** The accessible name of the list. */
  readonly etiqueta = input.required<string>();
  /** The text shown while there are no rows; null for none. */
  readonly vacio = input<string | null>(null);
  /** Whether the last load failed: without rows the list then says so instead. */
  readonly cargaFallida = input(false);
  /** "Guardado el …" when the rows are the copy kept on the device, shown above them. */
  readonly guardadoEl = input('');
  /** Whether this is the inbox, which mixes channels: its rows name theirs (see the row). */
  readonly deBandeja = input(false);
  /** Whether the empty text is announced as it changes (it answers a search). */
  readonly anunciarVacio = input(false);
  /** A row was tapped; carries the notification's identifier. */
  readonly seleccionar = output<Identificador>();

  protected readonly textoCargaFallida = TEXTO_CARGA_FALLIDA;
  protected readonly sinFilas = computed(() => this.filas().length === 0);
}
