import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { addIcons } from 'ionicons';
import {
  browsersOutline,
  documentOutline,
  eye,
  image,
  paperPlane,
  thumbsDownOutline,
  thumbsUpOutline,
  videocam,
} from 'ionicons/icons';

import { Adjunto } from '../publicacion';

/** What the form holds, as the preview draws it. */
export interface VistaPublicacion {
  titulo: string;
  detalle: string;
  link: string;
  imagen: string | null;
  archivos: Adjunto[];
  videos: Adjunto[];
  esTipoLike: boolean;
  aceptaRespuesta: boolean;
  asistencia: { conCodigo: boolean } | null;
}

/**
 * The notification as a follower's content screen will show it: the picture, the details and the
 * actions it offers, and its extra content. Nothing in it acts.
 */
@Component({
  selector: 'app-vista-previa',
  templateUrl: 'vista-previa.component.html',
  // The follower's content screen's own styles, so that the preview cannot drift from it.
  styleUrls: [
    '../../pages/contenidoNotificacion/contenido-notificacion.component.scss',
    'vista-previa.component.scss',
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSegment, IonSegmentButton, IonLabel, IonButton, IonIcon],
})
export class VistaPreviaComponent {
  readonly publicacion = input.required<VistaPublicacion>();

  protected readonly segmento = signal<'detalle' | 'masContenido'>('detalle');
  protected readonly cantidadContenidoExtra = computed(() => {
    const p = this.publicacion();
    return (p.link ? 1 : 0) + (p.archivos.length ? 1 : 0) + (p.videos.length ? 1 : 0);
  });

  constructor() {
    addIcons({
      eye,
      image,
      paperPlane,
      browsersOutline,
      documentOutline,
      videocam,
      thumbsUpOutline,
      thumbsDownOutline,
    });
  }

  protected cambiarSegmento(valor: unknown): void {
    if (valor === 'detalle' || valor === 'masContenido') this.segmento.set(valor);
  }
}
