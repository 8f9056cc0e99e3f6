import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent, SegmentValue } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { browsersOutline, documentOutline, eye, shareSocialOutline, videocam } from 'ionicons/icons';

import { MARCO_DE_PANTALLA } from '../../components/marco-de-pantalla';
import { RUTA_API } from '../../config';
import { NO_TIENE_PERMISOS, RETIRADA, VENCIDA } from '../../models/rechazos';
import { CopiasSinConexion } from '../../platform/copias-sin-conexion';
import { ImagenesSinConexion } from '../../platform/imagenes-sin-conexion';
import { BrowserView, ShareSheet } from '../../platform/platform';
import { AvisosService } from '../../services/avisos.service';
import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { UtilProvider } from '../../providers/util/util.provider';
import { Identificador, Notificacion } from '../../providers/registros';
import { textoDeFalla } from '../../providers/texto-de-falla';
import { RecargaAlReconectar } from '../../services/conexion.service';
import { FeedbackService } from '../../services/feedback.service';
import { LecturasService } from '../../services/lecturas.service';
import { AsistenciaComponent } from './asistencia/asistencia.component';
import { LikesComponent } from './likes/likes.component';
import { textoGuardadoEl } from './fecha-hora';
import { NotificacionAbierta, SIN_NOTIFICACION, notificacionMostrada } from './notificacion-abierta';
import { RespuestaYFotoComponent } from './respuesta-y-foto/respuesta-y-foto.component';
import { TuActividadComponent } from './tu-actividad/tu-actividad.component';
import { MarcaPrioridadComponent } from '../../components/marca-prioridad/marca-prioridad.component';

type Segmento = 'detalle' | 'masContenido';

/** A text cut to at most `largo` characters, marked with an ellipsis when cut. */
function recortar(texto: string, largo: number): string {
  return texto.length <= largo ? texto : `${texto.slice(0, largo - 1)}…`;
}

