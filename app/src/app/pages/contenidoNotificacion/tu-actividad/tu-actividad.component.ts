import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';

import { fechaYHora } from '../fecha-hora';
import { NotificacionAbierta } from '../notificacion-abierta';

/** "Tu actividad": the user's own replies, photo and attendance on the notification, once there are any. */
@Component({
  selector: 'app-tu-actividad',
  templateUrl: 'tu-actividad.component.html',
  styleUrl: 'tu-actividad.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent],
})
export class TuActividadComponent {
  private readonly abierta = inject(NotificacionAbierta);

  /** The card's texts; null when there is nothing to show. */
  protected readonly tuActividad = computed(() => {
    const a = this.abierta.actividad();
    if (!a) return null;
    const asistencia = a.asistencia && fechaYHora(a.asistencia.fecha);
    const vista = {
      respuestas: a.respuestas.map((r) => ({ texto: r.texto, fecha: fechaYHora(r.fecha) ?? '' })),
      foto: a.foto?.urlImagen ?? null,
      asistencia: asistencia ? `Asistencia registrada el ${asistencia}` : null,
    };
    return vista.respuestas.length || vista.foto || vista.asistencia ? vista : null;
  });
}
