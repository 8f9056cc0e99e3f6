/*
 * Lists what the channel has sent, with the scheduled sends above, and leads to the other console
 * screens. The two lists are read apart, each with its own cursor. A first load shows a spinner;
 * later ones, from update notices, a pull or coming back, read the first pages again quietly. The
 * sent list merges that page with the older rows already loaded, so the reader's place is kept,
 * while the scheduled list starts over.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { gitNetworkOutline, keyOutline, peopleOutline, qrCodeOutline } from 'ionicons/icons';
import { NavController } from '@ionic/angular/nav-controller';

import type { Envio, PaginaEnvios } from '@contract/envios';
import type { EnvioProgramado, PaginaProgramados } from '@contract/publicacion';

import { BotonAccionComponent } from '../boton-accion/boton-accion.component';
import { FechaHoraPipe } from '../../pages/contenidoNotificacion/fecha-hora.pipe';
import { CanalProvider } from '../../providers/canal/canal.provider';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { FallaServicio } from '../../providers/respuesta-servicio';
import { AvisosService } from '../../services/avisos.service';
import { avisarRechazo, confirmarYEnviar, conSpinner } from '../../services/con-spinner';
import { FeedbackService } from '../../services/feedback.service';
import { recargarConAvisos } from '../en-vivo';
import { etiquetaEstado } from '../publicacion';
import { MarcaPrioridadComponent } from '../../components/marca-prioridad/marca-prioridad.component';

/** The channel's notifications, newest first, with how many of their deliveries were read. */
@Component({
  selector: 'app-envios',
  templateUrl: 'envios.component.html',
  styleUrl: 'envios.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MarcaPrioridadComponent,
    FechaHoraPipe,
    BotonAccionComponent,
    IonHeader,
    IonToolbar,
    IonButton,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class EnviosComponent implements OnInit {
  private readonly canal = inject(CanalProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly avisos = inject(AvisosService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Kept newest first, equal dates by descending identifier; `mostrarPrimera` relies on that order
   * to join a fresh page with older rows.
   */
  protected readonly envios = signal<Envio[]>([]);
  /** Scheduled sends, soonest first, shown above the sent ones. */
  protected readonly programados = signal<EnvioProgramado[]>([]);
  /** Cursor of the next page of scheduled sends; null when every one is shown. */
  protected readonly siguienteProgramado = signal<string | null>(null);
  /**
   * Turns true with the first page shown and stays so, even if the list is empty; until then
   * ionViewWillEnter does not reload.
   */
  protected readonly cargado = signal(false);
  protected readonly etiquetaEstado = etiquetaEstado;
  /** Cursor of the next page; null when every send is shown. */
  protected readonly siguiente = signal<number | null>(null);

  constructor() {
    // Makes these icons available by name to the template.
    addIcons({ gitNetworkOutline, keyOutline, peopleOutline, qrCodeOutline });
  }

  /** The channel's groups of followers. */
  protected abrirGrupos(): void {
    void this.nav.navigateForward(['/canal/grupos']);
  }

  /** The channel's invitation links, their QR codes and posters. */
  protected abrirInvitaciones(): void {
    void this.nav.navigateForward(['/canal/invitaciones']);
  }

  /** The channel's access tokens for its scripts. */
  protected abrirTokens(): void {
    void this.nav.navigateForward(['/canal/tokens']);
  }

  /** The channel's incoming webhooks, through which other systems publish. */
  protected abrirIntegraciones(): void {
    void this.nav.navigateForward(['/canal/integraciones']);
  }

  ngOnInit(): void {
    void this.menu.enable(true);
    this.cargar();
    // A send published since may be new to the list, so any update reloads it.
    recargarConAvisos(
      this.avisos,
      this.destroyRef,
      () => true,
      () => this.actualizar(),
    );
  }

  /** Back from one send's screen (it may have been withdrawn or corrected there), the list is read again. */
  ionViewWillEnter(): void {
    // The first entry falls to ngOnInit, whose request has normally not answered yet; without the
    // check both would read the same page.
    if (this.cargado()) this.actualizar();
  }

  /** The first page of scheduled sends, in place of those shown: some may have gone out meanwhile. */
  private leerProgramados(): void {
    // A refusal or a failure changes nothing and shows no message: the rows and cursor stay as
    // they were. It runs beside each read of the sent list, which reports its own errors.
    this.canal.getProgramados(
      null,
      (r) => {
        if (!r.ok) return;
        this.programados.set(r.return.programados);
        this.siguienteProgramado.set(r.return.siguiente);
      },
      () => undefined,
    );
  }

  protected masProgramados(): void {
    const desde = this.siguienteProgramado();
    // A null cursor means that every scheduled send is already shown, and null sent to the service
    // would ask for the first page again.
    if (desde === null) return;
    conSpinner<PaginaProgramados>(
      this.feedback,
      'Obteniendo programados...',
      (exito, falla) => this.canal.getProgramados(desde, exito, falla),
      (pagina) => {
        // The list may have been read again while this page was on its way, so rows already
        // present are skipped by identifier. With 7 and 8 shown and a page of 8 and 9, only 9 is
        // added.
        const vistos = new Set(this.programados().map((p) => p.idProgramado));
        this.programados.update((l) => [
          ...l,
          ...pagina.programados.filter((p) => !vistos.has(p.idProgramado)),
        ]);
        // Moves on even when every row of the page was already shown; otherwise the same page
        // would be asked for again.
        this.siguienteProgramado.set(pagina.siguiente);
      },
      (texto) => avisarRechazo(this.feedback, texto),
    );
  }

  protected editarProgramado(p: EnvioProgramado): void {
    void this.nav.navigateForward(['/canal/programado', String(p.idProgramado)]);
  }

  /**
   * Once the service accepts, the row is taken out locally and no page is read again, so the other
   * rows and the cursor stay. A refusal leaves the row in place.
   */
  protected cancelarProgramado(p: EnvioProgramado): void {
    confirmarYEnviar<null>(
      this.feedback,
      {
        pregunta: `¿Cancelar el envío programado «${p.titulo}»? No se enviará.`,
        cancelar: 'Volver',
        confirmar: 'Cancelar envío',
      },
      'Cancelando...',
      (exito, falla) => this.canal.cancelarProgramado(p.idProgramado, exito, falla),
      () => this.programados.update((l) => l.filter((x) => x.idProgramado !== p.idProgramado)),
      (texto) => avisarRechazo(this.feedback, texto),
    );
  }

  /**
   * First load, with a spinner over the sent list only; the scheduled one fills in when its answer
   * comes.
   */
  private cargar(): void {
    this.leerProgramados();
    conSpinner<PaginaEnvios>(
      this.feedback,
      'Obteniendo envíos...',
      (exito, falla) => this.canal.getEnvios(null, exito, falla),
      (pagina) => this.mostrarPrimera(pagina),
      (texto) => avisarRechazo(this.feedback, texto),
    );
  }

  protected refrescar(evento: RefresherCustomEvent): void {
    // Hands over the call that closes the pull indicator, to run when the sent list answers.
    this.actualizar(() => void evento.target.complete());
  }

  /** Reads the first page again, keeping the older pages already shown. */
  private actualizar(listo: () => void = () => undefined): void {
    this.leerProgramados();
    this.canal.getEnvios(
      null,
      (respuesta) => {
        // Called before the outcome is looked at, so the indicator closes on a refusal too; the
        // failure branch does the same.
        listo();
        if (respuesta.ok) this.mostrarPrimera(respuesta.return);
        else avisarRechazo(this.feedback, respuesta.error);
      },
      (falla: FallaServicio) => {
        listo();
        this.feedback.avisarFalla(falla, (texto) => avisarRechazo(this.feedback, texto));
      },
    );
  }

  /**
   * Puts a fresh first page over the rows shown. With 50, 49, 48, 47 on screen and a page of 51,
   * 50, the rows older than 50 are kept and the list becomes 51, 50, 49, 48, 47. Rows that are not
   * older than the page's last one come only from the page, so corrected sends are renewed and one
   * missing from that range disappears.
   */
  private mostrarPrimera(pagina: PaginaEnvios): void {
    const nuevos = pagina.envios;
    const ultimo = nuevos.at(-1);
    // An empty first page has no last row to compare with: nothing is kept and the list is
    // emptied.
    const antes = ultimo ? this.envios().filter((e) => masAntiguo(e, ultimo)) : [];
    this.envios.set([...nuevos, ...antes]);
    // When older rows were kept, the current cursor already points past them; taking the one of
    // the first page would read those pages again. It is replaced only if the page is all there is
    // on screen.
    if (antes.length === 0) this.siguiente.set(pagina.siguiente);
    this.cargado.set(true);
  }

  /**
   * Reads the page after the last one shown. Each path calls `complete`, because the infinite
   * scroll stays in its loading state, and asks for nothing more, until it is told that the load
   * ended.
   */
  protected masEnvios(evento: InfiniteScrollCustomEvent): void {
    const desde = this.siguiente();
    if (desde === null) {
      void evento.target.complete();
      return;
    }
    this.canal.getEnvios(
      desde,
      (respuesta) => {
        void evento.target.complete();
        if (!respuesta.ok) return avisarRechazo(this.feedback, respuesta.error);
        // Drops sends that the list already holds, for instance when a reload changed it during
        // the request, so that each identifier appears once.
        const vistos = new Set(this.envios().map((e) => e.idNotificacion));
        this.envios.update((l) => [
          ...l,
          ...respuesta.return.envios.filter((e) => !vistos.has(e.idNotificacion)),
        ]);
        // Set only on an accepted answer; after a refusal or a failure the next scroll tries the
        // same page again.
        this.siguiente.set(respuesta.return.siguiente);
      },
      (falla) => {
        void evento.target.complete();
        this.feedback.avisarFalla(falla, (texto) => avisarRechazo(this.feedback, texto));
      },
    );
  }

  protected abrir(envio: Envio): void {
    void this.nav.navigateForward(['/canal', 'envio', String(envio.idNotificacion)]);
  }
}

/** Whether a send comes after another in the list (older, or as old with a lower identifier). */
function masAntiguo(e: Envio, referencia: Envio): boolean {
  // Strict on both keys, so a send is not older than itself and the last row of a fresh page is
  // not kept twice. With equal dates, 41 is older than 42.
  return (
    e.fecha < referencia.fecha ||
    (e.fecha === referencia.fecha && e.idNotificacion < referencia.idNotificacion)
  );
}
