import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';

import { Contacto } from '../../providers/registros';

/** A channel in a list: its picture, its name and its bold follower count; a tap selects it. */
@Component({
  selector: 'app-fila-canal',
  templateUrl: 'fila-canal.component.html',
  styleUrl: 'fila-canal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonAvatar, IonLabel],
})
export class FilaCanalComponent {
  readonly canal = input.required<Contacto>();
  readonly seleccionar = output<Contacto>();
}
