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
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent, SegmentValue } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  browsersOutline,
  documentOutline,
  eye,
  image,
  paperPlane,
  shareSocialOutline,
  thumbsDown,
  thumbsDownOutline,
  thumbsUp,
  thumbsUpOutline,
  videocam,
} from 'ionicons/icons';

import { RUTA_API } from '../../config';
import { LIMITES_CAMPOS } from '../../models/limites';
import { NO_TIENE_PERMISOS, RETIRADA, VENCIDA } from '../../models/rechazos';
import { BrowserView, DevicePosition, PhotoLibrary, ShareSheet } from '../../platform/platform';
import { AvisosService } from '../../services/avisos.service';
import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { UtilProvider } from '../../providers/util/util.provider';
import { ActividadNotificacion, IdEntrada, Identificador, Notificacion } from '../../providers/registros';
import { AccionExito, AccionFalla } from '../../providers/respuesta-servicio';
import { textoDeFalla } from '../../providers/texto-de-falla';
import { RecargaAlReconectar } from '../../services/conexion.service';
import { FeedbackService, Spinner } from '../../services/feedback.service';
import { LecturasService } from '../../services/lecturas.service';
import { fechaYHora24, formatearFechaHora } from './fecha-hora';

type Segmento = 'detalle' | 'masContenido';

/** Used when the device position cannot be read; sent as texts. */
const LATITUD_RESPALDO = '-31.4423351';
const LONGITUD_RESPALDO = '-64.193388';

/** Wait before the device position is read for an attendance. */
export const ESPERA_UBICACION_MS = 1500;

/** How the position of an attendance was obtained. */
type RamaUbicacion = 'sinUbicacion' | 'dispositivo' | 'sinCoordenadas' | 'respaldo';

interface AvisosAsistencia {
  exito: string;
  /** Duration of the toast of a transport failure. */
  falla: 3000 | 4000;
}

/** Messages of an attendance by branch: [without a code, with a code]. */
const AVISOS_ASISTENCIA: Record<RamaUbicacion, [AvisosAsistencia, AvisosAsistencia]> = {
  sinUbicacion: [
    { exito: 'Asistencia cargada', falla: 4000 },
    { exito: 'Asistencia cargada', falla: 4000 },
  ],
  dispositivo: [
    { exito: 'Asistencia cargada', falla: 3000 },
    { exito: 'Asistencia cargada', falla: 4000 },
  ],
  sinCoordenadas: [
    { exito: 'Asistencia cargada', falla: 4000 },
    { exito: 'Asistencia cargada sin coordenadas', falla: 4000 },
  ],
  respaldo: [
    { exito: 'Asistencia cargada', falla: 3000 },
    { exito: 'Asistencia cargada', falla: 3000 },
  ],
};

/** What the screen shows of a notification, read from the service's record. */
interface NotificacionMostrada {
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
}

/** Before the notification has loaded: nothing shown, not even "Sin fecha". */
const SIN_NOTIFICACION: NotificacionMostrada = { ...notificacionMostrada({}), fecha: '' };

/** Missing texts show as empty and missing flags as false: only what the service sent is offered. */
function notificacionMostrada(n: Partial<Notificacion>): NotificacionMostrada {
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
    editada: n.editadaString ?? '',
  };
}

interface EstadoLike {
  like: boolean;
  dontLike: boolean;
}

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
 * read, and offers its image, extra content, likes, reply, attendance and photo
 * upload as its flags allow.
 */
