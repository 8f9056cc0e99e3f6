import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendar } from 'ionicons/icons';

import { fechaParaMostrar } from '../../components/notificacion-item/fecha-de-texto';
import { ListaDeNotificaciones } from '../../components/lista-notificaciones/lista-de-notificaciones';
import { MARCO_DE_LISTA } from '../../components/lista-notificaciones/marco-de-lista';

/** One channel's notifications between two dates given as date texts in the route. */
@Component({
  selector: 'app-listado-notificaciones-por-fecha',
  templateUrl: 'listado-notificaciones-por-fecha.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MARCO_DE_LISTA, IonButton, IonIcon, IonCard, IonCardContent],
})
export class ListadoNotificacionesPorFechaComponent extends ListaDeNotificaciones {
  readonly idUsuarioContacto = this.parametros.get('idContacto') ?? '';
  readonly fechaDesde = this.parametros.get('fechaDesde') ?? '';
  readonly fechaHasta = this.parametros.get('fechaHasta') ?? '';
  readonly fechaDesdeString = signal('');
  readonly fechaHastaString = signal('');
  protected readonly sinMensajes = computed(
    () =>
      `No se han encontrado notificaciones en las fechas comprendidas entre el ${this.fechaDesdeString()} y ${this.fechaHastaString()}`,
  );

  constructor() {
    super();
    addIcons({ calendar });
  }

  cargarDatos(): void {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    this.fechaDesdeString.set(fechaParaMostrar(this.fechaDesde));
    this.fechaHastaString.set(fechaParaMostrar(this.fechaHasta));
    this.pedirLista('Obteniendo notificaciones...', (exito, falla) =>
      this.notificaciones.getNotificacionesdeUsuarioPorFecha(
        idUsuario,
        this.idUsuarioContacto,
        this.fechaDesde,
        this.fechaHasta,
        exito,
        falla,
      ),
    );
  }

  /** Opens the date filter for the same channel (the one in the history, if there is one). */
  filtrarPorFecha(): void {
    void this.nav.navigateForward([
      '/filtrarNotificacionesPorFecha',
      this.idUsuarioContacto,
      this.nombreFantasia,
    ]);
  }
}
