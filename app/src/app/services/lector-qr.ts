import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { rutaDeEnlace } from './enlaces-entrantes.service';

export const NO_ES_INVITACION = 'El código no es una invitación de Pindal';

/** A picture's pixels as a canvas gives them: four bytes (red, green, blue, alpha) each. */
export interface Pixeles {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The app's address for what a QR code holds: the invitation screen, or the refusal to show. */
export function destinoDeCodigo(texto: string): { ruta: string } | { error: string } {
  const ruta = rutaDeEnlace(texto.trim());
  return ruta ? { ruta } : { error: NO_ES_INVITACION };
}

/**
 * The text of a QR code in a picture, or null when none is read. The reader is loaded on the first
 * call only, so that the screens that never scan do not carry it.
 */
export async function decodificarQr(imagen: Pixeles): Promise<string | null> {
  const { default: jsQR } = await import('jsqr');
  // A code printed light on dark is read too: a poster may be photographed as a negative.
  const leido = jsQR(imagen.data, imagen.width, imagen.height, { inversionAttempts: 'attemptBoth' });
  return leido ? leido.data : null;
}

/** What the screen says when the camera cannot be used, from the browser's or the plugin's error. */
export function mensajeDeCamara(error: unknown): string {
  const nombre = error instanceof Error || error instanceof DOMException ? error.name : '';
  const texto = error instanceof Error ? error.message.toLowerCase() : '';
  if (nombre === 'NotAllowedError' || nombre === 'SecurityError' || /permission|denied/.test(texto))
    return 'No se pudo usar la cámara: permita el acceso a la cámara para leer el código QR';
  if (nombre === 'NotFoundError' || nombre === 'OverconstrainedError')
    return 'Este dispositivo no tiene una cámara disponible';
  if (nombre === 'NotReadableError') return 'La cámara está en uso por otra aplicación';
  return 'No se pudo abrir la cámara';
}

/**
 * Reads one QR code with the phone's own scanner: its text, or null when the user closed the
 * scanner; rejects when the camera cannot be used.
 */
export type EscanerNativo = () => Promise<string | null>;

/** The phone's scanner; null on the web, where the screen opens the browser's camera itself. */
export const ESCANER_NATIVO = new InjectionToken<EscanerNativo | null>('ESCANER_NATIVO', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? escanearConElTelefono : null),
});

/** The scanner plugin, loaded on the first scan: its own camera screen, with its close button. */
async function escanearConElTelefono(): Promise<string | null> {
  const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint } =
    await import('@capacitor/barcode-scanner');
  try {
    const { ScanResult } = await CapacitorBarcodeScanner.scanBarcode({
      hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
      scanInstructions: 'Apunte la cámara al código QR de la invitación',
      cancelButtonAccessibilityLabel: 'Cancelar',
      torchButtonOnAccessibilityLabel: 'Apagar la linterna',
      torchButtonOffAccessibilityLabel: 'Encender la linterna',
    });
    return ScanResult || null;
  } catch (error) {
    // Closing the scanner is not a failure.
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return null;
    throw error;
  }
}
