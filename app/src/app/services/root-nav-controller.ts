import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
  UrlSerializer,
} from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { FeedbackService } from './feedback.service';

type Transicion = ReturnType<NavController['consumeTransition']>;

/**
 * Ionic's navigation, with two guarantees for root navigations (sign-in, sign-out, the side menu, a
 * refused session): they close the toasts of the screens they leave, and they discard the history
 * even when another navigation was under way. Ionic forgets the requested direction when the
 * navigation that carried it is superseded, and the screen would then be stacked on the old ones.
 */
@Injectable()
export class RootNavController extends NavController {
  private readonly feedback = inject(FeedbackService);
  /** A root navigation was asked for and has not yet been shown or given up. */
  private raizPendiente = false;

  constructor() {
    const router = inject(Router);
    super(inject(Platform), inject(Location), inject(UrlSerializer), router);
    router.events.subscribe((evento) => {
      const reemplazada =
        evento instanceof NavigationCancel &&
        evento.code === NavigationCancellationCode.SupersededByNewNavigation;
      const terminada =
        evento instanceof NavigationEnd ||
        evento instanceof NavigationSkipped ||
        evento instanceof NavigationError ||
        evento instanceof NavigationCancel;
      if (terminada && !reemplazada) this.raizPendiente = false;
    });
  }

  override navigateRoot(...argumentos: Parameters<NavController['navigateRoot']>): Promise<boolean> {
    this.feedback.cerrarToasts();
    this.raizPendiente = true;
    return super.navigateRoot(...argumentos);
  }

  override consumeTransition(): Transicion {
    const transicion = super.consumeTransition();
    if (!this.raizPendiente) return transicion;
    this.raizPendiente = false;
    return { ...transicion, direction: 'root' };
  }
}
