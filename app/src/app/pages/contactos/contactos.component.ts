import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { FilaCanalComponent } from '../../components/fila-canal/fila-canal.component';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { Contacto, Identificador } from '../../providers/registros';
import { conSpinner } from '../../services/con-spinner';
import { RecargaAlReconectar } from '../../services/conexion.service';
import { FeedbackService } from '../../services/feedback.service';

/** The channels the signed-in user follows. */
@Component({
  selector: 'app-contactos',
  templateUrl: 'contactos.component.html',
  styleUrl: 'contactos.component.scss',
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
    FilaCanalComponent,
  ],
})
export class ContactosComponent implements OnInit, RecargaAlReconectar {
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);

  readonly misContactos = signal<Contacto[]>([]);
  /** No value until the first successful load: the card then shows no number. */
  readonly cantidadDeContactos = signal<number | undefined>(undefined);

  ngOnInit(): void {
    void this.menu.enable(true);
    this.cargarDatos();
  }

  alVolverLaConexion(): void {
    this.cargarDatos();
  }

  cargarDatos(): void {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    conSpinner<Contacto[]>(
      this.feedback,
      'Obteniendo contactos...',
      (exito, falla) => this.usuarios.getContactos(idUsuario, exito, falla),
      (valor) => {
        const lista = Array.isArray(valor) ? valor : [];
        this.misContactos.set(lista);
        this.cantidadDeContactos.set(lista.length);
      },
      (texto) => this.MostrarMensajeDeError(texto),
    );
  }

  verDetalle(idUsuario: Identificador): void {
    void this.nav.navigateForward(['/perfilContacto', String(idUsuario)]);
  }

  MostrarMensajeDeError(texto: string | null | undefined): void {
    if (texto) void this.feedback.toast(texto, 8000);
  }
}
