import { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { FramePush, NotificacionPush } from '@contract/push';

import { notificacionDeFcm } from './frames-push';
import { EstadoPermisoPush, PermisoPush, PushMessaging, Suscripcion } from './platform';

/** The notification an FCM message announces, from its data and its body. */
function notificacionDe(push: PushNotificationSchema): NotificacionPush | null {
  return notificacionDeFcm(push.data as Record<string, unknown> | undefined, push.body);
}

/** Wraps a listener handle that the plugin gives asynchronously. */
function suscripcion(handle: Promise<PluginListenerHandle>): Suscripcion {
  return { remove: () => void handle.then((h) => h.remove()) };
}

/** Pushes through the platform's push service (FCM / APNs). */
export class NativePushMessaging extends PushMessaging {
  async requestPermission(): Promise<PermisoPush> {
    try {
      const { receive } = await PushNotifications.requestPermissions();
      return receive === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  /** Android still asks after a first refusal ("prompt-with-rationale"); after a second, only the settings allow it. */
  async estadoPermiso(): Promise<EstadoPermisoPush> {
    try {
      const { receive } = await PushNotifications.checkPermissions();
      return receive === 'granted' || receive === 'denied' ? receive : 'prompt';
    } catch {
      return 'denied';
    }
  }

  register(): Promise<void> {
    return PushNotifications.register();
  }

  onRegistration(listener: (tokenDispositivo: string) => void): Suscripcion {
    return suscripcion(PushNotifications.addListener('registration', (token) => listener(token.value)));
  }

  onRegistrationError(listener: (error: unknown) => void): Suscripcion {
    return suscripcion(PushNotifications.addListener('registrationError', listener));
  }

  onFrame(listener: (frame: FramePush) => void): Suscripcion {
    return suscripcion(
      PushNotifications.addListener('pushNotificationReceived', (push) => {
        const datos = notificacionDe(push);
        // FCM carries only the notifications that ring.
        if (datos) listener({ evento: 'notificacion', datos: { ...datos, suena: true } });
      }),
    );
  }

  override onResumenTocado(listener: () => void): Suscripcion {
    return suscripcion(
      PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        if ((notification.data as Record<string, unknown> | undefined)?.['tipo'] === 'resumen') listener();
      }),
    );
  }

  onPushAction(listener: (notificacion: NotificacionPush) => void): Suscripcion {
    return suscripcion(
      PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const datos = notificacionDe(notification);
        if (datos) listener(datos);
      }),
    );
  }
}
