import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendar, checkmarkDoneOutline, eyeOff, refresh } from 'ionicons/icons';

import { ListaDeNotificaciones } from '../../components/lista-notificaciones/lista-de-notificaciones';
import { MARCO_DE_LISTA } from '../../components/lista-notificaciones/marco-de-lista';

/** The latest notifications one channel sent to the signed-in user. */
@Component({
  selector: 'app-listado-notificaciones',
  templateUrl: 'listado-notificaciones.component.html',
  styleUrl: 'listado-notificaciones.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MARCO_DE_LISTA, IonButton, IonIcon, IonCard, IonCardContent],
})
export class ListadoNotificacionesComponent extends ListaDeNotificaciones {
  /** The route's `idUsuario` carries the channel's identifier. */
  readonly idUsuarioContacto = this.parametros.get('idUsuario') ?? '';
  protected readonly sinMensajes =
    'Estos últimos 7 días no has recibido nuevos mensajes, intenta filtrando por notificaciones sin leer o por fecha.';

  constructor() {
    super();
    addIcons({ refresh, calendar, eyeOff, checkmarkDoneOutline });
  }

  cargarDatos(): void {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    this.pedirLista('Obteniendo últimas notificaciones...', (exito, falla) =>
      this.notificaciones.getNotificacionesdeUsuario(idUsuario, this.idUsuarioContacto, exito, falla),
    );
  }

  filtrarPorFecha(): void {
    void this.nav.navigateForward([
      '/filtrarNotificacionesPorFecha',
      this.idUsuarioContacto,
      this.nombreFantasia,
    ]);
  }

  filtrarNoLeidas(): void {
    void this.nav.navigateForward([
      '/listadoNotificacionesSinLeer',
      this.idUsuarioContacto,
      this.nombreFantasia,
    ]);
  }
}
