import { AccionExito, AccionFalla } from '../providers/respuesta-servicio';
import type { FeedbackService } from './feedback.service';

/** How long a refusal's or a failure's text stays on screen. */
const DURACION_RECHAZO_MS = 8000;

/**
 * Sends a request under a spinner showing `mensaje`, closed as soon as the answer or the failure is in.
 * An accepted answer's `return` goes to `aceptada`; the text of a refusal (its `error`) or of a failure
 * (the body's `Message`) goes to `rechazada`; a failure without such a text is told as a lost connection.
 */
export function conSpinner<T>(
  feedback: Pick<FeedbackService, 'spinner' | 'avisarFalla'>,
  mensaje: string,
  enviar: (exito: AccionExito<T>, falla: AccionFalla) => void,
  aceptada: (valor: T) => void,
  rechazada: (texto: string | null | undefined) => void,
): void {
  const spinner = feedback.spinner(mensaje);
  enviar(
    (respuesta) => {
      spinner.dismiss();
      if (respuesta.ok === false) rechazada(respuesta.error);
      else aceptada(respuesta.return);
    },
    (falla) => {
      spinner.dismiss();
      feedback.avisarFalla(falla, rechazada);
    },
  );
}

/** Tells the text of a refusal or of a failure, when there is one, in a toast. */
export function avisarRechazo(
  feedback: Pick<FeedbackService, 'toast'>,
  texto: string | null | undefined,
): void {
  if (texto) void feedback.toast(texto, DURACION_RECHAZO_MS);
}

/** A question asked before a request: its text, and the labels of the buttons that cancel and go ahead. */
export interface Confirmacion {
  pregunta: string;
  cancelar: string;
  confirmar: string;
}

/**
 * Asks `confirmacion` in a prompt; only its confirming button sends the request, under a spinner as
 * `conSpinner` does. Cancelling sends nothing.
 */
export function confirmarYEnviar<T>(
  feedback: Pick<FeedbackService, 'prompt' | 'spinner' | 'avisarFalla'>,
  confirmacion: Confirmacion,
  mensaje: string,
  enviar: (exito: AccionExito<T>, falla: AccionFalla) => void,
  aceptada: (valor: T) => void,
  rechazada: (texto: string | null | undefined) => void,
): void {
  void feedback.prompt({
    message: confirmacion.pregunta,
    buttons: [
      { text: confirmacion.cancelar, role: 'cancel' },
      {
        text: confirmacion.confirmar,
        handler: () => conSpinner(feedback, mensaje, enviar, aceptada, rechazada),
      },
    ],
  });
}
