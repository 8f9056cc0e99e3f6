import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { PerfilCanal } from '../../components/perfil-canal/perfil-canal.base';
import { PerfilDatosComponent } from '../../components/perfil-canal/perfil-datos.component';
import { IdEntrada } from '../../providers/registros';
import { LIMITES_CAMPOS } from '../../models/limites';

/** The profile of a channel found by the search: follow it (with its password where it has one) or stop following it. */
@Component({
  selector: 'app-perfil-publico',
  templateUrl: 'perfil-publico.component.html',
  styleUrl: '../perfilContacto/perfil-contacto.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, PerfilDatosComponent],
})
export class PerfilPublicoComponent extends PerfilCanal {
  agregarContacto(): void {
    if (this.conPassword()) this.pedirPassword();
    else this.agregarAlContacto(this.idUsuarioLogueado, this.idUsuario, '');
  }

  pedirPassword(): void {
    void this.feedback.prompt({
      header: 'Ingresar contraseña!',
      message: 'Ingrese contraseña para poder seguir al canal',
      input: { name: 'txtPass', placeholder: 'contraseña...', type: 'text', limite: LIMITES_CAMPOS.password },
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Confirmar',
          handler: (valores) =>
            this.agregarAlContacto(this.idUsuarioLogueado, this.idUsuario, valores['txtPass'] ?? ''),
        },
      ],
    });
  }

  agregarAlContacto(idUsuarioLogueado: IdEntrada, idUsuario: IdEntrada, password: string): void {
    this.enviarSeguimiento(idUsuarioLogueado, idUsuario, password);
  }
}
