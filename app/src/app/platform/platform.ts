import type { FramePush, NotificacionPush } from '@contract/push';

/**
 * The device facilities the application uses. Screens and providers depend on
 * these abstract classes only (they double as injection tokens); the native
 * build binds them to Capacitor plugins and the web build to the browser's own
 * facilities (see platform.providers.ts). Unit tests bind plain fakes.
 */

/** A persistent store of texts on the device. Reads are synchronous. */
export abstract class KeyValueStore {
  /** Resolves once stored values can be read (the native store loads them at start-up). */
  abstract ready(): Promise<void>;
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
}

export abstract class DeviceRuntime {
  /** Resolves when the runtime reports that it is ready. */
  abstract ready(): Promise<void>;
  /** The operating system's short name in lower case ("android", "ios", "web"). */
  abstract platformName(): Promise<string>;
  abstract isAndroid(): boolean;
}

/** A listener that can be taken back. */
export interface Suscripcion {
  remove(): void;
}

export type PermisoPush = 'granted' | 'denied';
/** The permission as it stands: granted, refused for good (only the settings allow it then), or still to be asked. */
export type EstadoPermisoPush = PermisoPush | 'prompt';

/** A browser's Web Push subscription: its push service's endpoint and its keys, base64url. */
export interface SuscripcionPushNavegador {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * What the browser needs to send a subscription it renews by itself (while the application may be
 * closed) to the service, under the session that holds the old one.
 */
export interface SesionDeRenovacion {
  idUsuario: string | number;
  token: string;
}

export abstract class PushMessaging {
  /**
   * Whether pushes reach the open application without the permission, which then only governs system
   * notifications (the web build's stream); where it is false, a refused permission means no pushes.
   */
  readonly llegaSinPermiso: boolean = false;
  /** Asks the user (or the platform) for permission to receive pushes. */
  abstract requestPermission(): Promise<PermisoPush>;
  /** The permission as it stands, without asking. */
  abstract estadoPermiso(): Promise<EstadoPermisoPush>;
  /** Registers the device; the outcome arrives through onRegistration or onRegistrationError. */
  abstract register(): Promise<void>;
  /**
   * The service has taken the device token that onRegistration gave (PostAgregarToken succeeded). Where
   * the application holds the service's stream itself, it opens only now: before, the service does not
   * know the device and refuses it. Elsewhere nothing happens.
   */
  tokenRegistrado(tokenDispositivo: string): void {
    void tokenDispositivo;
  }
  /** Sign-out: the stream the application holds itself (where it does) closes at once. */
  cerrarFlujo(): void {
    return;
  }
  abstract onRegistration(listener: (tokenDispositivo: string) => void): Suscripcion;
  abstract onRegistrationError(listener: (error: unknown) => void): Suscripcion;
  /**
   * A frame of the service that reached the open application: a notification pushed while it is in the
   * foreground, or (where the application holds the service's stream itself) a results update for one of
   * the signed-in channel's notifications. Pushes that cannot be read as a frame are not given.
   */
  abstract onFrame(listener: (frame: FramePush) => void): Suscripcion;
  /** The user acted on (tapped) the system notification of a pushed notification. */
  abstract onPushAction(listener: (notificacion: NotificacionPush) => void): Suscripcion;
  /**
   * The user tapped the system notification of an end-of-quiet-hours summary. Absent where the
   * platform shows it by other means (a browser's service worker opens the screen itself).
   */
  onResumenTocado?(listener: () => void): Suscripcion;
  /**
   * Subscribes this browser to pushes that reach it while the application is closed (Web Push), with
   * the service's public key (base64url, asked for only where it can work), or refreshes its
   * subscription. Absent where the platform has no such facility; null where it is refused or fails:
   * the application then goes on without it.
   */
  suscribirNavegador?(
    clavePublica: () => Promise<string | null>,
    renovacion?: SesionDeRenovacion,
  ): Promise<SuscripcionPushNavegador | null>;
  /** Drops this browser's subscription (sign-out); answers its endpoint, or null when it had none. */
  darDeBajaNavegador?(): string | null;
  /**
   * The live connection that carries the pushes opened (true) or broke (false). Only where the
   * application holds such a connection itself; elsewhere the listener is never called.
   */
  onConnection(listener: (abierta: boolean) => void): Suscripcion {
    void listener;
    return { remove: () => undefined };
  }
}

export interface OpcionesFoto {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Width in pixels the picture is scaled to. */
  width: number;
}

export abstract class PhotoLibrary {
  /**
   * Lets the user pick one picture from the device's photo library and gives
   * its bare Base64 text. Rejects when the user cancels or access is refused.
   */
  abstract pickBase64(opciones: OpcionesFoto): Promise<string>;
}

export interface Posicion {
  latitude: number | null | undefined;
  longitude: number | null | undefined;
}

export abstract class DevicePosition {
  /** Reads the device position once. Rejects when it cannot be read (refused, unavailable). */
  abstract current(): Promise<Posicion>;
}

export abstract class BrowserView {
  /** Opens an address in a browser view over the application. */
  abstract open(url: string): Promise<void>;
}

/** What is shared: a title, a short text and an address. */
export interface Compartido {
  title: string;
  text: string;
  url: string;
}

/** How a share ended: handed to the system's sheet, the address copied instead, or given up by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export abstract class ShareSheet {
  /**
   * Offers the content to the system's share sheet where there is one, else copies the address.
   * Rejects when neither could be done.
   */
  abstract share(contenido: Compartido): Promise<ShareOutcome>;
}

export abstract class SystemAlert {
  /** The system's plain alert box with its own confirm button. */
  abstract show(message: string): Promise<void>;
}
