import { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

import { PermisoPush, PushMessaging, Suscripcion } from './platform';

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

  register(): Promise<void> {
    return PushNotifications.register();
  }

  onRegistration(listener: (tokenDispositivo: string) => void): Suscripcion {
    return suscripcion(PushNotifications.addListener('registration', (token) => listener(token.value)));
  }

  onRegistrationError(listener: (error: unknown) => void): Suscripcion {
    return suscripcion(PushNotifications.addListener('registrationError', listener));
  }

  onPushReceived(listener: (push: unknown) => void): Suscripcion {
    return suscripcion(PushNotifications.addListener('pushNotificationReceived', listener));
  }

  onPushAction(listener: (action: unknown) => void): Suscripcion {
    return suscripcion(PushNotifications.addListener('pushNotificationActionPerformed', listener));
  }
}
