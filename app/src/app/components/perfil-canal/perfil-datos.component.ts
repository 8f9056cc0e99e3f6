import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';

/**
 * A channel's profile card, its "Datos básicos" list and the button that follows the channel or stops
 * following it (none while it is not known which). Rows a screen adds (projected) stand between the
 * telephone and the description.
 */
@Component({
  selector: 'app-perfil-datos',
  templateUrl: 'perfil-datos.component.html',
  styleUrl: 'perfil-datos.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonList, IonItem, IonLabel, IonButton, IonIcon],
})
export class PerfilDatosComponent {
  readonly urlImagen = input('');
  readonly nombreFantasia = input('');
  readonly email = input('');
  readonly telefono = input('');
  readonly descripcion = input('');
  readonly yaEsContacto = input<boolean | undefined>(undefined);
  readonly agregar = output<void>();
  readonly quitar = output<void>();

  constructor() {
    addIcons({ add, remove });
  }
}
