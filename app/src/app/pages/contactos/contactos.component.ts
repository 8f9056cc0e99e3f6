import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  MenuController,
  NavController,
} from '@ionic/angular';

import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { Contacto, Identificador } from '../../providers/registros';
import { textoDeError } from '../../providers/respuesta-servicio';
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
    IonItem,
    IonAvatar,
    IonLabel,
  ],
})
export class ContactosComponent implements OnInit {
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

  cargarDatos(): void {
    const spinner = this.feedback.spinner('Obteniendo contactos...');
    const { idUsuario, token } = this.usuarios.getUsuarioLogueado();
    this.usuarios.getContactos(
      idUsuario,
      token,
      (respuesta) => {
        spinner.dismiss();
        if (respuesta.ok === false) {
          this.MostrarMensajeDeError(respuesta.error);
          return;
        }
        const lista = Array.isArray(respuesta.return) ? respuesta.return : [];
        this.misContactos.set(lista);
        this.cantidadDeContactos.set(lista.length);
      },
      (falla) => {
        spinner.dismiss();
        this.MostrarMensajeDeError(textoDeError(falla));
      },
    );
  }

  verDetalle(idUsuario: Identificador): void {
    void this.nav.navigateForward(['/perfilContacto', String(idUsuario)]);
  }

  MostrarMensajeDeError(texto: string | null | undefined): void {
    if (texto) void this.feedback.toast(texto, 8000);
  }
}
