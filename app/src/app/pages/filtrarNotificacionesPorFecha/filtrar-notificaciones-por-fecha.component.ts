import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { DatetimeChangeEventDetail } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

import { FeedbackService } from '../../services/feedback.service';

/** The two date texts of a search, each as its picker gave it. */
export interface ParametroBusqueda {
  fechaDesde?: string;
  fechaHasta?: string;
}

type CampoFecha = keyof ParametroBusqueda;

/** A picker's date text shown as "DD MM YYYY". */
function textoDelSelector(valor: string | undefined): string {
  if (!valor) return 'Elegir fecha';
  const [anio, mes, resto] = valor.split('-');
  return `${resto.slice(0, 2)} ${mes} ${anio}`;
}

/** Picks the period of a date-range list for one channel. Sends nothing to the service. */
@Component({
  selector: 'app-filtrar-notificaciones-por-fecha',
  templateUrl: 'filtrar-notificaciones-por-fecha.component.html',
  styleUrl: 'filtrar-notificaciones-por-fecha.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    IonModal,
    IonDatetime,
  ],
})
export class FiltrarNotificacionesPorFechaComponent implements OnInit {
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly feedback = inject(FeedbackService);
  private readonly parametros = inject(ActivatedRoute).snapshot.paramMap;

  idContacto = '';
  nombreFantasia = '';
  readonly parametro = signal<ParametroBusqueda>({});
  /** The picker being shown, if any. */
  protected readonly eligiendo = signal<CampoFecha | null>(null);
  protected readonly textoDelSelector = textoDelSelector;

  constructor() {
    addIcons({ search });
  }

  ngOnInit(): void {
    this.parametro.set({});
    void this.menu.enable(true);
    this.CargarDatos();
  }

  CargarDatos(): void {
    this.idContacto = this.parametros.get('idContacto') ?? '';
    this.nombreFantasia = this.parametros.get('nombreFantasia') ?? '';
  }

  protected elegirFecha(campo: CampoFecha, detalle: DatetimeChangeEventDetail): void {
    const valor = Array.isArray(detalle.value) ? detalle.value[0] : detalle.value;
    this.parametro.update((actual) => ({ ...actual, [campo]: valor ?? undefined }));
  }

  buscar(parametro: ParametroBusqueda): void {
    const { fechaDesde, fechaHasta } = parametro;
    // Without both dates the list would be asked for an unusable period.
    if (!fechaDesde || !fechaHasta) {
      this.MostrarMensajeError('Elige la fecha desde y la fecha hasta para buscar');
      return;
    }
    try {
      this.nav
        .navigateForward([
          '/listadoNotificacionesPorFecha',
          this.idContacto,
          fechaDesde,
          fechaHasta,
          this.nombreFantasia,
        ])
        .catch(() => this.MostrarMensajeError('Error al buscar'));
    } catch {
      this.MostrarMensajeError('Error al buscar');
    }
  }

  MostrarMensajeError(texto: string): void {
    void this.feedback.toast(texto, 8000);
  }
}
