import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { qrCodeOutline, search } from 'ionicons/icons';
import { LIMITES_CAMPOS, conContador } from '../../models/limites';
import { ESCANER_NATIVO, destinoDeCodigo, mensajeDeCamara } from '../../services/lector-qr';
import { LectorQrComponent, enfocar } from './lector-qr.component';

/**
 * The channel search form: the text goes unchanged to the result screen. Or a channel's invitation
 * read from its QR code: with the phone's scanner, or the browser's camera on the web.
 */
@Component({
  selector: 'app-buscar-canales',
  templateUrl: 'buscar-canales.component.html',
  styleUrl: 'buscar-canales.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonButton,
    IonIcon,
    LectorQrComponent,
  ],
})
export class BuscarCanalesComponent {
  protected readonly L = LIMITES_CAMPOS;
  protected readonly conContador = conContador;
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly escanerNativo = inject(ESCANER_NATIVO);
  private readonly botonQr = viewChild('botonQr', { read: ElementRef<HTMLElement> });

  /** The form's record; its one field holds the search text. */
  readonly parametro = signal({ parametro: '' });

  /** The browser's camera is open, reading for a QR code. */
  protected readonly escaneando = signal(false);
  /** Why the last try did not open an invitation. */
  protected readonly aviso = signal<string | null>(null);

  constructor() {
    addIcons({ search, qrCodeOutline });
  }

  protected async escanear(): Promise<void> {
    this.aviso.set(null);
    if (!this.escanerNativo) {
      this.escaneando.set(true);
      return;
    }
    try {
      const texto = await this.escanerNativo();
      if (texto !== null) this.leido(texto);
    } catch (error) {
      this.aviso.set(mensajeDeCamara(error));
    }
  }

  /** Closes the browser's reader, the focus back on the button that opened it. */
  protected cerrarLector(): void {
    this.escaneando.set(false);
    afterNextRender(
      () => {
        const boton = this.botonQr();
        if (boton) void enfocar(boton.nativeElement);
      },
      { injector: this.injector },
    );
  }

  protected leido(texto: string): void {
    this.cerrarLector();
    const destino = destinoDeCodigo(texto);
    if ('ruta' in destino) void this.nav.navigateForward(destino.ruta);
    else this.aviso.set(destino.error);
  }

  protected fallo(mensaje: string): void {
    this.cerrarLector();
    this.aviso.set(mensaje);
  }

  protected escribir(valor: string | null | undefined): void {
    this.parametro.set({ parametro: valor ?? '' });
  }

  buscar(parametro: { parametro: string }): void {
    void this.nav.navigateForward(['/resultadoBusquedaContactos', parametro.parametro]);
  }
}
