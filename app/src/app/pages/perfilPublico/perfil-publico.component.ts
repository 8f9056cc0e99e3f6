import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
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
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';

import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { IdEntrada } from '../../providers/registros';
import { textoDeError } from '../../providers/respuesta-servicio';
import { FeedbackService } from '../../services/feedback.service';
import { seguimientoCreado } from '../perfilContacto/seguimiento-creado';

/** The profile of a channel found by the search: follow it (with its password where it has one) or stop following it. */
@Component({
  selector: 'app-perfil-publico',
  templateUrl: 'perfil-publico.component.html',
  styleUrl: '../perfilContacto/perfil-contacto.component.scss',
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
    IonLabel,
    IonButton,
    IonIcon,
  ],
})
export class PerfilPublicoComponent implements OnInit {
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly nav = inject(NavController);

  /** The channel's identifier, as the route gives it. */
  readonly idUsuario = inject(ActivatedRoute).snapshot.paramMap.get('idUsuario') ?? '';
  idUsuarioLogueado: IdEntrada;
  token: string | undefined;

  readonly urlImagen = signal('');
  readonly nombreFantasia = signal('');
  readonly email = signal('');
  readonly telefono = signal('');
  readonly descripcion = signal('');
  /** No value until the profile has loaded: neither button is shown. */
  readonly yaEsContacto = signal<boolean | undefined>(undefined);
  readonly conPassword = signal(false);

  constructor() {
    addIcons({ add, remove });
  }

  ngOnInit(): void {
    this.cargarPerfil();
  }

  cargarPerfil(): void {
    const spinner = this.feedback.spinner('Obteniendo datos del perfil');
    ({ idUsuario: this.idUsuarioLogueado, token: this.token } = this.usuarios.getUsuarioLogueado());
    this.usuarios.getDetalleUsuario(
      this.idUsuarioLogueado,
      this.idUsuario,
      this.token,
      (respuesta) => {
        spinner.dismiss();
        if (respuesta.ok === false) {
          this.mostrarMensajeDeError(respuesta.error);
          return;
        }
        const detalle = respuesta.return;
        if (!detalle) return;
        this.urlImagen.set(detalle.urlImagen ?? '');
        this.nombreFantasia.set(detalle.nombreFantasia ?? '');
        this.email.set(detalle.email ?? '');
        this.telefono.set(detalle.telefono ?? '');
        this.descripcion.set(detalle.descripcion ?? '');
        this.yaEsContacto.set(detalle.yaEsContacto === true);
        this.conPassword.set(detalle.conPassword === true);
      },
      (falla) => {
        spinner.dismiss();
        this.mostrarMensajeDeError(textoDeError(falla));
      },
    );
  }

  agregarContacto(): void {
    if (this.conPassword()) this.pedirPassword();
    else this.agregarAlContacto(this.idUsuarioLogueado, this.idUsuario, '', this.token);
  }

  pedirPassword(): void {
    void this.feedback.prompt({
      header: 'Ingresar contraseña!',
      message: 'Ingrese contraseña para poder seguir al canal',
      input: { name: 'txtPass', placeholder: 'contraseña...', type: 'text' },
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Confirmar',
          handler: (valores) =>
            this.agregarAlContacto(
              this.idUsuarioLogueado,
              this.idUsuario,
              valores['txtPass'] ?? '',
              this.token,
            ),
        },
      ],
    });
  }

  agregarAlContacto(
    idUsuarioLogueado: IdEntrada,
    idUsuario: IdEntrada,
    password: string,
    token: string | undefined,
  ): void {
    const spinner = this.feedback.spinner('Agregando al contacto ' + this.nombreFantasia());
    this.usuarios.PostAgregarcontacto(
      idUsuarioLogueado,
      idUsuario,
      password,
      token,
      (respuesta) => {
        if (respuesta.ok === false) this.mostrarMensajeDeError(respuesta.error);
        else if (seguimientoCreado(respuesta)) void this.nav.navigateRoot(['/home']);
      },
      () => this.mostrarMensajeDeError('Error al agregar contacto'),
    );
    spinner.dismiss();
  }

  quitarContacto(): void {
    try {
      const spinner = this.feedback.spinner('quitando al contacto ' + this.nombreFantasia());
      this.usuarios.PutQuitarcontacto(
        this.idUsuarioLogueado,
        this.idUsuario,
        this.token,
        (respuesta) => {
          if (respuesta.ok === true) void this.nav.navigateRoot(['/home']);
          else this.mostrarMensajeDeError(respuesta.error);
        },
        () => this.mostrarMensajeDeError('Error al quitar contacto'),
      );
      spinner.dismiss();
    } catch {
      this.mostrarMensajeDeError('Error al quitar contacto');
    }
  }

  mostrarMensajeDeError(texto: string | null | undefined): void {
    if (texto) void this.feedback.toast(texto, 4000);
  }
}
