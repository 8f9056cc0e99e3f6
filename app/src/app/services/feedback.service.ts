import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** A spinner overlay that may be closed before it has finished appearing. */
export interface Spinner {
  dismiss(): void;
}

export interface BotonPrompt {
  text: string;
  role?: 'cancel';
  handler?: (valores: Record<string, string>) => void;
}

export interface OpcionesPrompt {
  header?: string;
  message?: string;
  /** One named text field at most. */
  input?: { name: string; placeholder?: string; type?: 'text' | 'password' };
  buttons: BotonPrompt[];
}

/** Toasts, blocking spinners and modal prompts, shared by every screen. */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);

  /** Shows a short text over the screen, without buttons, for `duration` ms. */
  async toast(message: string, duration: number): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position: 'bottom' });
    await toast.present();
  }

  /** Shows a blocking spinner with a one-line message at once; `dismiss` works at any moment. */
  spinner(message: string): Spinner {
    let dismissed = false;
    const created = this.loadings.create({ message, spinner: 'crescent' }).then(async (loading) => {
      if (!dismissed) await loading.present();
      if (dismissed) await loading.dismiss();
      return loading;
    });
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        void created.then((loading) => loading.dismiss());
      },
    };
  }

  /** Opens a modal prompt with a message, at most one text field and buttons. */
  async prompt(opciones: OpcionesPrompt): Promise<void> {
    const alert = await this.alerts.create({
      header: opciones.header,
      message: opciones.message,
      backdropDismiss: false,
      inputs: opciones.input
        ? [
            {
              name: opciones.input.name,
              placeholder: opciones.input.placeholder,
              type: opciones.input.type ?? 'text',
              attributes: { 'aria-label': opciones.input.placeholder ?? opciones.input.name },
            },
          ]
        : [],
      buttons: opciones.buttons.map((boton) => ({
        text: boton.text,
        role: boton.role,
        handler: (valores: Record<string, string> | undefined) => boton.handler?.(valores ?? {}),
      })),
    });
    await alert.present();
  }
}
