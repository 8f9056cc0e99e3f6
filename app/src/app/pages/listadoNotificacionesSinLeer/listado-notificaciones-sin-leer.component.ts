import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';

import { ListaDeNotificaciones } from '../../components/lista-notificaciones/lista-de-notificaciones';
import { MARCO_DE_LISTA } from '../../components/lista-notificaciones/marco-de-lista';

/** The notifications of one channel that the signed-in user has not read yet. */
@Component({
  selector: 'app-listado-notificaciones-sin-leer',
  templateUrl: 'listado-notificaciones-sin-leer.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MARCO_DE_LISTA, IonCard, IonCardContent],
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
