import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { checkmarkDoneOutline } from 'ionicons/icons';

import { listaEnVivo } from '../../components/lista-notificaciones/en-vivo';
import { MARCO_DE_LISTA } from '../../components/lista-notificaciones/marco-de-lista';
import { CopiasSinConexion } from '../../platform/copias-sin-conexion';
import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { Identificador, NotificacionDeBandeja, PaginaNotificaciones } from '../../providers/registros';
import { AccionExito, FallaServicio } from '../../providers/respuesta-servicio';
import { RecargaAlReconectar } from '../../services/conexion.service';
import { FeedbackService } from '../../services/feedback.service';
import { LecturasService } from '../../services/lecturas.service';
import { textoGuardadoEl } from '../contenidoNotificacion/fecha-hora';

/** Search answers while typing come this long after the last key. */
export const ESPERA_BUSQUEDA_MS = 300;

/**
 * Every followed channel's notifications in one list, newest first, a page at a time as the user
 * scrolls; a search over their titles and texts; new ones on top as their pushes arrive.
 */
@Component({
  selector: 'app-notificaciones',
  templateUrl: 'notificaciones.component.html',
  styleUrl: 'notificaciones.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MARCO_DE_LISTA, IonButton, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent],
})
export class NotificacionesComponent implements OnInit, RecargaAlReconectar {
  private readonly notificaciones = inject(NotificacionesProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly injector = inject(Injector);
  private readonly lecturas = inject(LecturasService);
  private readonly contenido = viewChild(IonContent);
  private readonly copias = inject(CopiasSinConexion);

  readonly filas = signal<NotificacionDeBandeja[]>([]);
  /** The cursor of the next page; null when the last one is in. */
  readonly siguiente = signal<string | null>(null);
  /** The search text of the rows shown; empty for every notification. */
  readonly texto = signal('');
  /** Whether the first page of the rows shown has answered. */
  readonly cargada = signal(false);
  /** Whether the last load of the first page failed: without rows the list then says so. */
  readonly cargaFallida = signal(false);
  /** "Guardado el …" while the rows shown are the copy kept on the device; empty otherwise. */
  readonly guardadoEl = signal('');
  protected readonly vacio = computed(() => {
    if (!this.cargada() || this.filas().length > 0) return null;
    const texto = this.texto();
    return texto ? `No se encontraron notificaciones para «${texto}».` : 'Todavía no recibió notificaciones.';
  });
  /** The search text the rows shown belong to. */
  private textoDeFilas = '';
  private espera?: ReturnType<typeof setTimeout>;
  /** Grows with every new list (a search, a reload): answers for an older one are dropped. */
  private lista = 0;
  /** The cursor of the page each row shown came in (null: the first), to read a corrected one again. */
  private readonly paginaDe = new Map<string, string | null>();

  constructor() {
    addIcons({ checkmarkDoneOutline });
    listaEnVivo({
      filas: this.filas,
      alPublicar: () => this.traerNuevas(),
      releer: (id) => this.releer(id),
      esDe: (idCanal, fila) => String(fila.idNotificador) === idCanal,
      quitaLeidas: () => false,
      recargar: () => this.cargarDatos(),
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.espera));
  }

  ngOnInit(): void {
    void this.menu.enable(true);
    this.cargarDatos();
  }

  alVolverLaConexion(): void {
    this.cargarDatos();
  }

  /** The first page of the rows for the current search text, replacing those shown. */
  cargarDatos(alTerminar?: () => void): void {
    const lista = ++this.lista;
    const texto = this.texto();
    this.pedir(
      null,
      (pagina) => {
        if (lista !== this.lista) return;
        this.cargaFallida.set(false);
        this.guardadoEl.set('');
        this.paginaDe.clear();
        this.anotar(pagina.notificaciones, null);
        this.mostrar(texto, pagina.notificaciones);
        this.siguiente.set(pagina.siguiente);
        this.cargada.set(true);
      },
      alTerminar,
      (falla) => {
        if (lista !== this.lista) return;
        this.cargaFallida.set(true);
        if (falla && (falla.status === undefined || falla.status > 501)) void this.mostrarCopia(lista, texto);
      },
    );
  }

  /** The rows of a search (every notification for the empty text), shown and kept as they are now. */
  private mostrar(texto: string, filas: NotificacionDeBandeja[]): void {
    this.textoDeFilas = texto;
    this.filas.set(filas);
    void this.copias.guardar(this.claveCopia(texto), filas);
  }

  /**
   * Every page loaded of a search (every notification for the empty text), as this user last saw it:
   * each search has its own copy.
   */
  private claveCopia(texto: string): string {
    const base = `bandeja/${this.usuarios.getUsuarioLogueado().idUsuario}`;
    return texto === '' ? base : `${base}/busqueda/${texto}`;
  }

  /**
   * Out of reach: the rows of this search as last loaded, if kept. Without a copy, rows of another
   * search give way to the could-not-load card; this search's rows on display stay.
   */
  private async mostrarCopia(lista: number, texto: string): Promise<void> {
    const copia = await this.copias.leer<NotificacionDeBandeja[]>(this.claveCopia(texto));
    if (lista !== this.lista) return;
    if (copia && Array.isArray(copia.valor)) {
      this.textoDeFilas = texto;
      this.filas.set(copia.valor);
      // Every page kept is on display: there is no next one to ask for.
      this.siguiente.set(null);
      this.guardadoEl.set(textoGuardadoEl(copia.guardadaEl));
    } else if (this.textoDeFilas !== texto) {
      this.textoDeFilas = texto;
      this.filas.set([]);
      this.siguiente.set(null);
      this.guardadoEl.set('');
    }
  }

  /** A key in the search field: the search runs once the user pauses. */
  escribir(evento: Event): void {
    clearTimeout(this.espera);
    const texto = (evento.target as HTMLInputElement).value;
    this.espera = setTimeout(() => this.buscar(texto), ESPERA_BUSQUEDA_MS);
  }

  buscar(textoEscrito: string): void {
    const texto = textoEscrito.trim();
    if (texto === this.texto() && this.cargada()) return;
    this.texto.set(texto);
    this.cargada.set(false);
    this.cargarDatos();
  }

  /** The next page, under the rows shown. */
  cargarMas(evento: InfiniteScrollCustomEvent): void {
    const cursor = this.siguiente();
    if (!cursor) {
      void evento.target.complete();
      return;
    }
    const lista = this.lista;
    this.pedir(
      cursor,
      (pagina) => {
        if (lista !== this.lista) return;
        const vistas = new Set(this.filas().map((n) => String(n.id)));
        const nuevas = pagina.notificaciones.filter((n) => !vistas.has(String(n.id)));
        this.anotar(nuevas, cursor);
        this.mostrar(this.texto(), [...this.filas(), ...nuevas]);
        this.siguiente.set(pagina.siguiente);
      },
      () => void evento.target.complete(),
    );
  }

  /** A push arrived: the newest rows go on top, and the rows being read stay where they are. */
  traerNuevas(): void {
    if (!this.cargada()) return;
    const lista = this.lista;
    this.pedir(null, (pagina) => {
      if (lista !== this.lista) return;
      const vistas = new Set(this.filas().map((n) => String(n.id)));
      const nuevas = pagina.notificaciones.filter((n) => !vistas.has(String(n.id)));
      this.anotar(nuevas, null);
      if (nuevas.length) void this.agregarArriba(nuevas);
    });
  }

  /**
   * A corrected one is read again with the page it came in, quietly, and takes its place. Should
   * newer rows have pushed it out of that page meanwhile, it stays as it was until the next reload.
   */
  private releer(id: string): void {
    const lista = this.lista;
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    this.notificaciones.getTodasLasNotificaciones(
      idUsuario,
      this.texto(),
      this.paginaDe.get(id) ?? null,
      (r) => {
        if (lista !== this.lista || !r.ok || !Array.isArray(r.return?.notificaciones)) return;
        const nueva = r.return.notificaciones.find((n) => String(n.id) === id);
        if (nueva) this.filas.update((filas) => filas.map((n) => (String(n.id) === id ? nueva : n)));
      },
      () => undefined,
    );
  }

  private anotar(filas: NotificacionDeBandeja[], cursor: string | null): void {
    for (const n of filas) this.paginaDe.set(String(n.id), cursor);
  }

  marcarTodasLeidas(): void {
    this.lecturas.leerTodas(0, (texto) => this.mostrarMensajeDeError(texto));
  }

  doRefresh(evento: RefresherCustomEvent): void {
    this.cargarDatos(() => void evento.target.complete());
  }

  verDetalle(id: Identificador): void {
    void this.nav.navigateForward(['/contenidoNotificacion', String(id)]);
  }

  private mostrarMensajeDeError(texto: string | null | undefined): void {
    if (texto) void this.feedback.toast(texto, 4000);
  }

  private async agregarArriba(nuevas: NotificacionDeBandeja[]): Promise<void> {
    const desplazable = await this.contenido()?.getScrollElement();
    const alto = desplazable?.scrollHeight ?? 0;
    const arriba = desplazable?.scrollTop ?? 0;
    this.mostrar(this.textoDeFilas, [...nuevas, ...this.filas()]);
    // At the top the new rows show; further down the rows being read keep their place.
    if (desplazable && arriba > 0)
      afterNextRender(() => (desplazable.scrollTop = arriba + desplazable.scrollHeight - alto), {
        injector: this.injector,
      });
  }

  private pedir(
    antes: string | null,
    aceptada: (pagina: PaginaNotificaciones) => void,
    alTerminar?: () => void,
    fallida: (falla?: FallaServicio) => void = () => undefined,
  ): void {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    const exito: AccionExito<PaginaNotificaciones> = (respuesta) => {
      alTerminar?.();
      if (respuesta.ok === false) {
        fallida();
        return this.mostrarMensajeDeError(respuesta.error);
      }
      if (respuesta.return && Array.isArray(respuesta.return.notificaciones)) aceptada(respuesta.return);
    };
    this.notificaciones.getTodasLasNotificaciones(idUsuario, this.texto(), antes, exito, (falla) => {
      alTerminar?.();
      fallida(falla);
      this.feedback.avisarFalla(falla, (texto) => this.mostrarMensajeDeError(texto));
    });
  }
}
