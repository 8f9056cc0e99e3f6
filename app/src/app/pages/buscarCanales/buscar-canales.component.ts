import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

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
