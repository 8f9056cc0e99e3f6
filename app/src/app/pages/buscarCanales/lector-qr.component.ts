import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { decodificarQr, mensajeDeCamara } from '../../services/lector-qr';

/** How often a picture of the camera is read, in milliseconds. */
const CADA = 250;

/** The browser's own QR reader, where it has one. */
interface DetectorDeCodigos {
  detect(fuente: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type ConstructorDeDetector = new (o: { formats: string[] }) => DetectorDeCodigos;

/**
 * The browser's camera, read for a QR code until one shows or the user cancels: through the
 * browser's own reader where it has one for QR codes, else by decoding its pictures here.
 */
@Component({
  selector: 'app-lector-qr',
  template: `
    <section class="lector" aria-label="Lector de código QR">
      <p id="lector-instruccion">Apunte la cámara al código QR de la invitación.</p>
      <video
        #video
        class="video"
        muted
        playsinline
        aria-label="Imagen de la cámara"
        aria-describedby="lector-instruccion"
      ></video>
      <p class="estado" role="status">{{ estado() }}</p>
      <ion-button #botonCancelar expand="block" fill="outline" color="color1" (click)="cancelar()"
        >Cancelar</ion-button
      >
    </section>
  `,
  styles: `
    .lector {
      margin: 16px;
    }
    .video {
      display: block;
      width: 100%;
      max-width: 480px;
      aspect-ratio: 4 / 3;
      margin: 8px auto;
      background: #000;
      object-fit: cover;
      border: 1px solid var(--ion-color-medium);
      border-radius: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class LectorQrComponent implements OnInit, AfterViewInit, OnDestroy {
  /** The text of the first QR code read. */
  readonly leido = output<string>();
  /** The camera could not be used: the message to show. */
  readonly fallo = output<string>();
  readonly cancelado = output<void>();

  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly botonCancelar = viewChild.required('botonCancelar', { read: ElementRef<HTMLElement> });
  protected readonly estado = signal('Abriendo la cámara...');
  private flujo: MediaStream | null = null;
  private temporizador: ReturnType<typeof setTimeout> | undefined;
  private terminado = false;

  ngOnInit(): void {
    void this.abrir();
  }

  ngAfterViewInit(): void {
    // Below the search form on a small phone: brought into view with its camera.
    this.video().nativeElement.scrollIntoView?.({ block: 'nearest' });
    void enfocar(this.botonCancelar().nativeElement);
  }

  ngOnDestroy(): void {
    this.cerrar();
  }

  protected cancelar(): void {
    this.cerrar();
    this.cancelado.emit();
  }

  private async abrir(): Promise<void> {
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('', 'NotFoundError');
      this.flujo = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      if (this.terminado) {
        this.cerrar();
        return;
      }
      const video = this.video().nativeElement;
      video.srcObject = this.flujo;
      await video.play();
      this.estado.set('Buscando un código QR...');
      this.leer(await detectorDelNavegador());
    } catch (error) {
      if (this.terminado) return;
      this.cerrar();
      this.fallo.emit(mensajeDeCamara(error));
    }
  }

  /** Reads one picture, then waits for the next, until a code is read. */
  private leer(detector: DetectorDeCodigos | null): void {
    if (this.terminado) return;
    this.temporizador = setTimeout(async () => {
      const texto = await this.leerCuadro(detector).catch((error: unknown) => {
        console.warn('A picture of the camera could not be read.', error);
        return null;
      });
      if (this.terminado) return;
      if (texto === null) {
        this.leer(detector);
        return;
      }
      this.cerrar();
      this.leido.emit(texto);
    }, CADA);
  }

  private async leerCuadro(detector: DetectorDeCodigos | null): Promise<string | null> {
    const video = this.video().nativeElement;
    if (!video.videoWidth) return null;
    if (detector) return (await detector.detect(video))[0]?.rawValue ?? null;
    const lienzo = document.createElement('canvas');
    lienzo.width = video.videoWidth;
    lienzo.height = video.videoHeight;
    const g = lienzo.getContext('2d', { willReadFrequently: true });
    if (!g) return null;
    g.drawImage(video, 0, 0);
    return decodificarQr(g.getImageData(0, 0, lienzo.width, lienzo.height));
  }

  private cerrar(): void {
    this.terminado = true;
    clearTimeout(this.temporizador);
    for (const pista of this.flujo?.getTracks() ?? []) pista.stop();
    this.flujo = null;
  }
}

/** Moves the focus to an Ionic button, once it is drawn: to its own button inside it. */
export async function enfocar(el: HTMLElement): Promise<void> {
  await (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  (el.shadowRoot?.querySelector<HTMLElement>('button') ?? el).focus();
}

/** The browser's reader when it reads QR codes (phones' browsers, some desktops); null elsewhere. */
async function detectorDelNavegador(): Promise<DetectorDeCodigos | null> {
  const Detector = (
    globalThis as { BarcodeDetector?: ConstructorDeDetector & { getSupportedFormats?(): Promise<string[]> } }
  ).BarcodeDetector;
  try {
    if (Detector && (await Detector.getSupportedFormats?.())?.includes('qr_code'))
      return new Detector({ formats: ['qr_code'] });
  } catch {
    // A reader that cannot tell its formats is not relied on.
  }
  return null;
}
