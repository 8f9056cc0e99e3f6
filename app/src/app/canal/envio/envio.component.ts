/*
 * Shows what one send brought back: its figures, replies, photos and attendance, and who has read
 * it. The route gives the identifier, then two independent reads fill the signals: one brings the
 * results with the first page of replies and attendance, the other the first page of people for
 * the tab and search shown. Update notices, a pull, a withdrawal and coming back to the screen run
 * both reads again, which returns those lists to their first page. Further pages are appended
 * through one shared helper that follows each list's cursor, over callback requests wrapped as
 * promises.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { downloadOutline, mapOutline, notificationsOutline } from 'ionicons/icons';
import { NavController } from '@ionic/angular/nav-controller';

import type {
  AsistenciaEnvio,
  EstadoLectura,
  PaginaAsistencias,
  PaginaLecturas,
  PaginaRespuestas,
  PersonaLectura,
  Recordatorio,
  RespuestaEnvio,
  ResultadosEnvio,
} from '@contract/envios';

import { BotonAccionComponent } from '../boton-accion/boton-accion.component';
import { FechaHoraPipe } from '../../pages/contenidoNotificacion/fecha-hora.pipe';
import { CanalProvider } from '../../providers/canal/canal.provider';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { AccionExito, AccionFalla, FallaServicio } from '../../providers/respuesta-servicio';
import { AvisosService } from '../../services/avisos.service';
import { avisarRechazo, confirmarYEnviar, conSpinner } from '../../services/con-spinner';
import { FeedbackService } from '../../services/feedback.service';
import { filasResultados, textoCsv } from '../csv';
import { recargarConAvisos } from '../en-vivo';
import { etiquetaEstado } from '../publicacion';
import { MarcaPrioridadComponent } from '../../components/marca-prioridad/marca-prioridad.component';

/**
 * One list as far as it has been read. `siguiente` is the cursor to ask the next page with, and
 * null means that nothing is left to read; paging stops on that null, not on an empty `filas`.
 */
interface Pagina<T> {
  filas: T[];
  siguiente: number | null;
}

