import { DestroyRef, Injectable, inject, signal } from '@angular/core';

/** The time of day, renewed every minute while the app runs: relative times shown stay true. */
@Injectable({ providedIn: 'root' })
export class Reloj {
  readonly ahora = signal(new Date());

  constructor() {
    const id = setInterval(() => this.ahora.set(new Date()), 60_000);
    inject(DestroyRef).onDestroy(() => clearInterval(id));
  }
}
