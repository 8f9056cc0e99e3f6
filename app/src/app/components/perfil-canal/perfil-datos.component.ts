import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

/**
 * A channel's profile card and its "Datos básicos" list. Rows a screen adds (projected) stand between
 * the telephone and the description.
 */
@Component({
  selector: 'app-perfil-datos',
  templateUrl: 'perfil-datos.component.html',
  styleUrl: 'perfil-datos.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonList, IonItem, IonLabel],
})
export class PerfilDatosComponent {
  readonly urlImagen = input('');
  readonly nombreFantasia = input('');
  readonly email = input('');
  readonly telefono = input('');
  readonly descripcion = input('');
}
