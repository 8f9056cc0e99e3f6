import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { LIMITES_CAMPOS, conContador } from '../../models/limites';

/** The channel search form: the text goes unchanged to the result screen. */
@Component({
  selector: 'app-buscar-canales',
  templateUrl: 'buscar-canales.component.html',
  styleUrl: 'buscar-canales.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonButton,
    IonIcon,
  ],
})
export class BuscarCanalesComponent {
  protected readonly L = LIMITES_CAMPOS;
  protected readonly conContador = conContador;
  private readonly nav = inject(NavController);

  /** The form's record; its one field holds the search text. */
  readonly parametro = signal({ parametro: '' });

  constructor() {
    addIcons({ search });
  }

  protected escribir(valor: string | null | undefined): void {
    this.parametro.set({ parametro: valor ?? '' });
  }

  buscar(parametro: { parametro: string }): void {
    void this.nav.navigateForward(['/resultadoBusquedaContactos', parametro.parametro]);
  }
}
