/*
 * Asks for a reply or a photo and sends it to the service for the open notification. Each upload
 * or reply opens a spinner that both callbacks close, then shows a toast; a success also makes the
 * shared `NotificacionAbierta` load the user's activity again, so that the activity card catches
 * up. The unsent reply is kept in that shared object and not here, because this component can be
 * destroyed and made again while the screen stays open.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { image, paperPlane } from 'ionicons/icons';

import { LIMITES_CAMPOS } from '../../../models/limites';
import { PhotoLibrary } from '../../../platform/platform';
import { NotificacionesProvider } from '../../../providers/notificaciones/notificaciones.provider';
import { ProveedorUsuarioProvider } from '../../../providers/proveedor-usuario/proveedor-usuario.provider';
import { FeedbackService } from '../../../services/feedback.service';
import { NotificacionAbierta } from '../notificacion-abierta';

/**
 * "Enviar imagen" and "Enviar respuesta" of a notification that takes replies. What it holds (the
 * attendance buttons) stands between the two.
 */
@Component({
  selector: 'app-respuesta-y-foto',
  templateUrl: 'respuesta-y-foto.component.html',
  styleUrl: 'respuesta-y-foto.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class RespuestaYFotoComponent {
  private readonly notificaciones = inject(NotificacionesProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly fotos = inject(PhotoLibrary);
  protected readonly abierta = inject(NotificacionAbierta);

  /** The Base64 text of the last photo sent from this screen. */
  nuevaImagen: string | undefined;

  constructor() {
    addIcons({ image, paperPlane });
  }

  /**
   * Opens the prompt with the reply that was not taken, if there is one. "Cancelar" has no
   * handler, so it leaves that kept text as it is.
   */
  enviarRespuesta(): void {
    void this.feedback.prompt({
      subHeader: 'Respuesta',
      message: 'Ingrese la respuesta que desea enviar',
      input: {
        name: 'Respuesta',
        etiqueta: 'Respuesta',
        valor: this.abierta.respuestaSinEnviar,
        limite: LIMITES_CAMPOS.respuesta,
      },
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Enviar', handler: (valores) => this.enviarRespuestaAPI(valores['Respuesta'] ?? '') },
      ],
    });
  }

  /**
   * Sends the text as it comes, an empty one included. Only acceptance clears the kept copy; a new
   * attempt overwrites it.
   */
  enviarRespuestaAPI(respuesta: string): void {
    // Kept until the service takes it, so that a refused or lost reply is offered again.
    this.abierta.respuestaSinEnviar = respuesta;
    const spinner = this.feedback.spinner('Enviando respuesta');
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    this.notificaciones.PostEnviarRespuesta(
      idUsuario,
      this.abierta.idNotificacion,
      respuesta,
      (r) => {
        spinner.dismiss();
        // Anything but a strict true is a refusal: the text stays kept and the service's error is
        // shown.
        if (r.ok === true) {
          this.abierta.respuestaSinEnviar = '';
          this.abierta.mostrarMensajeExitoExplicito('Respuesta enviada');
          this.abierta.cargarActividad();
        } else this.abierta.mostrarMensajeDeError(r.error);
      },
      (falla) => {
        spinner.dismiss();
        this.feedback.avisarFalla(falla, (texto) => this.abierta.mostrarMensajeDeError(texto));
      },
    );
  }

  /**
   * Picks a photo at quality 80 and width 400 and hands it to `subirImagen`. It does not reject
   * when the pick fails, so callers need no error handling for that.
   */
  async seleccionarImagen(): Promise<void> {
    let base64: string;
    try {
      base64 = await this.fotos.pickBase64({ quality: 80, width: 400 });
    } catch {
      // A cancelled or failed pick becomes an empty text, so that the check below covers it
      // together with a pick that returned nothing.
      base64 = '';
    }
    if (!base64) {
      this.abierta.mostrarMensajeDeError('Error al subir imagen');
      return;
    }
    this.subirImagen(base64);
  }

  subirImagen(base64: string): void {
    const spinner = this.feedback.spinner('Cargando imagen, aguarde unos instantes');
    // Set before the answer arrives, so it also holds a photo that the service then refuses.
    this.nuevaImagen = base64;
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    this.notificaciones.PostSubirImagen(
      idUsuario,
      this.abierta.idNotificacion,
      base64,
      (respuesta) => {
        spinner.dismiss();
        // Only an explicit false is a refusal here, whereas a reply needs `ok` to be true.
        if (respuesta.ok === false) this.abierta.mostrarMensajeDeError(respuesta.error);
        else {
          this.abierta.mostrarMensajeExitoExplicito('Imagen subida exitosamente');
          this.abierta.cargarActividad();
        }
      },
      (falla) => {
        spinner.dismiss();
        this.feedback.avisarFalla(falla, (texto) => this.abierta.mostrarMensajeDeError(texto));
      },
    );
  }
}
