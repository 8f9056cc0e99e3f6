import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { type Channel, PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { FramePush, NotificacionPush } from '@contract/push';

import { notificacionDeFcm } from './frames-push';
import { EstadoPermisoPush, PermisoPush, PushMessaging, Suscripcion } from './platform';

/**
 * The Android notification channel of urgent notifications, the one the service names for them
 * ('urgentes'): importance high, its own sound (res/raw/urgente), vibration, shown on the lock screen.
 */
export const CANAL_URGENTES: Channel = {
  id: 'urgentes',
  name: 'Urgentes',
  description: 'Avisos urgentes de los canales que sigue: suenan también en horario de «No molestar»',
  importance: 4,
  visibility: 1,
  sound: 'urgente.wav',
  vibration: true,
  lights: true,
};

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

  /** On Android, the channel urgent notifications arrive on is made first (making it again changes nothing). */
  async register(): Promise<void> {
    if (Capacitor.getPlatform() === 'android')
      await PushNotifications.createChannel(CANAL_URGENTES).catch(() => undefined);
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
