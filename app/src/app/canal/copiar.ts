import type { FeedbackService } from '../services/feedback.service';

/**
 * Copies a value the console shows once (a token, an address, a link) and says so; where the browser
 * refuses the clipboard, asks the user to select `queSeleccionar` and copy it by hand.
 */
export async function copiarAlPortapapeles(
  feedback: FeedbackService,
  valor: string,
  copiado: string,
  queSeleccionar = 'el texto',
): Promise<void> {
  try {
    await navigator.clipboard.writeText(valor);
    void feedback.toast(copiado, 2000);
  } catch {
    void feedback.toast(`No se pudo copiar: seleccione ${queSeleccionar} y cópielo`, 6000);
  }
}
