/*
 * Sends the user's like, dislike or removal of either to the service and, once accepted, writes
 * the new state to the shared `NotificacionAbierta`. The three public methods differ only in the
 * provider method, the resulting flags and the toast text, and `accionLike` does the work for all
 * of them. Nothing is changed ahead of the answer, so there is nothing to roll back after a
 * refusal or a failure.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { thumbsDown, thumbsDownOutline, thumbsUp, thumbsUpOutline } from 'ionicons/icons';

import { NotificacionesProvider } from '../../../providers/notificaciones/notificaciones.provider';
import { ProveedorUsuarioProvider } from '../../../providers/proveedor-usuario/proveedor-usuario.provider';
import { IdEntrada } from '../../../providers/registros';
import { AccionExito, AccionFalla } from '../../../providers/respuesta-servicio';
import { FeedbackService } from '../../../services/feedback.service';
import { NotificacionAbierta } from '../notificacion-abierta';

/**
 * The like and dislike buttons of a notification that takes likes, once the user's state is known.
 * Sent on a tap without a spinner; only an answer with `ok` true moves the state.
 */
@Component({
  selector: 'app-likes',
  templateUrl: 'likes.component.html',
  styleUrl: 'likes.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class LikesComponent {
  private readonly notificaciones = inject(NotificacionesProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  protected readonly abierta = inject(NotificacionAbierta);

  constructor() {
    addIcons({ thumbsUp, thumbsUpOutline, thumbsDown, thumbsDownOutline });
  }

  darLike(): void {
    this.accionLike(this.notificaciones.PutDarLike, true, false, 'Te gusta la notificación');
  }

  darDontLike(): void {
    this.accionLike(this.notificaciones.PutDarDontLike, false, true, 'No te gusta la notificación');
  }

  /**
   * Clears both flags, whichever of the two was set before.
   */
  quitarLike(): void {
    this.accionLike(this.notificaciones.PutQuitarLike, false, false, 'Acción realizada');
  }

  /**
   * `like` and `dontLike` are the state to show after acceptance, not what is sent: the service
   * learns the action from which operation is called.
   */
  private accionLike(
    operacion: (
      idUsuario: IdEntrada,
      idNotificacion: IdEntrada,
      exito: AccionExito,
      falla: AccionFalla,
    ) => void,
    like: boolean,
    dontLike: boolean,
    texto: string,
  ): void {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    // The provider methods are passed as bare references, which lose their `this`; `call` gives it
    // back, and a plain `operacion(...)` would run them without their provider.
    operacion.call(
      this.notificaciones,
      idUsuario,
      this.abierta.idNotificacion,
      (respuesta) => {
        // Compared with true strictly, so an answer with no `ok` at all is treated as a refusal
        // too.
        if (respuesta.ok !== true) {
          this.abierta.mostrarMensajeDeError(respuesta.error);
          return;
        }
        this.abierta.estadoLike.set({ like, dontLike });
        this.abierta.mostrarMensajeExitoExplicito(texto);
      },
      (falla) => this.feedback.avisarFalla(falla, (t) => this.abierta.mostrarMensajeDeError(t)),
    );
  }
}
