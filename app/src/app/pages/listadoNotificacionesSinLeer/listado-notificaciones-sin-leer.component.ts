import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ListaDeNotificaciones } from '../../components/notificacion-item/lista-de-notificaciones';
import { ListaNotificacionesComponent } from '../../components/lista-notificaciones/lista-notificaciones.component';

/** The notifications of one notifier that the signed-in user has not read yet. */
@Component({
  selector: 'app-listado-notificaciones-sin-leer',
  templateUrl: 'listado-notificaciones-sin-leer.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    ListaNotificacionesComponent,
  ],
})
export class ListadoNotificacionesSinLeerComponent extends ListaDeNotificaciones {
  readonly idUsuarioContacto = this.parametros.get('idContacto') ?? '';
  protected override readonly soloSinLeer = true;

  cargarDatos(): void {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    this.pedirLista('Obteniendo notificaciones sin leer', (exito, falla) =>
      this.notificaciones.getNotificacionesSinLeerdeUsuarioDeUnContacto(
        idUsuario,
        this.idUsuarioContacto,
        exito,
        falla,
      ),
    );
  }
}