@Component({
  selector: 'app-contenido-notificacion',
  templateUrl: 'contenido-notificacion.component.html',
  styleUrl: 'contenido-notificacion.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonButton,
    IonIcon,
    IonCard,
    IonCardContent,
  ],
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
  private readonly ubicacion = inject(DevicePosition);
  private readonly fotos = inject(PhotoLibrary);
  private readonly hojaCompartir = inject(ShareSheet);
  private readonly destroyRef = inject(DestroyRef);
  private readonly avisos = inject(AvisosService);

  readonly idNotificacion = inject(ActivatedRoute).snapshot.paramMap.get('idNotificacion') ?? '';
  /** The notification as shown; the empty record until it has loaded. */
  readonly notificacion = signal<NotificacionMostrada>(SIN_NOTIFICACION);
  /** The reply last sent and not yet taken by the service; the prompt opens with it. */
  private respuestaSinEnviar = '';
  /** The user's like state; null while unknown or contradictory (no buttons then). */
  readonly estadoLike = signal<EstadoLike | null>(null);
  readonly segmentos = signal<Segmento>('detalle');
  /** What the user did on the notification, as the service last told it; null until it has. */
  readonly actividad = signal<ActividadNotificacion | null>(null);
  /** The activity card's texts; null when there is nothing to show. */
  protected readonly tuActividad = computed(() => {
    const a = this.actividad();
    if (!a) return null;
    const cuando = (fecha: string) => {
      const f = fechaYHora24(fecha);
      return f ? `${f.dia} ${f.hora}` : '';
    };
    const asistencia = a.asistencia && fechaYHora24(a.asistencia.fecha);
    const vista = {
      respuestas: a.respuestas.map((r) => ({ texto: r.texto, fecha: cuando(r.fecha) })),
      foto: a.foto?.urlImagen ?? null,
      asistencia: asistencia ? `Asistencia registrada el ${asistencia.dia} a las ${asistencia.hora}` : null,
    };
    return vista.respuestas.length || vista.foto || vista.asistencia ? vista : null;
  });
  /** Why the notification is no longer shown (withdrawn by the channel, or expired); empty while it is. */
  readonly ausente = signal('');
  /** The Base64 text of the last photo sent from this screen. */
  nuevaImagen: string | undefined;

  /** The link, the files and the videos, as many as the notification has. */
  readonly cantidadContenidoExtra = computed(() => {
    const { link, esConArchivo, esConVideo } = this.notificacion();
    return [link !== '', esConArchivo, esConVideo].filter(Boolean).length;
  });

  constructor() {
    addIcons({
      eye,
      image,
      paperPlane,
      thumbsUp,
      thumbsUpOutline,
      thumbsDown,
      thumbsDownOutline,
      browsersOutline,
      documentOutline,
      shareSocialOutline,
      videocam,
    });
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
          if (!this.marcarAusente(respuesta.error)) this.mostrarMensajeExitoExplicito(respuesta.error);
          return;
        }
        if (respuesta.error === NO_TIENE_PERMISOS) {
          // Signed out: the landing screen, rather than leaving a signed-out user on this one.
          this.usuarios.eliminarUsuario();
          void this.nav.navigateRoot(['/landing']);
          return;
        }
        if (respuesta.return && typeof respuesta.return === 'object')
          this.notificacion.set(notificacionMostrada(respuesta.return));
      },
      (falla) => {
        spinner.dismiss();
        this.feedback.avisarFalla(falla, (texto) => this.mostrarMensajeDeError(texto));
      },
    );

    this.notificaciones.getLikeNotificacion(
      this.idNotificacion,
      idUsuario,
      (respuesta) => {
        if (respuesta.ok === false) {
          spinner.dismiss();
          this.mostrarMensajeDeError(respuesta.error);
          return;
        }
        const { like, dontLike } = respuesta.return ?? {};
        this.estadoLike.set(
          typeof like === 'boolean' && typeof dontLike === 'boolean' && !(like && dontLike)
            ? { like, dontLike }
            : null,
        );
      },
      (falla) => {
        spinner.dismiss();
        this.mostrarMensajeDeError(textoDeFalla(falla, 'Error al obtener el like'));
      },
    );

    this.notificaciones.putLeerNotificacion(
      idUsuario,
      this.idNotificacion,
      (respuesta) => {
        if (respuesta.ok === false) {
          spinner.dismiss();
          this.mostrarMensajeDeError(respuesta.error);
        } else this.lecturas.marcarLeida(this.idNotificacion);
      },
      (falla) =>
        this.mostrarMensajeExitoExplicito(
          textoDeFalla(falla, "Error al cambiar estado de 'leida' a la notificación"),
        ),
    );

    this.cargarActividad(idUsuario);
  }

  /** The user's replies, photo and attendance; a refusal or a failure leaves the card as it was. */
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

  /** The system's share sheet with the notification's address, or the address copied where there is none. */
  async compartirNotificacion(): Promise<void> {
    const { titulo, detalle } = this.notificacion();
    const url = new URL(`../contenidoNotificacion/${encodeURIComponent(this.idNotificacion)}`, RUTA_API).href;
    try {
      const resultado = await this.hojaCompartir.share({ title: titulo, text: recortar(detalle, 200), url });
      if (resultado === 'copied') this.mostrarMensajeExitoExplicito('Enlace copiado');
    } catch {
      this.mostrarMensajeDeError('No se pudo compartir la notificación');
    }
  }

  protected cambiarSegmento(valor: SegmentValue | undefined): void {
    if (valor === 'detalle' || valor === 'masContenido') this.segmentos.set(valor);
  }

  // Likes: sent on a tap without a spinner; only an answer with `ok` true moves the state.

  darLike(): void {
    this.accionLike(this.notificaciones.PutDarLike, true, false, 'Te gusta la notificación');
  }

  darDontLike(): void {
    this.accionLike(this.notificaciones.PutDarDontLike, false, true, 'No te gusta la notificación');
  }

  quitarLike(): void {
    this.accionLike(this.notificaciones.PutQuitarLike, false, false, 'Acción realizada');
  }

  private accionLike(
    operacion: (
      idUsuario: IdEntrada,
      idNotificacion: IdEntrada,
      exito: AccionExito,
      falla: AccionFalla,
    ) => void,
    like: boolean,
    dontLike: boolean,
    texto: string,
  ): void {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    operacion.call(
      this.notificaciones,
      idUsuario,
      this.idNotificacion,
      (respuesta) => {
        if (respuesta.ok !== true) {
          this.mostrarMensajeDeError(respuesta.error);
          return;
        }
        this.estadoLike.set({ like, dontLike });
        this.mostrarMensajeExitoExplicito(texto);
      },
      (falla) => this.feedback.avisarFalla(falla, (texto) => this.mostrarMensajeDeError(texto)),
    );
  }

  // Reply.

  enviarRespuesta(): void {
    void this.feedback.prompt({
      subHeader: 'Respuesta',
      message: 'Ingrese la respuesta que desea enviar',
      input: {
        name: 'Respuesta',
        etiqueta: 'Respuesta',
        valor: this.respuestaSinEnviar,
        limite: LIMITES_CAMPOS.respuesta,
      },
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Enviar', handler: (valores) => this.enviarRespuestaAPI(valores['Respuesta'] ?? '') },
      ],
    });
  }

  enviarRespuestaAPI(respuesta: string): void {
    // Kept until the service takes it, so that a refused or lost reply is offered again.
    this.respuestaSinEnviar = respuesta;
    const spinner = this.feedback.spinner('Enviando respuesta');
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    this.notificaciones.PostEnviarRespuesta(
      idUsuario,
      this.idNotificacion,
      respuesta,
      (r) => {
        spinner.dismiss();
        if (r.ok === true) {
          this.respuestaSinEnviar = '';
          this.mostrarMensajeExitoExplicito('Respuesta enviada');
          this.cargarActividad();
        } else this.mostrarMensajeDeError(r.error);
      },
      (falla) => {
        spinner.dismiss();
        this.feedback.avisarFalla(falla, (texto) => this.mostrarMensajeDeError(texto));
      },
    );
  }

  // Attendance.

  darAsistenciaSinCodigo(): void {
    this.darAsistencia('', false);
  }

  darAsistenciaConCodigo(): void {
    void this.feedback.prompt({
      subHeader: 'Código',
      message: 'Ingrese código, para poder dar asistencia',
      input: { name: 'Codigo', etiqueta: 'Código', limite: LIMITES_CAMPOS.codigo },
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Enviar', handler: (valores) => this.enviarAsistenciaConCodigo(valores['Codigo'] ?? '') },
      ],
    });
  }

  enviarAsistenciaConCodigo(codigo: string): void {
    this.darAsistencia(codigo, true);
  }

  private darAsistencia(codigo: string, conCodigo: boolean): void {
    const spinner = this.feedback.spinner(conCodigo ? 'Enviando asistencia' : 'Cargando asistencia');
    if (!this.notificacion().esAsistenciaConUbicacion) {
      this.enviarAsistencia(spinner, 'sinUbicacion', '', '', codigo, conCodigo);
      return;
    }
    setTimeout(() => {
      this.ubicacion.current().then(
        ({ latitude, longitude }) => {
          if (latitude && longitude)
            this.enviarAsistencia(spinner, 'dispositivo', latitude, longitude, codigo, conCodigo);
          else this.enviarAsistencia(spinner, 'sinCoordenadas', '', '', codigo, conCodigo);
        },
        () => {
          this.enviarAsistencia(spinner, 'respaldo', LATITUD_RESPALDO, LONGITUD_RESPALDO, codigo, conCodigo);
          // Not waiting for the answer here: the screen is usable again at once.
          spinner.dismiss();
        },
      );
    }, ESPERA_UBICACION_MS);
  }

  private enviarAsistencia(
    spinner: Spinner,
    rama: RamaUbicacion,
    latitud: number | string,
    longitud: number | string,
    codigo: string,
    conCodigo: boolean,
  ): void {
    const avisos = AVISOS_ASISTENCIA[rama][conCodigo ? 1 : 0];
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    this.usuarios.PostDarAsistencia(
      idUsuario,
      this.notificacion().idAsistencia,
      latitud,
      longitud,
      codigo,
      (respuesta) => {
        spinner.dismiss();
        if (respuesta.ok === false) this.mostrarMensajeDeError(respuesta.error);
        else {
          this.mostrarMensajeExitoExplicito(avisos.exito);
          this.cargarActividad();
        }
      },
      (falla) => {
        spinner.dismiss();
        this.feedback.avisarFalla(falla, (texto) =>
          avisos.falla === 3000
            ? this.mostrarMensajeExitoExplicito(texto)
            : this.mostrarMensajeDeError(texto),
        );
      },
    );
  }

  // Attachments.

  verImagen(): void {
    void this.nav.navigateForward(['/imagenNotificacion', this.idNotificacion]);
  }

  abrirLink(): void {
    const { link } = this.notificacion();
    if (!esDireccionWeb(link)) {
      this.mostrarMensajeDeError('No se puede abrir este enlace');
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

  async seleccionarImagen(): Promise<void> {
    let base64: string;
    try {
      base64 = await this.fotos.pickBase64({ quality: 80, width: 400 });
    } catch {
      base64 = '';
    }
    if (!base64) {
      this.mostrarMensajeDeError('Error al subir imagen');
      return;
    }
    this.subirImagen(base64);
  }

  subirImagen(base64: string): void {
    const spinner = this.feedback.spinner('Cargando imagen, aguarde unos instantes');
    this.nuevaImagen = base64;
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    this.notificaciones.PostSubirImagen(
      idUsuario,
      this.idNotificacion,
      base64,
      (respuesta) => {
        spinner.dismiss();
        if (respuesta.ok === false) this.mostrarMensajeDeError(respuesta.error);
        else {
          this.mostrarMensajeExitoExplicito('Imagen subida exitosamente');
          this.cargarActividad();
        }
      },
      (falla) => {
        spinner.dismiss();
        this.feedback.avisarFalla(falla, (texto) => this.mostrarMensajeDeError(texto));
      },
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
