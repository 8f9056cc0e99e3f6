import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { PerfilCanal } from '../../components/perfil-canal/perfil-canal.base';
import { PerfilDatosComponent } from '../../components/perfil-canal/perfil-datos.component';
import { DetalleUsuario } from '../../providers/registros';
import { LIMITES_CAMPOS } from '../../models/limites';
import { textoDeFalla } from '../../providers/texto-de-falla';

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
    IonItem,
    IonToggle,
    PerfilDatosComponent,
  ],
})
export class PerfilContactoComponent extends PerfilCanal {
  readonly silenciado = signal(false);

  protected override alCargar(detalle: DetalleUsuario): void {
    // The toggle follows the record here; only a move by the user sends a request.
    this.silenciado.set(detalle.silenciado === true);
  }

  /** Runs once per move of the toggle by the user; the service switches the state. */
  silenciarContacto(posicion: boolean): void {
    this.silenciado.set(posicion);
    try {
      const spinner = this.feedback.spinner('Silenciando al contacto ' + this.nombreFantasia());
      this.usuarios.PutSilenciarContacto(
        this.idUsuarioLogueado,
        this.idUsuario,
        (respuesta) =>
          this.mostrarMensajeDeError(respuesta.ok === true ? 'Acción realizada' : respuesta.error),
        (falla) => this.mostrarMensajeDeError(textoDeFalla(falla, 'Error al silenciar contacto')),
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
      input: { name: 'Password', etiqueta: 'Contraseña', type: 'password', limite: LIMITES_CAMPOS.password },
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Agregar', handler: (valores) => this.seguir(valores['Password'] ?? '') },
      ],
    });
  }

  private seguir(password: string): void {
    this.enviarSeguimiento(this.idUsuarioLogueado, this.idUsuario, password);
  }
}
