import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  createOutline,
  home,
  informationCircleOutline,
  keyOutline,
  list,
  moonOutline,
  notificationsOutline,
  paperPlaneOutline,
  peopleOutline,
  personOutline,
} from 'ionicons/icons';

import { EntradaMenu } from '../../services/menus.service';

/**
 * The side menu's entries and its "Salir" button. Kept apart from the shell so that its components
 * load after the first screen has been drawn.
 */
@Component({
  selector: 'app-menu-lateral',
  templateUrl: 'menu-lateral.component.html',
  styleUrl: 'menu-lateral.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel, IonFooter, IonToolbar, IonButton],
})
export class MenuLateralComponent {
  readonly pages = input.required<EntradaMenu[]>();
  readonly abrir = output<EntradaMenu>();
  readonly salir = output<void>();

  constructor() {
    // The last ones are the channel console's entries.
    addIcons({
      home,
      notificationsOutline,
      list,
      moonOutline,
      personOutline,
      informationCircleOutline,
      keyOutline,
      createOutline,
      paperPlaneOutline,
      peopleOutline,
    });
  }
}
