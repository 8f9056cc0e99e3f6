import { Injectable, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { ActividadNotificacion, IdEntrada, Identificador, Notificacion } from '../../providers/registros';
import { FeedbackService } from '../../services/feedback.service';
import { fechaYHora, formatearFechaHora } from './fecha-hora';
import type { Prioridad } from '@contract/publicacion';

/** What the screen shows of a notification, read from the service's record. */
export interface NotificacionMostrada {
  titulo: string;
  /** Date and time as shown. */
  fecha: string;
  detalle: string;
  urlImagen: string;
  link: string;
  esImagenAdjunta: boolean;
  aceptaRespuesta: boolean;
  esAsistencia: boolean;
  esAsistenciaSinCodigo: boolean;
  esAsistenciaSoloCodigo: boolean;
  esAsistenciaConUbicacion: boolean;
  idAsistencia: Identificador | undefined;
  esTipoLike: boolean;
  esConArchivo: boolean;
  esConVideo: boolean;
  /** "Editada el …" once the channel corrected it, else empty. */
  editada: string;
  prioridad: Prioridad;
}

/** Missing texts show as empty and missing flags as false: only what the service sent is offered. */
export function notificacionMostrada(n: Partial<Notificacion>): NotificacionMostrada {
  return {
    titulo: n.titulo ?? '',
    fecha: formatearFechaHora(n.fecha),
    detalle: n.detalle ?? '',
    urlImagen: n.urlImagen ?? '',
    link: typeof n.link === 'string' ? n.link : '',
    esImagenAdjunta: n.esImagenAdjunta === true,
    aceptaRespuesta: n.aceptaRespuesta === true,
    esAsistencia: n.esAsistencia === true,
    esAsistenciaSinCodigo: n.esAsistenciaSinCodigo === true,
    esAsistenciaSoloCodigo: n.esAsistenciaSoloCodigo === true,
    esAsistenciaConUbicacion: n.esAsistenciaConUbicacion === true,
    idAsistencia: n.idAsistencia,
    esTipoLike: n.esTipoLike === true,
    esConArchivo: n.esConArchivo === true,
    esConVideo: n.esConVideo === true,
    editada: n.editada ? `Editada el ${fechaYHora(n.editada)}` : '',
    prioridad: n.prioridad ?? 'normal',
  };
}

/** Before the notification has loaded: nothing shown, not even "Sin fecha". */
export const SIN_NOTIFICACION: NotificacionMostrada = { ...notificacionMostrada({}), fecha: '' };

export interface EstadoLike {
  like: boolean;
  dontLike: boolean;
}

/**
 * The notification open on the content screen, shared by the screen and its parts (likes, reply and
 * photo, attendance, the user's activity): provided by the screen, one per screen.
 */
@Injectable()
export class NotificacionAbierta {
  private readonly notificaciones = inject(NotificacionesProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);

  readonly idNotificacion = inject(ActivatedRoute).snapshot.paramMap.get('idNotificacion') ?? '';
  /** The notification as shown; the empty record until it has loaded. */
  readonly notificacion = signal<NotificacionMostrada>(SIN_NOTIFICACION);
  /** The user's like state; null while unknown or contradictory (no buttons then). */
  readonly estadoLike = signal<EstadoLike | null>(null);
  /** What the user did on the notification, as the service last told it; null until it has. */
  readonly actividad = signal<ActividadNotificacion | null>(null);
  /**
   * The reply last sent and not yet taken by the service; the prompt opens with it. Kept here, as the
   * reply's buttons go while the other tab is shown.
   */
  respuestaSinEnviar = '';

  /** The user's replies, photo and attendance; a refusal or a failure leaves them as they were. */
  cargarActividad(idUsuario: IdEntrada = this.usuarios.getUsuarioLogueado().idUsuario): void {
    this.notificaciones.getMiActividad(
      this.idNotificacion,
      idUsuario,
      (respuesta) => {
        if (respuesta.ok === true && respuesta.return && Array.isArray(respuesta.return.respuestas))
          this.actividad.set(respuesta.return);
      },
      () => undefined,
    );
  }

  // Toasts.

  mostrarMensajeExitoExplicito(texto: string | null | undefined): void {
    if (texto) void this.feedback.toast(texto, 3000);
  }

  mostrarMensajeDeError(texto: string | null | undefined): void {
    if (texto) void this.feedback.toast(texto, 4000);
  }
}
