import type { FramePush, NotificacionPush } from '@contract/push';
import { vi } from 'vitest';

import { EstadoPermisoPush, PermisoPush, PushMessaging } from '../platform/platform';

/** Push messaging whose events the test fires; it counts the listeners in place. */
export class PushFalso extends PushMessaging {
  responderPermiso!: (permiso: PermisoPush) => void;
  readonly register = vi.fn(() => Promise.resolve());
  readonly estadoPermiso = vi.fn((): Promise<EstadoPermisoPush> => Promise.resolve('granted'));
  override readonly tokenRegistrado = vi.fn();
  readonly oyentes = {
    registro: new Set<(token: string) => void>(),
    error: new Set<(error: unknown) => void>(),
    frame: new Set<(frame: FramePush) => void>(),
    accion: new Set<(notificacion: NotificacionPush) => void>(),
    resumen: new Set<(valor: void) => void>(),
  };
  /** How many listeners were in place when permission was asked for the last time. */
  oyentesAlResponder = -1;

  requestPermission(): Promise<PermisoPush> {
    return new Promise((resolve) => {
      this.responderPermiso = (permiso) => {
        this.oyentesAlResponder = this.cantidadOyentes();
        resolve(permiso);
      };
    });
  }
  onRegistration = (f: (token: string) => void) => this.agregar(this.oyentes.registro, f);
  onRegistrationError = (f: (error: unknown) => void) => this.agregar(this.oyentes.error, f);
  onFrame = (f: (frame: FramePush) => void) => this.agregar(this.oyentes.frame, f);
  onPushAction = (f: (notificacion: NotificacionPush) => void) => this.agregar(this.oyentes.accion, f);
  override onResumenTocado = (f: () => void) => this.agregar(this.oyentes.resumen, f);

  cantidadOyentes(): number {
    return Object.values(this.oyentes).reduce((n, s) => n + s.size, 0);
  }
  emitir<T>(oyentes: Set<(valor: T) => void>, valor: T): void {
    for (const f of [...oyentes]) f(valor);
  }
  /**
   * A notification of the notifier `idNotificador`, pushed while the application is open; `suena`
   * false for one of a silenced channel.
   */
  notificacion(idNotificador: number, idNotificacion = 40, suena = true): void {
    this.emitir(this.oyentes.frame, {
      evento: 'notificacion',
      datos: { idNotificacion, idNotificador, titulo: 'Aviso', detalle: 'Texto', prioridad: 'normal', suena },
    });
  }
  /** The user taps the system notification of notification `idNotificacion`. */
  tocar(idNotificacion: number, idNotificador = 12): void {
    this.emitir(this.oyentes.accion, {
      idNotificacion,
      idNotificador,
      titulo: 'Aviso',
      detalle: 'Texto',
      prioridad: 'normal',
    });
  }
  private agregar<T>(oyentes: Set<(valor: T) => void>, f: (valor: T) => void) {
    oyentes.add(f);
    return { remove: () => void oyentes.delete(f) };
  }
}
