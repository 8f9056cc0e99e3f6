import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendar, eyeOff, refresh } from 'ionicons/icons';

import { NotificacionItemComponent } from '../../components/notificacion-item/notificacion-item.component';
import { porTandas } from '../../components/notificacion-item/por-tandas';
import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { Identificador, Notificacion } from '../../providers/registros';
import { textoDeError } from '../../providers/respuesta-servicio';
import { FeedbackService } from '../../services/feedback.service';

/** The latest notifications one notifier sent to the signed-in user. */
@Component({
  selector: 'app-listado-notificaciones',
  templateUrl: 'listado-notificaciones.component.html',
  styleUrl: 'listado-notificaciones.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    NotificacionItemComponent,
  ],
})
export class ListadoNotificacionesComponent implements OnInit {
  private readonly notificaciones = inject(NotificacionesProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly parametros = inject(ActivatedRoute).snapshot.paramMap;

  /** The route's `idUsuario` carries the notifier's identifier. */
  readonly idUsuarioContacto = this.parametros.get('idUsuario') ?? '';
  readonly nombreFantasia = this.parametros.get('nombreFantasia') ?? '';
  readonly resultadoBusqueda = signal<Notificacion[]>([]);
  /** The rows in the page: a long list arrives over a few frames, its first screenful at once. */
  protected readonly filas = porTandas(this.resultadoBusqueda);
  readonly cantidadMensajes = signal(0);

  constructor() {
    addIcons({ refresh, calendar, eyeOff });
  }

  ngOnInit(): void {
    this.cantidadMensajes.set(0);
    void this.menu.enable(true);
    this.cargarDatos();
  }

  cargarDatos(): void {
    const spinner = this.feedback.spinner('Obteniendo últimas notificaciones...');
    const { idUsuario, token } = this.usuarios.getUsuarioLogueado();
    this.notificaciones.getNotificacionesdeUsuario(
      idUsuario,
      this.idUsuarioContacto,
      token,
      (respuesta) => {
        spinner.dismiss();
        if (respuesta.ok === false) {
          this.MostrarMensajeDeError(respuesta.error);
          return;
        }
        const lista = Array.isArray(respuesta.return) ? respuesta.return : [];
        this.resultadoBusqueda.set(lista);
        this.cantidadMensajes.set(lista.length);
      },
      (falla) => {
        spinner.dismiss();
        this.MostrarMensajeDeError(textoDeError(falla));
      },
    );
  }

  /** Reloads after 1000 ms; a pull's indicator closes as the reload starts. */
  doRefresh(evento?: RefresherCustomEvent): void {
    setTimeout(() => {
      this.cargarDatos();
      void evento?.target.complete();
    }, 1000);
  }

  verDetalle(id: Identificador): void {
    void this.nav.navigateForward(['/contenidoNotificacion', String(id)]);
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

  MostrarMensajeDeError(texto: string | null | undefined): void {
    if (texto) void this.feedback.toast(texto, 4000);
  }
}
