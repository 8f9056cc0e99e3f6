import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { informationCircle, location, mail } from 'ionicons/icons';

import { AcercaDe } from '../../providers/registros';
import { VariosProvider } from '../../providers/varios/varios.provider';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { conSpinner } from '../../services/con-spinner';
import { RecargaAlReconectar } from '../../services/conexion.service';
import { FeedbackService } from '../../services/feedback.service';

/** What the application is, with the contact, location and version texts the service gives. */
@Component({
  selector: 'app-acerca-de',
  templateUrl: 'acerca-de.component.html',
  styleUrl: 'acerca-de.component.scss',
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
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
})
export class AcercaDeComponent implements OnInit, RecargaAlReconectar {
  private readonly varios = inject(VariosProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly menu = inject(MenuController);

  readonly Contacto = signal('');
  readonly Ubicacion = signal('');
  readonly Version = signal('');

  constructor() {
    addIcons({ mail, location, informationCircle });
  }

  ngOnInit(): void {
    void this.menu.enable(true);
    this.cargarInformacion();
  }

  alVolverLaConexion(): void {
    this.cargarInformacion();
  }

  cargarInformacion(): void {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    conSpinner<AcercaDe>(
      this.feedback,
      'Obteniendo información',
      (exito, falla) => this.varios.getAcercaDePage(idUsuario, exito, falla),
      (textos) => {
        this.Version.set(textos?.version ?? '');
        this.Contacto.set(textos?.contacto ?? '');
        this.Ubicacion.set(textos?.ubicacion ?? '');
      },
      (texto) => this.MostrarMensajeError(texto),
    );
  }

  MostrarMensajeError(texto: string | null | undefined): void {
    if (texto) void this.feedback.toast(texto, 8000);
  }
}
