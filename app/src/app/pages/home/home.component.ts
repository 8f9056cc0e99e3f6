import { merge } from 'rxjs';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent, ViewDidEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, refresh } from 'ionicons/icons';

import { porTandas } from '../../components/notificacion-item/por-tandas';
import { SIN_PERMISOS } from '../../models/rechazos';
import { CopiasSinConexion } from '../../platform/copias-sin-conexion';
import { PushMessaging, Suscripcion } from '../../platform/platform';
import { enReposo } from '../../preparacion';
import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { IdEntrada, PermisoAcceso, ResumenNotificador } from '../../providers/registros';
import { FallaServicio, RespuestaServicio } from '../../providers/respuesta-servicio';
import { textoDeFalla } from '../../providers/texto-de-falla';
import { UtilProvider } from '../../providers/util/util.provider';
import { AvisosService } from '../../services/avisos.service';
import { RecargaAlReconectar } from '../../services/conexion.service';
import { tomarDireccionInicial } from '../../services/direccion-inicial';
import { FeedbackService } from '../../services/feedback.service';
import { LecturasService } from '../../services/lecturas.service';
import { PermisoPushService } from '../../services/permiso-push.service';
import { RegistroDispositivoService } from '../../services/registro-dispositivo.service';
import { tomarResumenTemprano } from './resumen-temprano';
import { TEXTO_CARGA_FALLIDA } from '../../models/carga-fallida';
import { textoGuardadoEl } from '../contenidoNotificacion/fecha-hora';

const DURACION_TOASTS_MS = 4000;
const ESPERA_REFRESCO_MS = 1000;

