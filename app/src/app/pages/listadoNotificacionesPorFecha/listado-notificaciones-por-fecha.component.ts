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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { calendar } from 'ionicons/icons';

import { fechaParaMostrar } from '../../components/notificacion-item/fecha-de-texto';
import { NotificacionItemComponent } from '../../components/notificacion-item/notificacion-item.component';
import { porTandas } from '../../components/notificacion-item/por-tandas';
import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { Identificador, Notificacion } from '../../providers/registros';
import { textoDeError } from '../../providers/respuesta-servicio';
import { FeedbackService } from '../../services/feedback.service';

/** One notifier's notifications between two dates given as date texts in the route. */
@Component({
  selector: 'app-listado-notificaciones-por-fecha',
  templateUrl: 'listado-notificaciones-por-fecha.component.html',
  styleUrl: 'listado-notificaciones-por-fecha.component.scss',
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
    IonCard,
    IonCardContent,
    NotificacionItemComponent,
  ],
})
export class ListadoNotificacionesPorFechaComponent implements OnInit {
  private readonly notificaciones = inject(NotificacionesProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly parametros = inject(ActivatedRoute).snapshot.paramMap;

  readonly idUsuarioContacto = this.parametros.get('idContacto') ?? '';
  readonly nombreFantasia = this.parametros.get('nombreFantasia') ?? '';
  readonly fechaDesde = this.parametros.get('fechaDesde') ?? '';
  readonly fechaHasta = this.parametros.get('fechaHasta') ?? '';
  readonly fechaDesdeString = signal('');
  readonly fechaHastaString = signal('');
  readonly resultadoBusqueda = signal<Notificacion[]>([]);
  /** The rows in the page: a long list arrives over a few frames, its first screenful at once. */
  protected readonly filas = porTandas(this.resultadoBusqueda);
  readonly cantidadMensajes = signal(0);

  constructor() {
    addIcons({ calendar });
  }

  ngOnInit(): void {
    this.cantidadMensajes.set(0);
    void this.menu.enable(true);
    this.cargarDatos();
  }

  cargarDatos(): void {
    const { idUsuario, token } = this.usuarios.getUsuarioLogueado();
    this.fechaDesdeString.set(fechaParaMostrar(this.fechaDesde));
    this.fechaHastaString.set(fechaParaMostrar(this.fechaHasta));
    const spinner = this.feedback.spinner('Obteniendo notificaciones...');
    this.notificaciones.getNotificacionesdeUsuarioPorFecha(
      idUsuario,
      this.idUsuarioContacto,
      this.fechaDesde,
      this.fechaHasta,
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

  /** Opens a new, empty date filter for the same notifier. */
  filtrarPorFecha(): void {
    void this.nav.navigateForward([
      '/filtrarNotificacionesPorFecha',
      this.idUsuarioContacto,
      this.nombreFantasia,
    ]);
  }

  verDetalle(id: Identificador): void {
    void this.nav.navigateForward(['/contenidoNotificacion', String(id)]);
  }

  MostrarMensajeDeError(texto: string | null | undefined): void {
    if (texto) void this.feedback.toast(texto, 4000);
  }
}
