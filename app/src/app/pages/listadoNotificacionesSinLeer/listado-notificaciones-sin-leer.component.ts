import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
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
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent } from '@ionic/angular';

import { NotificacionItemComponent } from '../../components/notificacion-item/notificacion-item.component';
import { porTandas } from '../../components/notificacion-item/por-tandas';
import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { Identificador, Notificacion } from '../../providers/registros';
import { textoDeError } from '../../providers/respuesta-servicio';
import { FeedbackService } from '../../services/feedback.service';

/** The notifications of one notifier that the signed-in user has not read yet. */
@Component({
  selector: 'app-listado-notificaciones-sin-leer',
  templateUrl: 'listado-notificaciones-sin-leer.component.html',
  styleUrl: 'listado-notificaciones-sin-leer.component.scss',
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
    NotificacionItemComponent,
  ],
})
export class ListadoNotificacionesSinLeerComponent implements OnInit {
  private readonly notificaciones = inject(NotificacionesProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly parametros = inject(ActivatedRoute).snapshot.paramMap;

  readonly idUsuarioContacto = this.parametros.get('idContacto') ?? '';
  readonly nombreFantasia = this.parametros.get('nombreFantasia') ?? '';
  readonly resultadoBusqueda = signal<Notificacion[]>([]);
  /** The rows in the page: a long list arrives over a few frames, its first screenful at once. */
  protected readonly filas = porTandas(this.resultadoBusqueda);

  ngOnInit(): void {
    void this.menu.enable(true);
    this.cargarDatos();
  }

  cargarDatos(): void {
    const spinner = this.feedback.spinner('Obteniendo notificaciones sin leer');
    const { idUsuario, token } = this.usuarios.getUsuarioLogueado();
    this.notificaciones.getNotificacionesSinLeerdeUsuarioDeUnContacto(
      idUsuario,
      this.idUsuarioContacto,
      token,
      (respuesta) => {
        spinner.dismiss();
        if (respuesta.ok === false) {
          this.MostrarMensajeDeError(respuesta.error);
          return;
        }
        this.resultadoBusqueda.set(Array.isArray(respuesta.return) ? respuesta.return : []);
      },
      (falla) => {
        spinner.dismiss();
        this.MostrarMensajeDeError(textoDeError(falla));
      },
    );
  }

  /** Reloads after 1000 ms and closes the pull's indicator as the reload starts. */
  doRefresh(evento?: RefresherCustomEvent): void {
    setTimeout(() => {
      this.cargarDatos();
      void evento?.target.complete();
    }, 1000);
  }

  verDetalle(id: Identificador): void {
    void this.nav.navigateForward(['/contenidoNotificacion', String(id)]);
  }

  MostrarMensajeDeError(texto: string | null | undefined): void {
    if (texto) void this.feedback.toast(texto, 4000);
  }
}
