/** The body of one Web Push message (aes128gcm) for a subscription's keys, or null when they cannot be used. */
export function cifrarMensaje(p256dh: string, auth: string, cuerpo: string): Buffer | null;
