import { Injectable, Injector, inject } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

import { FallaServicio, textoDeError } from '../providers/respuesta-servicio';

/** What a screen shows when a request got no answer that it could tell. */
export const TEXTO_SIN_CONEXION = 'No se pudo conectar con el servicio. Revise su conexión.';
const DURACION_SIN_CONEXION_MS = 4000;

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
  subHeader?: string;
  message?: string;
  /**
   * One named text field at most; `etiqueta` names it for assistive technology (else its placeholder),
   * `valor` is its text on opening and `limite` the most characters it takes (under 500, counted).
   */
  input?: {
    name: string;
    placeholder?: string;
    etiqueta?: string;
    type?: 'text' | 'password';
    valor?: string;
    limite?: number;
  };
  buttons: BotonPrompt[];
}

/** The overlays that the service tracks: a toast or a prompt, as Ionic's elements. */
interface Overlay {
  dismiss(): Promise<boolean>;
}

interface Controladores {
  toasts: ToastController;
  loadings: LoadingController;
  alerts: AlertController;
}

/**
 * Toasts, blocking spinners and modal prompts, shared by every screen. The overlays are loaded on first
 * use (or by `preload` once the application has started), so they do not delay the first screen.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private controladores?: Promise<Controladores>;
  /** The toast on display, if any; a new one replaces it. */
  private toastActual?: Overlay;
  /** Grows with every toast asked for and every closing: a toast still being built for an older value is dropped. */
  private turnoToast = 0;
  /** Prompts on display, the last opened last. */
  private readonly prompts: Overlay[] = [];
  /**
   * Spinners asked for and not yet fully closed, the newest last. Only the newest one made is
   * visible: the others wait hidden under it (their texts would show through one another).
   */
  private spinners: { elemento?: HTMLElement }[] = [];

  constructor() {
    // A prompt belongs to the screen it was opened over: once a navigation has shown another screen, the
    // prompts that were open when it started are closed without acting.
    let abiertosAlSalir: Overlay[] = [];
    this.router.events.subscribe((evento) => {
      if (evento instanceof NavigationStart) abiertosAlSalir = [...this.prompts];
      else if (evento instanceof NavigationEnd) {
        for (const prompt of abiertosAlSalir) void prompt.dismiss();
        abiertosAlSalir = [];
      }
    });
  }

  /** Fetches the overlays ahead of their first use. */
  preload(): void {
    void this.cargar().catch(() => undefined);
  }

  private cargar(): Promise<Controladores> {
    this.controladores ??= Promise.all([
      import('@ionic/angular/toast-controller'),
      import('@ionic/angular/loading-controller'),
      import('@ionic/angular/alert-controller'),
    ]).then(([toast, loading, alert]) => ({
      toasts: this.injector.get(toast.ToastController),
      loadings: this.injector.get(loading.LoadingController),
      alerts: this.injector.get(alert.AlertController),
    }));
    // A failed fetch (say, a dropped connection) is tried again on the next use.
    this.controladores.catch(() => (this.controladores = undefined));
    return this.controladores;
  }

  /**
   * Shows a short text over the screen, without buttons, for `duration` ms. It replaces the toast on
   * display, and sits above the screen's floating button rather than over it.
   */
  async toast(message: string, duration: number): Promise<void> {
    const turno = ++this.turnoToast;
    const { toasts } = await this.cargar();
    if (turno !== this.turnoToast) return;
    const toast = await toasts.create({
      message,
      duration,
      position: 'bottom',
      // While a navigation is under way the button may belong to the screen being left.
      positionAnchor: this.router.currentNavigation() ? undefined : botonFlotanteEnPantalla(),
    });
    if (turno !== this.turnoToast) {
      // Replaced before it appeared: nothing to close but the element itself.
      toast.remove();
      return;
    }
    void this.toastActual?.dismiss();
    this.toastActual = toast;
    void toast.onDidDismiss().then(() => {
      if (this.toastActual === toast) this.toastActual = undefined;
    });
    await toast.present();
  }

  /** Closes the toast on display, and one still being built; a root navigation leaves the old screen's news behind. */
  cerrarToasts(): void {
    this.turnoToast++;
    void this.toastActual?.dismiss();
    this.toastActual = undefined;
  }

  /**
   * Tells a failed request: its error text through `mostrar` (the screen's own toast), or, when the
   * failure has none (no connection, an answer that is not the service's), that the service could not
   * be reached.
   */
  avisarFalla(falla: FallaServicio, mostrar: (texto: string) => void): void {
    const texto = textoDeError(falla);
    if (texto) mostrar(texto);
    else void this.toast(TEXTO_SIN_CONEXION, DURACION_SIN_CONEXION_MS);
  }

  /** Closes the prompt on top without acting on it; false when none is open. */
  cerrarPrompt(): boolean {
    const prompt = this.prompts.at(-1);
    if (!prompt) return false;
    void prompt.dismiss();
    return true;
  }

  /** Shows a blocking spinner with a one-line message at once; `dismiss` works at any moment. */
  spinner(message: string): Spinner {
    let dismissed = false;
    const entrada: { elemento?: HTMLElement } = {};
    this.spinners.push(entrada);
    const salir = () => {
      this.spinners = this.spinners.filter((s) => s !== entrada);
      this.mostrarSoloElUltimo();
    };
    const shown = this.cargar().then(async ({ loadings }) => {
      const loading = await loadings.create({ message, spinner: 'crescent' });
      if (dismissed) {
        // Closed before it appeared: there is nothing to close but the element itself.
        loading.remove();
        salir();
        return null;
      }
      entrada.elemento = loading;
      this.mostrarSoloElUltimo();
      await loading.present();
      return loading;
    });
    shown.catch(() => undefined);
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        shown
          .then((loading) => loading?.dismiss())
          .then(
            () => {
              salir();
              devolverPantallas();
            },
            () => salir(),
          );
      },
    };
  }

  private mostrarSoloElUltimo(): void {
    const hechos = this.spinners.filter((s) => s.elemento);
    hechos.forEach((s, i) => (s.elemento!.style.visibility = i < hechos.length - 1 ? 'hidden' : ''));
  }

  /** Opens a modal prompt with a message, at most one text field and buttons. */
  async prompt(opciones: OpcionesPrompt): Promise<void> {
    const { alerts } = await this.cargar();
    const alert = await alerts.create({
      // A prompt without a heading is named by its message.
      htmlAttributes:
        opciones.header || opciones.subHeader ? undefined : { 'aria-label': opciones.message ?? '' },
      header: opciones.header,
      subHeader: opciones.subHeader,
      message: opciones.message,
      backdropDismiss: false,
      inputs: opciones.input
        ? [
            {
              name: opciones.input.name,
              placeholder: opciones.input.placeholder,
              type: opciones.input.type ?? 'text',
              value: opciones.input.valor,
              attributes: {
                'aria-label': opciones.input.etiqueta ?? (opciones.input.placeholder || opciones.input.name),
                maxlength: opciones.input.limite,
              },
            },
          ]
        : [],
      buttons: opciones.buttons.map((boton) => ({
        text: boton.text,
        role: boton.role,
        handler: (valores: Record<string, string> | undefined) => boton.handler?.(valores ?? {}),
      })),
    });
    this.prompts.push(alert);
    void alert.onDidDismiss().then(() => {
      const posicion = this.prompts.indexOf(alert);
      if (posicion >= 0) this.prompts.splice(posicion, 1);
      devolverPantallas();
    });
    await alert.present();
    const limite = opciones.input?.limite;
    const campo = alert.querySelector('input');
    // Loaded with the first prompt that has a limit: it is not needed to start the application.
    if (campo && limite) (await import('./contador-prompt')).contarCaracteres(campo, limite);
  }
}

/** The floating button of the screen on display (the main screen's add button), which toasts keep clear of. */
function botonFlotanteEnPantalla(): HTMLElement | undefined {
  const pantallas = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return (
    pantallas[pantallas.length - 1]?.querySelector<HTMLElement>('ion-fab[vertical="bottom"]') ?? undefined
  );
}

const OVERLAYS_QUE_BLOQUEAN = 'ion-alert, ion-loading, ion-action-sheet, ion-modal, ion-popover';

/**
 * Gives the screens back to assistive technology once no blocking overlay is on display. Ionic does so
 * itself when the last overlay closes, but it counts the overlays on display as each closing starts:
 * two closing at the same time (two spinners, or a prompt and a spinner) count each other, and the
 * screens would stay hidden until some later overlay closed.
 */
function devolverPantallas(): void {
  const abiertos = Array.from(document.querySelectorAll(OVERLAYS_QUE_BLOQUEAN)).filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  if (abiertos.length === 0)
    document.querySelector('ion-app ion-router-outlet')?.removeAttribute('aria-hidden');
}
