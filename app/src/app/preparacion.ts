import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable } from 'rxjs';

/**
 * Resolves with `valor` in a task of its own: what follows (say, creating a screen once its chunk has run)
 * does not lengthen the task that got it.
 */
export function enTareaPropia<T>(valor: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(valor)));
}

/** Resolves at the browser's next quiet moment (3 s at the latest). */
export function enReposo(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
    else setTimeout(resolve, 200);
  });
}

/** Resolves once the page has loaded. */
function paginaCargada(): Promise<void> {
  return new Promise((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
}

/**
 * Prepares every screen in the background once the first one is on display and the page has loaded:
 * fetched at start-up, they would compete with the first screen's own files and pictures. One screen
 * at a time, each in a quiet moment of its own, so that no preparation holds the browser for long
 * (all at once, their chunks arrived together and were run in a few long tasks).
 */
@Injectable({ providedIn: 'root' })
export class PrepararTodoEnReposo implements PreloadingStrategy {
  /** Settles when the screen prepared last is ready: the next one waits for it. */
  private turno?: Promise<void>;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return new Observable((suscriptor) => {
      let cancelada = false;
      let liberar = (): void => undefined;
      const anterior = this.turno ?? paginaCargada();
      // The turn passes on with the screen's first answer (its component), its end or its failure. A
      // set of routes loaded lazily passes it on at once: its screens, prepared after it, wait for it.
      this.turno = new Promise<void>((resolve) => (liberar = resolve));
      let carga: { unsubscribe(): void } | undefined;
      void anterior.then(enReposo).then(() => {
        if (cancelada) return liberar();
        if (route.loadChildren) liberar();
        carga = load().subscribe({
          next: (valor) => {
            liberar();
            suscriptor.next(valor);
          },
          error: (error: unknown) => {
            liberar();
            suscriptor.error(error);
          },
          complete: () => {
            liberar();
            suscriptor.complete();
          },
        });
      });
      return () => {
        cancelada = true;
        carga?.unsubscribe();
        liberar();
      };
    });
  }
}
