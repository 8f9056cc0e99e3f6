import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { CopiasSinConexion } from '../../platform/copias-sin-conexion';
import { NotificacionesProvider } from '../../providers/notificaciones/notificaciones.provider';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { IdEntrada } from '../../providers/registros';
import { RecargaAlReconectar } from '../../services/conexion.service';
import { FeedbackService } from '../../services/feedback.service';
import { textoGuardadoEl } from '../contenidoNotificacion/fecha-hora';
import { ZoomImagen } from './zoom-imagen';

/** The picture attached to one notification, fetched as Base64 text. */
@Component({
  selector: 'app-imagen-notificacion',
  templateUrl: 'imagen-notificacion.component.html',
  styleUrl: 'imagen-notificacion.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonMenuButton, IonTitle, IonContent],
})
export class ImagenNotificacionComponent implements OnInit, RecargaAlReconectar {
  private readonly notificaciones = inject(NotificacionesProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly copias = inject(CopiasSinConexion);

  readonly idNotificacion = inject(ActivatedRoute).snapshot.paramMap.get('idNotificacion') ?? '';
  readonly base64Img = signal('');
  /** The picture's source; empty (no picture) until the answer arrives. */
  readonly converted_image = signal('');
  protected readonly zoom = new ZoomImagen();
  /** "Guardado el …" while the picture shown is the copy kept on the device; empty otherwise. */
  protected readonly guardadoEl = signal('');

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    void this.menu.enable(true);
    this.CargarDatos();
  }

  alVolverLaConexion(): void {
    this.CargarDatos();
  }

  CargarDatos(): void {
    const spinner = this.feedback.spinner('Obteniendo imagen de notificación');
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    this.notificaciones.getImagenNotificacion(
      idUsuario,
      this.idNotificacion,
      (respuesta) => {
        spinner.dismiss();
        // Any refusal, or any error text at all, signs the user out and leads to the landing
        // screen, rather than leaving a signed-out user on this one.
        if (respuesta.ok === false || (respuesta.error !== undefined && respuesta.error !== null)) {
          this.usuarios.eliminarUsuario();
          void this.nav.navigateRoot(['/landing']);
          return;
        }
        const base64 = respuesta.return?.base64;
        if (typeof base64 !== 'string' || base64 === '') return;
        this.mostrar(base64);
        void this.copias.guardar(this.claveCopia(idUsuario), base64);
      },
      (falla) => {
        spinner.dismiss();
        if (falla.status === undefined || falla.status > 501) void this.mostrarCopia(idUsuario);
        this.feedback.avisarFalla(falla, (texto) => this.MostrarMensajeDeError(texto));
      },
    );
  }

  private mostrar(base64: string): void {
    this.base64Img.set(base64);
    this.converted_image.set(`data:image/jpeg;base64,${base64}`);
  }

  private claveCopia(idUsuario: IdEntrada): string {
    return `imagen/${idUsuario}/${this.idNotificacion}`;
  }

  /** Out of reach: the picture as last seen, if the device kept it. */
  private async mostrarCopia(idUsuario: IdEntrada): Promise<void> {
    const copia = await this.copias.leer<string>(this.claveCopia(idUsuario));
    if (typeof copia?.valor !== 'string' || this.converted_image() !== '') return;
    this.mostrar(copia.valor);
    this.guardadoEl.set(textoGuardadoEl(copia.guardadaEl));
  }

  /** Back to the notification, as the back action; opened on its own, the viewer leads to it. */
  protected async cerrar(): Promise<void> {
    if (!(await this.nav.pop())) void this.nav.navigateBack(['/contenidoNotificacion', this.idNotificacion]);
  }

  MostrarMensajeDeError(texto: string | undefined): void {
    if (texto) void this.feedback.toast(texto, 8000);
  }
}