@Component({
  selector: 'app-home',
  templateUrl: 'home.component.html',
  styleUrl: 'home.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonFab,
    IonFabButton,
  ],
})
export class HomeComponent implements OnInit, ViewDidEnter, OnDestroy, RecargaAlReconectar {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly proveedorUsuario = inject(ProveedorUsuarioProvider);
  private readonly notificaciones = inject(NotificacionesProvider);
  private readonly util = inject(UtilProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly push = inject(PushMessaging);
  private readonly permisoPush = inject(PermisoPushService);
  private readonly avisos = inject(AvisosService);
  private readonly registro = inject(RegistroDispositivoService);
  private readonly copias = inject(CopiasSinConexion);

  /** The channels of the last successful load, in the order received. */
  protected readonly notificacionesResultado = signal<ResumenNotificador[]>([]);
  /** The rows in the page: a long list arrives over a few frames, its first screenful at once. */
  protected readonly filas = porTandas(this.notificacionesResultado);
  /** 0 until a load of this screen has succeeded, then 1 for the screen's life. */
  protected readonly cantidadCanales = signal(0);
  /** Whether the last load failed: with no rows, the screen then says so instead of "follows nobody". */
  protected readonly cargaFallida = signal(false);
  /** "Guardado el …" while the rows shown are the copy kept on the device; empty otherwise. */
  protected readonly guardadoEl = signal('');
  protected readonly textoCargaFallida = TEXTO_CARGA_FALLIDA;
  /** Whether the session is a channel's, which follows nobody but publishes. */
  protected readonly esCanal = signal(false);
  protected idUsuario: IdEntrada;
  /** The pull-to-refresh control, which shows nothing until pulled: added once the screen is on display. */
  protected readonly conRefresher = signal(false);

  private suscripcionesPush: Suscripcion[] = [];
  private alEntrar!: () => void;
  /** Settles when the screen is first on display. */
  private readonly enPantalla = new Promise<void>((resolve) => (this.alEntrar = resolve));
  private terminada = false;
  /** A device token that could not reach the service for want of a connection; sent again when it is back. */
  private tokenSinEnviar?: string;

  constructor() {
    addIcons({ refresh, add });
    // Notifications marked read all at once elsewhere: the counts follow at once, before the next load.
    const lecturas = inject(LecturasService).alLeerTodas((id) =>
      this.notificacionesResultado.update((resumen) =>
        resumen.map((r) =>
          id === '0' || String(r.idNotificador) === id ? { ...r, cantidadNotificacionesNoLeidas: 0 } : r,
        ),
      ),
    );
    inject(DestroyRef).onDestroy(() => lecturas.remove());
  }

  ngOnInit(): void {
    this.cantidadCanales.set(0);
    void this.menu.enable(true);
    this.validarPermisos();
    this.inicializarPagina();
    this.registrarPush();
  }

  ionViewDidEnter(): void {
    this.alEntrar();
    this.conRefresher.set(true);
    this.inicializarPagina();
  }

  ngOnDestroy(): void {
    this.terminada = true;
    // A screen that has ended no longer reacts to pushes: one push, one toast and one load.
    for (const suscripcion of this.suscripcionesPush) suscripcion.remove();
    this.suscripcionesPush = [];
  }

  /** The access and version check. */
  validarPermisos(): void {
    const { idUsuario } = this.proveedorUsuario.getUsuarioLogueado();
    this.idUsuario = idUsuario;
    this.util.getPermisoAcceso(
      idUsuario,
      (respuesta: RespuestaServicio<PermisoAcceso>) => {
        if (respuesta.ok === false) {
          if (respuesta.error === SIN_PERMISOS) this.expulsar();
          this.mostrarMensajeDeError(respuesta.error ?? '');
          return;
        }
        if (respuesta.return?.permiso !== true) this.actualizarApp();
        else this.abrirDireccionInicial();
      },
      (falla) => {
        this.mostrarMensajeDeError(textoDeFalla(falla, 'Error al validar permisos de acceso'));
        // Out of reach the version cannot be checked: the address opened still shows what the device kept.
        if (falla.status === undefined || falla.status > 501) this.abrirDireccionInicial();
      },
    );
  }

  /** The address the application was opened at, if any, over this screen (so back returns here). */
  private abrirDireccionInicial(): void {
    const direccion = tomarDireccionInicial();
    if (direccion !== null) void this.nav.navigateForward(direccion);
  }

  /** The page load: the channels with their counts. */
  inicializarPagina(): void {
    const spinner = this.feedback.spinner('Obteniendo pantalla principal...');
    const { idUsuario, token, esCanal } = this.proveedorUsuario.getUsuarioLogueado();
    this.idUsuario = idUsuario;
    this.esCanal.set(esCanal === true);
    const exito = (respuesta: RespuestaServicio<ResumenNotificador[]>): void => {
      if (respuesta.ok === false) {
        if (respuesta.error === SIN_PERMISOS) {
          spinner.dismiss();
          this.expulsar();
        }
        this.mostrarMensajeDeError(respuesta.error ?? '');
        this.cargaFallida.set(true);
        spinner.dismiss();
        return;
      }
      spinner.dismiss();
      if (!Array.isArray(respuesta.return)) {
        // Not a list: keep what is shown rather than showing an answer that cannot be read.
        this.cargaFallida.set(true);
        this.mostrarMensajeDeError('Error al obtener notificaciones');
        return;
      }
      this.notificacionesResultado.set(respuesta.return);
      this.cantidadCanales.set(1);
      this.cargaFallida.set(false);
      this.guardadoEl.set('');
      void this.copias.guardar(`principal/${idUsuario}`, respuesta.return);
    };
    const falla = (f: FallaServicio): void => {
      spinner.dismiss();
      this.cargaFallida.set(true);
      this.mostrarMensajeDeError(textoDeFalla(f, 'Error al obtener notificaciones'));
      if (f.status === undefined || f.status > 501) void this.mostrarCopia(`principal/${idUsuario}`);
    };
    // At start-up, the answer index.html asked for beside the application's files, when it is this one.
    if (!tomarResumenTemprano(idUsuario, token, exito, falla))
      this.notificaciones.obtenerPantallaPrincipal(idUsuario, exito, falla);
  }

  /** Out of reach, with nothing shown: the rows last loaded, if the device kept them. */
  private async mostrarCopia(clave: string): Promise<void> {
    const copia = await this.copias.leer<ResumenNotificador[]>(clave);
    if (!copia || !Array.isArray(copia.valor) || this.notificacionesResultado().length > 0) return;
    this.notificacionesResultado.set(copia.valor);
    this.cantidadCanales.set(1);
    this.guardadoEl.set(textoGuardadoEl(copia.guardadaEl));
  }

  /** Back online: the check and the load again, and a device token that had not reached the service. */
  alVolverLaConexion(): void {
    this.recargarHome();
    const tokenDispositivo = this.tokenSinEnviar;
    this.tokenSinEnviar = undefined;
    if (tokenDispositivo !== undefined) void this.enviarTokenDispositivo(tokenDispositivo);
  }

  recargarHome(): void {
    this.validarPermisos();
    this.inicializarPagina();
  }

  doRefresh(evento: RefresherCustomEvent): void {
    setTimeout(() => {
      this.recargarHome();
      // Closes the pull indicator while the load's spinner is still up.
      void evento.target.complete();
    }, ESPERA_REFRESCO_MS);
  }

  verNotificaciones(canal: ResumenNotificador): void {
    void this.nav.navigateForward([
      '/listadoNotificaciones',
      String(canal.idNotificador),
      canal.nombreNotificador,
    ]);
  }

  buscarCanales(): void {
    void this.router.navigate(['/buscarCanales']);
  }

  /** A channel account's way into its console, in place of a follower's search. */
  protected abrir(direccion: '/canal/publicar' | '/canal/envios'): void {
    void this.router.navigateByUrl(direccion);
  }

  actualizarApp(): void {
    void this.feedback.prompt({
      message: 'Es necesario que actualices la app para poder seguir utilizandola',
      buttons: [{ text: 'Ok', handler: () => void this.router.navigateByUrl('/landing') }],
    });
  }

  mostrarMensajeDeError(texto: string): void {
    void this.feedback.toast(texto, DURACION_TOASTS_MS);
  }

  mostrarMensaje(texto: string): void {
    void this.feedback.toast(texto, DURACION_TOASTS_MS);
  }

  mensajeRecibido(): void {
    this.inicializarPagina();
  }

  /**
   * Drops the session of a user the service no longer accepts. A root navigation,
   * so the back action cannot bring back that account's screens.
   */
  private expulsar(): void {
    this.proveedorUsuario.eliminarUsuario();
    void this.nav.navigateRoot(['/landing']);
    void this.menu.enable(false);
  }

  /**
   * Push set-up: the listeners go in at once, the permission is asked for once the screen is on display,
   * in a quiet moment (asking, and the registration that follows, is no part of showing the screen).
   */
  private registrarPush(): void {
    void this.enPantalla.then(enReposo).then(() => {
      if (this.terminada) return;
      void this.permisoPush.pedir().then((registrar) => {
        if (registrar) this.push.register().catch((error: unknown) => this.avisarErrorRegistro(error));
      });
    });
    const recibida = this.avisos.de('notificacion').subscribe(({ suena }) => {
      // One of a silenced channel updates the counts quietly.
      if (suena) this.mostrarMensaje('Nuevo mensaje recibido');
      this.mensajeRecibido();
    });
    const tocada = this.avisos.tocadas.subscribe(() => this.mensajeRecibido());
    // A withdrawn or expired notification leaves the counts, without a message; so does a stream that
    // lost track of what it missed (it asks for everything again).
    const retirada = merge(this.avisos.de('retirada'), this.avisos.de('recargar')).subscribe(() =>
      this.mensajeRecibido(),
    );
    this.suscripcionesPush = [
      this.push.onRegistration((tokenDispositivo) => void this.enviarTokenDispositivo(tokenDispositivo)),
      this.push.onRegistrationError((error) => this.avisarErrorRegistro(error)),
      { remove: () => recibida.unsubscribe() },
      { remove: () => tocada.unsubscribe() },
      { remove: () => retirada.unsubscribe() },
    ];
  }

  private enviarTokenDispositivo(tokenDispositivo: string): Promise<void> {
    return this.registro.enviar(tokenDispositivo, (token) => (this.tokenSinEnviar = token));
  }

  private avisarErrorRegistro(error: unknown): void {
    this.registro.avisarError(error);
  }
}
