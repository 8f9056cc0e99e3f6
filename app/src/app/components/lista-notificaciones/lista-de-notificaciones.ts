import { Directive, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { textoGuardadoEl } from '../../pages/contenidoNotificacion/fecha-hora';
import { CopiasSinConexion } from '../../platform/copias-sin-conexion';
import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { Identificador, Notificacion } from '../../providers/registros';
import { AccionExito, AccionFalla } from '../../providers/respuesta-servicio';
import { conSpinner } from '../../services/con-spinner';
import { RecargaAlReconectar } from '../../services/conexion.service';
import { FeedbackService } from '../../services/feedback.service';
import { LecturasService } from '../../services/lecturas.service';
import { porTandas } from '../notificacion-item/por-tandas';
import { listaEnVivo } from './en-vivo';

/**
 * What the screens listing one channel's notifications share: the load with its spinner and
 * messages, the pull-to-refresh, the live updates (a reload when that channel's push arrives), and
 * the tap that opens a notification.
 */
@Directive()
export abstract class ListaDeNotificaciones implements OnInit, RecargaAlReconectar {
  protected readonly notificaciones = inject(NotificacionesProvider);
  protected readonly usuarios = inject(ProveedorUsuarioProvider);
  protected readonly feedback = inject(FeedbackService);
  protected readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  protected readonly parametros = inject(ActivatedRoute).snapshot.paramMap;

  /** The channel whose notifications are listed, as the route gives it. */
  abstract readonly idUsuarioContacto: string;
  readonly nombreFantasia = this.parametros.get('nombreFantasia') ?? '';
  readonly resultadoBusqueda = signal<Notificacion[]>([]);
  /** The rows in the page: a long list arrives over a few frames, its first screenful at once. */
  protected readonly filas = porTandas(this.resultadoBusqueda);
  /** Whether the last load failed: an empty list then says so instead of "no notifications". */
  readonly cargaFallida = signal(false);
  /** "Guardado el …" while the rows shown are the copy kept on the device; empty otherwise. */
  readonly guardadoEl = signal('');
  /** Whether a notification read on the content screen leaves this list rather than showing as read. */
  protected readonly soloSinLeer: boolean = false;

  private readonly lecturas = inject(LecturasService);
  private readonly copias = inject(CopiasSinConexion);
  /** Where this list's copy is kept: the user and the screen's address, parameters included. */
  private readonly claveCopia = `lista/${this.usuarios.getUsuarioLogueado().idUsuario}/${inject(
    ActivatedRoute,
  )
    .snapshot.url.map((s) => s.path)
    .join('/')}`;
  /** The last list request, made again (quietly) when one of its notifications is corrected. */
  private ultimaLista: ((exito: AccionExito<Notificacion[]>, falla: AccionFalla) => void) | null = null;

  constructor() {
    listaEnVivo({
      filas: this.resultadoBusqueda,
      alPublicar: ({ idNotificador }) => {
        if (String(idNotificador) === this.idUsuarioContacto) this.cargarDatos();
      },
      releer: () => this.releer(),
      // Every row is this channel's.
      esDe: (idCanal) => idCanal === this.idUsuarioContacto,
      quitaLeidas: () => this.soloSinLeer,
      recargar: () => this.releer(),
    });
  }

  /** A corrected one is read again with the list, without a spinner or a message. */
  private releer(): void {
    this.ultimaLista?.(
      (r) => {
        if (r.ok && Array.isArray(r.return)) this.resultadoBusqueda.set(r.return);
      },
      () => undefined,
    );
  }

  ngOnInit(): void {
    void this.menu.enable(true);
    this.cargarDatos();
  }

  abstract cargarDatos(): void;

  alVolverLaConexion(): void {
    this.cargarDatos();
  }

  /** Marks read every notification of the channel, and tells the screens below. */
  marcarTodasLeidas(): void {
    this.lecturas.leerTodas(this.idUsuarioContacto, (texto) => this.MostrarMensajeDeError(texto));
  }

  /** Reloads after 1000 ms; a pull's indicator closes as the reload starts. */
  doRefresh(evento?: RefresherCustomEvent): void {
    setTimeout(() => {
      this.cargarDatos();
      void evento?.target.complete();
    }, 1000);
  }

  verDetalle(id: Identificador): void {
    void this.nav.navigateForward(['/contenidoNotificacion', String(id)]);
  }

  MostrarMensajeDeError(texto: string | null | undefined): void {
    if (texto) void this.feedback.toast(texto, 4000);
  }

  /** Sends a list request under a spinner; the answer's list replaces the rows, a refusal is told. */
  protected pedirLista(
    mensaje: string,
    pedir: (exito: AccionExito<Notificacion[]>, falla: AccionFalla) => void,
  ): void {
    this.ultimaLista = pedir;
    conSpinner(
      this.feedback,
      mensaje,
      // A failure without a text of its own is told by the spinner's helper; the list notes it too.
      (exito, falla) =>
        pedir(exito, (f) => {
          this.cargaFallida.set(true);
          falla(f);
          if (f.status === undefined || f.status > 501) void this.mostrarCopia();
        }),
      (valor) => {
        this.resultadoBusqueda.set(Array.isArray(valor) ? valor : []);
        this.cargaFallida.set(false);
        this.guardadoEl.set('');
        void this.copias.guardar(this.claveCopia, this.resultadoBusqueda());
      },
      (texto) => {
        this.cargaFallida.set(true);
        this.MostrarMensajeDeError(texto);
      },
    );
  }

  /** Out of reach, with no rows on display: the rows last loaded, if the device kept them. */
  private async mostrarCopia(): Promise<void> {
    const copia = await this.copias.leer<Notificacion[]>(this.claveCopia);
    if (!copia || !Array.isArray(copia.valor) || this.resultadoBusqueda().length > 0) return;
    this.resultadoBusqueda.set(copia.valor);
    this.guardadoEl.set(textoGuardadoEl(copia.guardadaEl));
  }
}
