/*
 * Sends the user's attendance for the notification open on the screen, with or without a typed
 * code. Both entry points meet in one method, which opens a spinner and chooses a branch by
 * whether the notification asks for a position and whether the device gives one. The branch and
 * the presence of a code then select the messages for the outcome. The spinner travels along the
 * whole path, because it is closed only where a branch ends or an answer arrives. An accepted
 * attendance reloads the activity held in the shared `NotificacionAbierta`.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { paperPlane } from 'ionicons/icons';

import { LIMITES_CAMPOS } from '../../../models/limites';
import { DevicePosition } from '../../../platform/platform';
import { ProveedorUsuarioProvider } from '../../../providers/proveedor-usuario/proveedor-usuario.provider';
import { FeedbackService, Spinner } from '../../../services/feedback.service';
import { NotificacionAbierta } from '../notificacion-abierta';

/** Used when the device position cannot be read; sent as texts. */
const LATITUD_RESPALDO = '-31.4423351';
const LONGITUD_RESPALDO = '-64.193388';

/** Wait before the device position is read for an attendance. */
export const ESPERA_UBICACION_MS = 1500;

/** How the position of an attendance was obtained. */
type RamaUbicacion = 'sinUbicacion' | 'dispositivo' | 'sinCoordenadas' | 'respaldo';

/**
 * `falla` is not handed on as a duration: `enviarAsistencia` compares it with 3000 to pick the
 * method that shows the toast.
 */
interface AvisosAsistencia {
  exito: string;
  /** Duration of the toast of a transport failure. */
  falla: 3000 | 4000;
}

/** Messages of an attendance by branch: [without a code, with a code]. */
const AVISOS_ASISTENCIA: Record<RamaUbicacion, [AvisosAsistencia, AvisosAsistencia]> = {
  sinUbicacion: [
    { exito: 'Asistencia cargada', falla: 4000 },
    { exito: 'Asistencia cargada', falla: 4000 },
  ],
  dispositivo: [
    { exito: 'Asistencia cargada', falla: 3000 },
    { exito: 'Asistencia cargada', falla: 4000 },
  ],
  sinCoordenadas: [
    { exito: 'Asistencia cargada', falla: 4000 },
    { exito: 'Asistencia cargada sin coordenadas', falla: 4000 },
  ],
  respaldo: [
    { exito: 'Asistencia cargada', falla: 3000 },
    { exito: 'Asistencia cargada', falla: 3000 },
  ],
};

/**
 * The attendance of an attendance notification: without a code, or with the code the user types; with
 * the device position when the notification asks for it.
 */
@Component({
  selector: 'app-asistencia',
  templateUrl: 'asistencia.component.html',
  styleUrl: 'asistencia.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class AsistenciaComponent {
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly ubicacion = inject(DevicePosition);
  /**
   * Provided by the notification screen, so this is the same instance the screen fills and its
   * other parts read.
   */
  protected readonly abierta = inject(NotificacionAbierta);

  constructor() {
    addIcons({ paperPlane });
  }

  darAsistenciaSinCodigo(): void {
    this.darAsistencia('', false);
  }

  /**
   * The prompt returns at once; sending happens in the handler of "Enviar". The key read there has
   * to match the input's `name`, and a missing value is sent as an empty code.
   */
  darAsistenciaConCodigo(): void {
    void this.feedback.prompt({
      subHeader: 'Código',
      message: 'Ingrese código, para poder dar asistencia',
      input: { name: 'Codigo', etiqueta: 'Código', limite: LIMITES_CAMPOS.codigo },
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Enviar', handler: (valores) => this.enviarAsistenciaConCodigo(valores['Codigo'] ?? '') },
      ],
    });
  }

  enviarAsistenciaConCodigo(codigo: string): void {
    this.darAsistencia(codigo, true);
  }

  /**
   * `conCodigo` travels apart from `codigo` because an empty code typed in the prompt still counts
   * as "with a code" when the messages are chosen.
   */
  private darAsistencia(codigo: string, conCodigo: boolean): void {
    const spinner = this.feedback.spinner(conCodigo ? 'Enviando asistencia' : 'Cargando asistencia');
    if (!this.abierta.notificacion().esAsistenciaConUbicacion) {
      this.enviarAsistencia(spinner, 'sinUbicacion', '', '', codigo, conCodigo);
      return;
    }
    setTimeout(() => {
      this.ubicacion.current().then(
        ({ latitude, longitude }) => {
          // This tests truthiness, so a coordinate of exactly 0 also takes the branch without
          // coordinates, which sends two empty texts.
          if (latitude && longitude)
            this.enviarAsistencia(spinner, 'dispositivo', latitude, longitude, codigo, conCodigo);
          else this.enviarAsistencia(spinner, 'sinCoordenadas', '', '', codigo, conCodigo);
        },
        () => {
          // The callbacks of the request dismiss the spinner as well, so on this branch `dismiss`
          // runs a second time once the answer arrives.
          this.enviarAsistencia(spinner, 'respaldo', LATITUD_RESPALDO, LONGITUD_RESPALDO, codigo, conCodigo);
          // Not waiting for the answer here: the screen is usable again at once.
          spinner.dismiss();
        },
      );
    }, ESPERA_UBICACION_MS);
  }

  private enviarAsistencia(
    spinner: Spinner,
    rama: RamaUbicacion,
    latitud: number | string,
    longitud: number | string,
    codigo: string,
    conCodigo: boolean,
  ): void {
    // The flag becomes the index of the pair: `sinCoordenadas` with a code reads element 1,
    // "Asistencia cargada sin coordenadas"; without a code it reads element 0, "Asistencia
    // cargada".
    const avisos = AVISOS_ASISTENCIA[rama][conCodigo ? 1 : 0];
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    this.usuarios.PostDarAsistencia(
      idUsuario,
      this.abierta.notificacion().idAsistencia,
      latitud,
      longitud,
      codigo,
      (respuesta) => {
        spinner.dismiss();
        // Only an explicit `false` is a refusal; an answer that lacks `ok` is treated as accepted.
        if (respuesta.ok === false) this.abierta.mostrarMensajeDeError(respuesta.error);
        else {
          this.abierta.mostrarMensajeExitoExplicito(avisos.exito);
          this.abierta.cargarActividad();
        }
      },
      (falla) => {
        spinner.dismiss();
        this.feedback.avisarFalla(falla, (texto) =>
          avisos.falla === 3000
            ? this.abierta.mostrarMensajeExitoExplicito(texto)
            : this.abierta.mostrarMensajeDeError(texto),
        );
      },
    );
  }
}
