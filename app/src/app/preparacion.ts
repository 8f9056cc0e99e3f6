import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

/** Resolves once the page has loaded and the browser has a quiet moment (3 s at the latest). */
function enReposo(): Promise<void> {
  return new Promise((resolve) => {
    const esperar = (): void => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
      else setTimeout(resolve, 200);
    };
    if (document.readyState === 'complete') esperar();
    else window.addEventListener('load', esperar, { once: true });
  });
}

/**
 * Prepares every screen in the background, once the first one is on display and the browser is
 * idle: fetched at start-up, they would compete with the first screen's own files and pictures.
 */
@Injectable({ providedIn: 'root' })
export class PrepararTodoEnReposo implements PreloadingStrategy {
  private reposo?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.reposo ??= enReposo();
    return from(this.reposo).pipe(switchMap(() => load()));
  }
}