/** What came back of one send: counts, replies, photos and attendance, kept current while open. */
@Component({
  selector: 'app-envio',
  templateUrl: 'envio.component.html',
  styleUrl: 'envio.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MarcaPrioridadComponent,
    FechaHoraPipe,
    BotonAccionComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    IonModal,
    IonSegment,
    IonSegmentButton,
    IonSearchbar,
  ],
})
export class EnvioComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly canal = inject(CanalProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly avisos = inject(AvisosService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly nav = inject(NavController);

  /**
   * Zero until ngOnInit takes it from the route; each request of this screen carries it, so it
   * must be set before the first one.
   */
  private idNotificacion = 0;
  /**
   * Null until the first answer arrives. ionViewWillEnter relies on that null to tell the first
   * entry from a return.
   */
  protected readonly resultados = signal<ResultadosEnvio | null>(null);
  /**
   * Replaced whole by `mostrar` and grown by `masRespuestas`; texts and photos are both derived
   * from it, so they share a single cursor.
   */
  protected readonly respuestas = signal<Pagina<RespuestaEnvio>>({ filas: [], siguiente: null });
  protected readonly asistencias = signal<Pagina<AsistenciaEnvio>>({ filas: [], siguiente: null });
  /**
   * A reply with both a text and an image passes this filter and the next one, so it appears in
   * both lists. Only pages already read are looked at.
   */
  protected readonly textos = computed(() => this.respuestas().filas.filter((r) => r.texto !== null));
  protected readonly fotos = computed(() => this.respuestas().filas.filter((r) => r.urlImagen !== null));
  protected readonly etiquetaEstado = etiquetaEstado;
  /** The photo shown full screen. */
  protected readonly fotoAbierta = signal<RespuestaEnvio | null>(null);
  /** Who read it, or who did not (the tab shown), whose name holds the search text. */
  protected readonly estadoLectura = signal<EstadoLectura>('leyeron');
  /**
   * Trimmed search text; an empty one means no search, both for the request and for the message of
   * an empty list.
   */
  protected readonly busquedaLectura = signal('');
  protected readonly lecturas = signal<Pagina<PersonaLectura>>({ filas: [], siguiente: null });
  /** The send's own figures: read by `leyeron` of `total`. */
  protected readonly cifrasLectura = signal<{ leyeron: number; total: number } | null>(null);
  /**
   * The search is checked first: with a text typed, an empty list says nothing about whether
   * people read the send, so the messages about the tab apply only without one.
   */
  protected readonly sinLecturas = computed(() =>
    this.busquedaLectura() !== ''
      ? 'Nadie con ese nombre.'
      : this.estadoLectura() === 'leyeron'
        ? 'Nadie la leyó todavía.'
        : 'Todos la leyeron.',
  );
  /** Answers to an earlier tab or search are dropped: only the last request shows. */
  private pedidoLecturas = 0;

  constructor() {
    // Registers the icons under their names so that the template can draw them by name.
    addIcons({ downloadOutline, mapOutline, notificationsOutline });
  }

  ngOnInit(): void {
    // Comes before the requests below, which read this field when they are sent.
    this.idNotificacion = Number(this.route.snapshot.paramMap.get('idNotificacion'));
    conSpinner<ResultadosEnvio>(
      this.feedback,
      'Obteniendo resultados...',
      (exito, falla) => this.canal.getEnvio(this.idNotificacion, exito, falla),
      (r) => this.mostrar(r),
      (texto) => avisarRechazo(this.feedback, texto),
    );
    // Runs beside the results request without waiting for it: the two fill different signals, so
    // either may answer first.
    this.cargarLecturas();
    recargarConAvisos(
      this.avisos,
      this.destroyRef,
      (id) => id === this.idNotificacion,
      () => this.actualizar(),
    );
  }

  /** Back from its editor (the screen stayed in the history), the send is read again. */
  ionViewWillEnter(): void {
    // On the first entry the results are normally still null and ngOnInit has already asked for
    // them; without this check the same data would be requested twice.
    if (this.resultados() !== null) this.actualizar();
  }

  /** Opens the publish form filled with this send. */
  protected editar(): void {
    void this.nav.navigateForward(['/canal/editar', String(this.idNotificacion)]);
  }

  /** Withdraws the send from its followers, once the channel confirms. */
  protected retirar(): void {
    confirmarYEnviar<null>(
      this.feedback,
      {
        pregunta: '¿Retirar esta notificación? Dejará de verse para sus seguidores.',
        cancelar: 'Cancelar',
        confirmar: 'Retirar',
      },
      'Retirando...',
      (exito, falla) => this.canal.retirar(this.idNotificacion, exito, falla),
      () => this.actualizar(),
      (texto) => avisarRechazo(this.feedback, texto),
    );
  }

  /** Rings again, once the channel confirms, for those who got it and have not read it. */
  protected recordar(): void {
    confirmarYEnviar<Recordatorio>(
      this.feedback,
      {
        pregunta: '¿Enviar un recordatorio a quienes no leyeron esta notificación?',
        cancelar: 'Cancelar',
        confirmar: 'Recordar',
      },
      'Enviando recordatorio...',
      (exito, falla) => this.canal.recordar(this.idNotificacion, exito, falla),
      ({ recordados }) =>
        void this.feedback.toast(
          `Recordatorio enviado a ${recordados} ${recordados === 1 ? 'seguidor' : 'seguidores'}`,
          4000,
        ),
      (texto) => avisarRechazo(this.feedback, texto),
    );
  }

  protected cambiarEstadoLectura(valor: unknown): void {
    // The segment's value arrives untyped. Anything but the two known tabs is ignored, which also
    // narrows the type for the signal; neither the tab nor the rows change then.
    if (valor !== 'leyeron' && valor !== 'noLeyeron') return;
    this.estadoLectura.set(valor);
    this.cargarLecturas();
  }

  protected buscarLectura(texto: string | null | undefined): void {
    // A cleared search box may give null or undefined; both become the empty text, as does one
    // made of spaces, and the whole tab is listed again.
    this.busquedaLectura.set((texto ?? '').trim());
    this.cargarLecturas();
  }

  /** The first page of the tab shown, for the search text, in place of the rows shown. */
  private cargarLecturas(): void {
    // Takes a new number, which makes the answers to earlier requests stale. If a search for "an"
    // is request 4 and "ana" is request 5, an answer to 4 that arrives late finds 5 in the field
    // and is dropped, whichever order the two come back in.
    const pedido = ++this.pedidoLecturas;
    this.leerLecturas(this.estadoLectura(), this.busquedaLectura(), null).then(
      (p) => {
        if (pedido !== this.pedidoLecturas) return;
        this.lecturas.set(p);
        // The figures travel with the page of people, so each reload of the tab renews them too.
        this.cifrasLectura.set(p.cifras);
      },
      (e: unknown) => this.avisarError(e),
    );
  }

  /**
   * Adds the next page to the people shown. It keeps the current request number instead of taking
   * a new one, since it continues the same list; if the tab or the search changes while it waits,
   * `cargarLecturas` raises the number and this page is discarded rather than mixed into another
   * list.
   */
  protected masLecturas(): void {
    const pedido = this.pedidoLecturas;
    // Tab and search are captured together with the cursor, which belongs to that pair.
    const [estado, q] = [this.estadoLectura(), this.busquedaLectura()];
    this.siguiente(this.lecturas(), (antes) => this.leerLecturas(estado, q, antes)).then(
      (p) => {
        if (pedido === this.pedidoLecturas) this.lecturas.set(p);
      },
      (e: unknown) => this.avisarError(e),
    );
  }

  protected refrescar(evento: RefresherCustomEvent): void {
    // The refresher keeps turning until `complete` is called, so that call is handed over to run
    // once the answer is in.
    this.actualizar(() => void evento.target.complete());
  }

  /**
   * Reads everything again without a spinner, for reloads that the user did not start as well as
   * for a pull. Pages added to the lists are given up, because both reads start from the first
   * page. `listo` runs once, on whichever outcome the results request has; it does not wait for
   * the reading list.
   */
  private actualizar(listo: () => void = () => undefined): void {
    this.cargarLecturas();
    this.canal.getEnvio(
      this.idNotificacion,
      (respuesta) => {
        listo();
        if (respuesta.ok) this.mostrar(respuesta.return);
        else avisarRechazo(this.feedback, respuesta.error);
      },
      (falla: FallaServicio) => {
        listo();
        this.feedback.avisarFalla(falla, (texto) => avisarRechazo(this.feedback, texto));
      },
    );
  }

  /**
   * Spreads one answer over three signals, so that replies and attendance can then grow page by
   * page while the figures stay as they came.
   */
  private mostrar(r: ResultadosEnvio): void {
    this.resultados.set(r);
    this.respuestas.set({ filas: r.respuestas.respuestas, siguiente: r.respuestas.siguiente });
    this.asistencias.set({ filas: r.asistencias.asistencias, siguiente: r.asistencias.siguiente });
  }

  /**
   * With no page left the helper returns the same object, so setting it changes nothing; a failed
   * read leaves the shown rows as they were.
   */
  protected masRespuestas(): void {
    this.siguiente(this.respuestas(), (d) => this.leerRespuestas(d)).then(
      (p) => this.respuestas.set(p),
      (e: unknown) => this.avisarError(e),
    );
  }

  protected masAsistencias(): void {
    this.siguiente(this.asistencias(), (d) => this.leerAsistencias(d)).then(
      (p) => this.asistencias.set(p),
      (e: unknown) => this.avisarError(e),
    );
  }

  /** Every reply and attendance, the pages not shown yet included, saved as a CSV file. */
  protected async descargarCsv(): Promise<void> {
    const spinner = this.feedback.spinner('Preparando el archivo...');
    try {
      // Local variables start from the pages shown and grow apart from the signals, so the
      // download does not lengthen the lists on screen and does not read those pages twice.
      let respuestas = this.respuestas();
      let asistencias = this.asistencias();
      // Pages are read one after another because each cursor comes from the page before it.
      while (respuestas.siguiente !== null)
        respuestas = await this.siguiente(respuestas, (d) => this.leerRespuestas(d));
      while (asistencias.siguiente !== null)
        asistencias = await this.siguiente(asistencias, (d) => this.leerAsistencias(d));
      // Both tabs are read from their beginning, without the search text, so the file does not
      // depend on what the screen is filtered by. The two are separate lists and can be read at
      // the same time.
      const [leyeron, noLeyeron] = await Promise.all([
        this.todasLasLecturas('leyeron'),
        this.todasLasLecturas('noLeyeron'),
      ]);
      // Reached only when every page was read: one refusal or failure jumps to the catch, and no
      // partial file is saved.
      guardarArchivo(
        `envio-${this.idNotificacion}.csv`,
        textoCsv(filasResultados(respuestas.filas, asistencias.filas, { leyeron, noLeyeron })),
      );
    } catch (error: unknown) {
      this.avisarError(error);
    } finally {
      // Runs after success and failure alike, so the spinner never stays over the screen.
      spinner.dismiss();
    }
  }

  /** The list with its next page added. */
  private async siguiente<T>(
    actual: Pagina<T>,
    leer: (desde: number) => Promise<Pagina<T>>,
  ): Promise<Pagina<T>> {
    // A finished list comes back untouched and without a request.
    if (actual.siguiente === null) return actual;
    const p = await leer(actual.siguiente);
    // Builds a new array instead of pushing: signals compare by identity, and the old page may
    // still be the one on screen. With 20 rows shown and a page of 5 whose cursor is null, the
    // result has 25 rows and is finished.
    return { filas: [...actual.filas, ...p.filas], siguiente: p.siguiente };
  }

  /**
   * Turns the service's page into the common shape with `filas`, which lets `siguiente` page any
   * of the lists.
   */
  private leerRespuestas(desde: number): Promise<Pagina<RespuestaEnvio>> {
    return comoPromesa<PaginaRespuestas>((e, f) =>
      this.canal.getRespuestasEnvio(this.idNotificacion, desde, e, f),
    ).then((p) => ({ filas: p.respuestas, siguiente: p.siguiente }));
  }

  /** Every recipient of one tab, whatever the search shown. */
  private async todasLasLecturas(estado: EstadoLectura): Promise<PersonaLectura[]> {
    let p = await this.leerLecturas(estado, '', null);
    // `siguiente` returns only rows and cursor, so the spread over the old `p` keeps the figures
    // of the first page, which the type of `p` requires.
    while (p.siguiente !== null)
      p = { ...p, ...(await this.siguiente(p, (d) => this.leerLecturas(estado, '', d))) };
    return p.filas;
  }

  /**
   * `antes` is null for the first page and the previous cursor afterwards. The figures are
   * returned beside the rows; `masLecturas` lets them go and `cargarLecturas` shows them.
   */
  private leerLecturas(
    estado: EstadoLectura,
    q: string,
    antes: number | null,
  ): Promise<Pagina<PersonaLectura> & { cifras: { leyeron: number; total: number } }> {
    return comoPromesa<PaginaLecturas>((e, f) =>
      this.canal.getLecturasEnvio(this.idNotificacion, estado, q, antes, e, f),
    ).then((p) => ({
      filas: p.personas,
      siguiente: p.siguiente,
      cifras: { leyeron: p.leyeron, total: p.total },
    }));
  }

  private leerAsistencias(desde: number): Promise<Pagina<AsistenciaEnvio>> {
    return comoPromesa<PaginaAsistencias>((e, f) =>
      this.canal.getAsistenciasEnvio(this.idNotificacion, desde, e, f),
    ).then((p) => ({ filas: p.asistencias, siguiente: p.siguiente }));
  }

  /** Tells a refusal (its text) or a failure of a page read. */
  private avisarError(error: unknown): void {
    // A refusal reaches this point as a Rechazo and its message is the service's own text; the
    // rest is handled as the failure object that `comoPromesa` rejects with.
    if (error instanceof Rechazo) avisarRechazo(this.feedback, error.message);
    else this.feedback.avisarFalla(error as FallaServicio, (texto) => avisarRechazo(this.feedback, texto));
  }

  protected coordenadas(a: AsistenciaEnvio): string {
    // Tests the type rather than truthiness, because 0 is a valid latitude or longitude. Six
    // decimals are always written: 1.5 and -2 give "1.500000, -2.000000". Without both numbers the
    // text is empty.
    return typeof a.latitud === 'number' && typeof a.longitud === 'number'
      ? `${a.latitud.toFixed(6)}, ${a.longitud.toFixed(6)}`
      : '';
  }

  /**
   * Marks the point and centres the map on it at zoom level 18. Nothing is checked here, so it is
   * for an attendance that has both coordinates.
   */
  protected mapa(a: AsistenciaEnvio): string {
    const { latitud: lat, longitud: lon } = a;
    return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;
  }

  protected codigo(a: AsistenciaEnvio): string {
    // Three outcomes: null means no code and has to be tested first, since the next line would
    // take it for a wrong one.
    if (a.codigoCorrecto === null) return 'Sin código';
    return a.codigoCorrecto ? 'Código correcto' : 'Código incorrecto';
  }
}

/** Offers a text as a file to save, in UTF-8. */
function guardarArchivo(nombre: string, texto: string): void {
  // The browser saves the text through a temporary object URL and a hidden link, which is clicked
  // by code and then removed.
  const direccion = URL.createObjectURL(new Blob([texto], { type: 'text/csv;charset=utf-8' }));
  const enlace = document.createElement('a');
  enlace.href = direccion;
  enlace.download = nombre;
  enlace.hidden = true;
  document.body.appendChild(enlace);
  enlace.click();
  enlace.remove();
  // The URL is kept for a minute because the click only starts the download; releasing it at once
  // could leave the browser with nothing to read.
  setTimeout(() => URL.revokeObjectURL(direccion), 60_000);
}

/** A refusal by the service, carrying its text. */
class Rechazo extends Error {}

/** One request as a promise: the accepted `return`, else a Rechazo or the failure. */
function comoPromesa<T>(enviar: (exito: AccionExito<T>, falla: AccionFalla) => void): Promise<T> {
  // An answered request can still be a refusal, so `ok` decides between resolving and rejecting. A
  // refusal without text becomes an empty message.
  return new Promise<T>((resolve, reject) =>
    enviar(
      (r) => (r.ok ? resolve(r.return) : reject(new Rechazo(r.error ?? ''))),
      (falla) => reject(falla),
    ),
  );
}
