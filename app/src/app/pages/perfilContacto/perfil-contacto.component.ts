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
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';

import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { IdEntrada, RespuestaAgregarContacto } from '../../providers/registros';
import { RespuestaServicio, textoDeError } from '../../providers/respuesta-servicio';
import { FeedbackService } from '../../services/feedback.service';
import { seguimientoCreado } from './seguimiento-creado';

/** The profile of a followed channel: silence it, stop following it, or follow it again. */
@Component({
  selector: 'app-perfil-contacto',
  templateUrl: 'perfil-contacto.component.html',
  styleUrl: 'perfil-contacto.component.scss',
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
    IonToggle,
    IonButton,
    IonIcon,
  ],
})
export class PerfilContactoComponent implements OnInit {
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly nav = inject(NavController);

  /** The contact's identifier, as the route gives it. */
  readonly idUsuario = inject(ActivatedRoute).snapshot.paramMap.get('idUsuario') ?? '';
  idUsuarioLogueado: IdEntrada;
  token: string | undefined;

  readonly urlImagen = signal('');
  readonly nombreFantasia = signal('');
  readonly email = signal('');
  readonly telefono = signal('');
  readonly descripcion = signal('');
  /** No value until the profile has loaded: neither follow button is shown. */
  readonly yaEsContacto = signal<boolean | undefined>(undefined);
  readonly silenciado = signal(false);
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
        // The toggle follows the record here; only a move by the user sends a request.
        this.silenciado.set(detalle.silenciado === true);
        this.conPassword.set(detalle.conPassword === true);
      },
      (falla) => {
        spinner.dismiss();
        this.mostrarMensajeDeError(textoDeError(falla));
      },
    );
  }

  /** Runs once per move of the toggle by the user; the service switches the state. */
  silenciarContacto(posicion: boolean): void {
    this.silenciado.set(posicion);
    try {
      const spinner = this.feedback.spinner('Silenciando al contacto ' + this.nombreFantasia());
      const { token } = this.usuarios.getUsuarioLogueado();
      this.usuarios.PutSilenciarContacto(
        this.idUsuarioLogueado,
        this.idUsuario,
        token,
        (respuesta) =>
          this.mostrarMensajeDeError(respuesta.ok === true ? 'Acción realizada' : respuesta.error),
        () => this.mostrarMensajeDeError('Error al silenciar contacto'),
      );
      spinner.dismiss();
    } catch {
      this.mostrarMensajeDeError('Error al silenciar contacto');
    }
  }

  agregarContacto(): void {
    if (!this.conPassword()) {
      this.seguir('');
      return;
    }
    void this.feedback.prompt({
      subHeader: 'Contraseña',
      message: 'Ingrese contraseña para poder agregar al contacto',
      input: { name: 'Password', etiqueta: 'Contraseña', type: 'password' },
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Agregar', handler: (valores) => this.seguir(valores['Password'] ?? '') },
      ],
    });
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

  private seguir(password: string): void {
    const spinner = this.feedback.spinner('Agregando al contacto ' + this.nombreFantasia());
    this.usuarios.PostAgregarcontacto(
      this.idUsuarioLogueado,
      this.idUsuario,
      password,
      this.token,
      (respuesta) => this.alSeguir(respuesta),
      () => this.mostrarMensajeDeError('Error al agregar contacto'),
    );
    spinner.dismiss();
  }

  private alSeguir(respuesta: RespuestaServicio<RespuestaAgregarContacto>): void {
    if (respuesta.ok === false) {
      this.mostrarMensajeDeError(respuesta.error);
      return;
    }
    if (seguimientoCreado(respuesta)) void this.nav.navigateRoot(['/home']);
  }
}