/** Only web addresses are opened from a notification's link. */
function esDireccionWeb(link: string): boolean {
  try {
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * One notification in full: loads it with the user's like state and marks it
 * read, and offers its image, extra content and sharing; its parts offer likes,
 * reply and photo upload, attendance and the user's activity, as its flags allow.
 */
@Component({
  selector: 'app-contenido-notificacion',
  templateUrl: 'contenido-notificacion.component.html',
  styleUrl: 'contenido-notificacion.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MarcaPrioridadComponent,
    MARCO_DE_PANTALLA,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonButton,
    IonCard,
    IonCardContent,
    IonIcon,
    LikesComponent,
    RespuestaYFotoComponent,
    AsistenciaComponent,
    TuActividadComponent,
  ],
  // One per screen: its parts share the notification it opened.
  providers: [NotificacionAbierta],
})
export class ContenidoNotificacionComponent implements OnInit, RecargaAlReconectar {
  private readonly notificaciones = inject(NotificacionesProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly util = inject(UtilProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly lecturas = inject(LecturasService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly navegador = inject(BrowserView);
  private readonly hojaCompartir = inject(ShareSheet);
  private readonly destroyRef = inject(DestroyRef);
  private readonly avisos = inject(AvisosService);
  private readonly abierta = inject(NotificacionAbierta);
  private readonly copias = inject(CopiasSinConexion);
  private readonly imagenes = inject(ImagenesSinConexion);

  readonly idNotificacion = this.abierta.idNotificacion;
  /** The notification as shown; the empty record until it has loaded. */
  readonly notificacion = this.abierta.notificacion;
  readonly segmentos = signal<Segmento>('detalle');
  /** Why the notification is no longer shown (withdrawn by the channel, or expired); empty while it is. */
  readonly ausente = signal('');
  /** The address names no notification delivered to this account: one card, and nothing to act on. */
  readonly noDisponible = signal(false);
  /** "Guardado el …" while the notification shown is the copy kept on the device; empty otherwise. */
  readonly guardadoEl = signal('');

  /** The link, the files and the videos, as many as the notification has. */
  readonly cantidadContenidoExtra = computed(() => {
    const { link, esConArchivo, esConVideo } = this.notificacion();
    return [link !== '', esConArchivo, esConVideo].filter(Boolean).length;
  });

  constructor() {
    addIcons({ eye, browsersOutline, documentOutline, shareSocialOutline, videocam });
  }

  ngOnInit(): void {
    void this.menu.enable(true);
    this.CargarDatos();
    // A correction shows at once. On a withdrawal (or an expiry) the notification is read again, so that
    // the screen says which of the two took it away.
    for (const evento of ['actualizada', 'retirada'] as const)
      this.avisos
        .de(evento)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe(({ idNotificacion }) => {
          if (String(idNotificacion) === this.idNotificacion) this.releer();
        });
  }

  /** Reads the notification again without a spinner: what changed replaces what is shown. */
  private releer(): void {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    this.notificaciones.getNotificacion(
      this.idNotificacion,
      idUsuario,
      (respuesta) => {
        if (respuesta.ok === false) this.marcarAusente(respuesta.error);
        else if (respuesta.return && typeof respuesta.return === 'object')
          this.notificacion.set(notificacionMostrada(respuesta.return));
      },
      () => undefined,
    );
  }

  /** A refusal that says the notification was withdrawn or expired leaves the screen saying so. */
  private marcarAusente(texto: string | null | undefined): boolean {
    if (texto !== RETIRADA && texto !== VENCIDA) return false;
    this.ausente.set(texto);
    this.notificacion.set(SIN_NOTIFICACION);
    return true;
  }

  /**
   * The service refuses a notification it never delivered to this user (or one that does not exist)
   * with the same text: the screen then says it is not there, instead of showing an empty one.
   */
  private marcarNoDisponible(texto: string | null | undefined): boolean {
    if (texto !== NO_TIENE_PERMISOS) return false;
    this.noDisponible.set(true);
    this.notificacion.set(SIN_NOTIFICACION);
    return true;
  }

  /** Out of reach: the notification as last loaded, if the device kept it. */
  private async mostrarCopia(clave: string): Promise<void> {
    const copia = await this.copias.leer<Notificacion>(clave);
    if (!copia || typeof copia.valor !== 'object' || copia.valor === null) return;
    const mostrada = notificacionMostrada(copia.valor);
    // Its picture as kept when it was shown; without one, the picture's address (the browser may have it).
    const imagen = mostrada.urlImagen && (await this.imagenes.leer(mostrada.urlImagen));
    this.notificacion.set(imagen ? { ...mostrada, urlImagen: imagen } : mostrada);
    this.guardadoEl.set(textoGuardadoEl(copia.guardadaEl));
  }

  protected irAlInicio(): void {
    void this.nav.navigateRoot(['/home']);
  }

  /** Sends the three requests of an opening together; whichever path closes the spinner first closes it. */
  alVolverLaConexion(): void {
    this.CargarDatos();
  }

  /** A pull loads the notification again, so that a screen that failed to load can be retried. */
  refrescar(evento: RefresherCustomEvent): void {
    this.CargarDatos();
    void evento.target.complete();
  }

  CargarDatos(): void {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    const spinner = this.feedback.spinner('Obteniendo contenido');

    this.notificaciones.getNotificacion(
      this.idNotificacion,
      idUsuario,
      (respuesta) => {
        spinner.dismiss();
        if (respuesta.ok === false) {
          if (!this.marcarAusente(respuesta.error) && !this.marcarNoDisponible(respuesta.error))
            this.abierta.mostrarMensajeExitoExplicito(respuesta.error);
          return;
        }
        if (respuesta.error === NO_TIENE_PERMISOS) {
          // Signed out: the landing screen, rather than leaving a signed-out user on this one.
          this.usuarios.eliminarUsuario();
          void this.nav.navigateRoot(['/landing']);
          return;
        }
        if (respuesta.return && typeof respuesta.return === 'object') {
          const mostrada = notificacionMostrada(respuesta.return);
          this.notificacion.set(mostrada);
          this.guardadoEl.set('');
          void this.copias.guardar(`notificacion/${idUsuario}/${this.idNotificacion}`, respuesta.return);
          if (mostrada.urlImagen) void this.imagenes.guardar(mostrada.urlImagen);
        }
      },
      (falla) => {
        spinner.dismiss();
        if (falla.status === undefined || falla.status > 501)
          void this.mostrarCopia(`notificacion/${idUsuario}/${this.idNotificacion}`);
        // An address whose id is not a number is refused as malformed: it names no notification either.
        if (falla.status === 400) this.marcarNoDisponible(NO_TIENE_PERMISOS);
        else this.feedback.avisarFalla(falla, (texto) => this.abierta.mostrarMensajeDeError(texto));
      },
    );

    this.notificaciones.getLikeNotificacion(
      this.idNotificacion,
      idUsuario,
      (respuesta) => {
        if (respuesta.ok === false) {
          spinner.dismiss();
          if (!this.marcarNoDisponible(respuesta.error)) this.abierta.mostrarMensajeDeError(respuesta.error);
          return;
        }
        const { like, dontLike } = respuesta.return ?? {};
        this.abierta.estadoLike.set(
          typeof like === 'boolean' && typeof dontLike === 'boolean' && !(like && dontLike)
            ? { like, dontLike }
            : null,
        );
      },
      (falla) => {
        spinner.dismiss();
        this.abierta.mostrarMensajeDeError(textoDeFalla(falla, 'Error al obtener el like'));
      },
    );

    this.notificaciones.putLeerNotificacion(
      idUsuario,
      this.idNotificacion,
      (respuesta) => {
        if (respuesta.ok === false) {
          spinner.dismiss();
          if (!this.marcarNoDisponible(respuesta.error)) this.abierta.mostrarMensajeDeError(respuesta.error);
        } else this.lecturas.marcarLeida(this.idNotificacion);
      },
      (falla) =>
        this.abierta.mostrarMensajeExitoExplicito(
          textoDeFalla(falla, "Error al cambiar estado de 'leida' a la notificación"),
        ),
    );

    this.abierta.cargarActividad(idUsuario);
  }

  /** The system's share sheet with the notification's address, or the address copied where there is none. */
  async compartirNotificacion(): Promise<void> {
    const { titulo, detalle } = this.notificacion();
    const url = new URL(`../contenidoNotificacion/${encodeURIComponent(this.idNotificacion)}`, RUTA_API).href;
    try {
      const resultado = await this.hojaCompartir.share({ title: titulo, text: recortar(detalle, 200), url });
      if (resultado === 'copied') this.abierta.mostrarMensajeExitoExplicito('Enlace copiado');
    } catch {
      this.abierta.mostrarMensajeDeError('No se pudo compartir la notificación');
    }
  }

  protected cambiarSegmento(valor: SegmentValue | undefined): void {
    if (valor === 'detalle' || valor === 'masContenido') this.segmentos.set(valor);
  }

  // Attachments.

  verImagen(): void {
    void this.nav.navigateForward(['/imagenNotificacion', this.idNotificacion]);
  }

  abrirLink(): void {
    const { link } = this.notificacion();
    if (!esDireccionWeb(link)) {
      this.abierta.mostrarMensajeDeError('No se puede abrir este enlace');
      return;
    }
    void this.navegador.open(link);
  }

  verArchivos(): void {
    this.abrirPagina('ListadoArchivosNotificacion');
  }

  verVideos(): void {
    this.abrirPagina('ListadoVideosNotificacion');
  }

  /**
   * Opens a service page about this notification in the browser. Its address stays in the browser's
   * history, so it carries a single-use pass rather than the session's token; a service that offers
   * no passes gets the token, as before.
   */
  private abrirPagina(pagina: string): void {
    const { idUsuario, token } = this.usuarios.getUsuarioLogueado();
    const abrir = (valor: Identificador | null | undefined) =>
      void this.navegador.open(this.paginaDelServicio(pagina, idUsuario, valor));
    this.util.getPase(
      (r) => abrir(r.ok && typeof r.return?.pase === 'string' ? r.return.pase : token),
      () => abrir(token),
    );
  }

  /** A service page's address, each value encoded so that it stays one query value. */
  private paginaDelServicio(
    pagina: string,
    idUsuario: Identificador | null | undefined,
    pase: Identificador | null | undefined,
  ): string {
    const valor = (v: Identificador | null | undefined): string => encodeURIComponent(String(v ?? ''));
    return (
      `${RUTA_API}Notificacion/${pagina}?idUsuario=${valor(idUsuario)}` +
      `&token=${valor(pase)}&idNotificacion=${valor(this.idNotificacion)}`
    );
  }
}
