import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject, filter, map } from 'rxjs';

import type { EventoPush, FramePush, FramesPush, NotificacionPush } from '@contract/push';

import { estaLogueado } from '../models/usuario';
import { PushMessaging } from '../platform/platform';
import { ProveedorUsuarioProvider } from '../providers/proveedor-usuario/proveedor-usuario.provider';

/**
 * Everything the service pushes to the open application arrives here, whatever carried it (the web
 * build's stream, FCM on a phone): its frames, and the user's tap on the system notification of a
 * pushed notification, which opens that notification's content screen. Screens subscribe to what they
 * care about for as long as they live; this service holds the platform's listeners for the whole run.
 */
@Injectable({ providedIn: 'root' })
export class AvisosService {
  private readonly push = inject(PushMessaging);
  private readonly nav = inject(NavController);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly llegadas = new Subject<FramePush>();
  private readonly toques = new Subject<NotificacionPush>();
  private iniciado = false;

  /** A tap on a pushed notification, told once its content screen is on its way. */
  readonly tocadas: Observable<NotificacionPush> = this.toques.asObservable();

  /** Takes the platform's pushes from now on; later calls change nothing. */
  start(): void {
    if (this.iniciado) return;
    this.iniciado = true;
    this.push.onFrame((frame) => this.llegadas.next(frame));
    this.push.onPushAction((notificacion) => this.abrir(notificacion));
    this.push.onResumenTocado?.(() => {
      // The summary of what arrived during quiet hours opens every notification.
      if (estaLogueado(this.usuarios.getUsuarioLogueado())) void this.nav.navigateRoot(['/notificaciones']);
    });
  }

  /** The records of the frames of one event, as they arrive. */
  de<E extends EventoPush>(evento: E): Observable<FramesPush[E]> {
    return this.llegadas.pipe(
      filter((frame): frame is Extract<FramePush, { evento: E }> => frame.evento === evento),
      map((frame) => frame.datos as FramesPush[E]),
    );
  }

  private abrir(notificacion: NotificacionPush): void {
    // A tap on a notification from before a sign-out leads nowhere: its screen would only be refused.
    if (estaLogueado(this.usuarios.getUsuarioLogueado()))
      void this.nav.navigateForward(['/contenidoNotificacion', String(notificacion.idNotificacion)]);
    this.toques.next(notificacion);
  }
}
