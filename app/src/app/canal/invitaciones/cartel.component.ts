/*
 * Prepares a printable poster for the invitation whose code is in the route. On opening it asks
 * the provider for the invitation's public data, draws the QR code from its link, and only then
 * fills the two signals the poster is made of. imprimir leaves the rest to the browser's print
 * dialog.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import type { InvitacionPublica } from '@contract/invitaciones';

import { InvitacionProvider } from '../../providers/invitacion/invitacion.provider';
import { conSpinner } from '../../services/con-spinner';
import { FeedbackService } from '../../services/feedback.service';
import { qrSvg, svgComoImagen } from './qr';

/**
 * An invitation's poster, one A4 page to print: the channel's picture and name, the invitation's
 * name, its QR code, the link written out and how to use it. The page's own chrome is not printed.
 */
@Component({
  selector: 'app-cartel',
  templateUrl: 'cartel.component.html',
  styleUrl: 'cartel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
})
export class CartelComponent implements OnInit {
  private readonly invitacion = inject(InvitacionProvider);
  private readonly feedback = inject(FeedbackService);

  /**
   * Read while the component is being built, because inject works only then; the code is fixed for
   * the component's life.
   */
  private readonly codigo = inject(ActivatedRoute).snapshot.paramMap.get('codigo') ?? '';
  protected readonly datos = signal<InvitacionPublica | null>(null);
  /**
   * An image address made from the SVG; empty until the code is drawn.
   */
  protected readonly qr = signal('');

  ngOnInit(): void {
    conSpinner<InvitacionPublica>(
      this.feedback,
      'Preparando el cartel...',
      (exito, falla) => this.invitacion.ver(this.codigo, exito, falla),
      (datos) => {
        // Drawing is asynchronous, so both signals are set together in its callback: the data
        // never shows up before its QR code.
        void qrSvg(datos.enlace).then((svg) => {
          this.qr.set(svgComoImagen(svg));
          this.datos.set(datos);
        });
      },
      (texto) => {
        // A failure without a text shows no message, and the poster's data stays null.
        if (texto) void this.feedback.toast(texto, 6000);
      },
    );
  }

  protected imprimir(): void {
    window.print();
  }
}
