import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  WritableSignal,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { create, image, images } from 'ionicons/icons';

import { DeviceRuntime, PhotoLibrary } from '../../platform/platform';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { DetalleUsuario, IdEntrada, Identificador } from '../../providers/registros';
import { conSpinner } from '../../services/con-spinner';
import { RecargaAlReconectar } from '../../services/conexion.service';
import { FeedbackService } from '../../services/feedback.service';
import { LectorImagen } from './lector-imagen';
import { PermisoNotificacionesComponent } from '../../components/permiso-notificaciones/permiso-notificaciones.component';
import { LIMITES_CAMPOS, conContador } from '../../models/limites';
import { FallaServicio } from '../../providers/respuesta-servicio';
import { textoDeFalla } from '../../providers/texto-de-falla';

/** Largest file the file chooser accepts, in bytes (20 MiB). */
export const TAMANO_MAXIMO = 20971520;
/** A picture is refused only when it exceeds both limits at once. */
export const ALTO_MAXIMO = 15200;
export const ANCHO_MAXIMO = 25600;

export const OPCIONES_SEXO: readonly { valor: string; etiqueta: string }[] = [
  { valor: '1', etiqueta: 'Masculino' },
  { valor: '2', etiqueta: 'Femenino' },
  { valor: '3', etiqueta: 'Otro' },
  { valor: '4', etiqueta: 'Sin Definir' },
];

/** The editable fields of the profile, as a load gives them. */
interface CamposCargados {
  nombre: string;
  email: string;
  legajo: string;
  fechaNacimiento: string;
  keySexo: Identificador | undefined;
}

/** The signed-in user's own profile and photo. */
@Component({
  selector: 'app-editar-perfil',
  templateUrl: 'editar-perfil.component.html',
  styleUrl: 'editar-perfil.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PermisoNotificacionesComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
  ],
})
export class EditarPerfilComponent implements OnInit, RecargaAlReconectar {
  protected readonly L = LIMITES_CAMPOS;
  protected readonly conContador = conContador;
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly fotos = inject(PhotoLibrary);
  private readonly lector = inject(LectorImagen);

  protected readonly opcionesSexo = OPCIONES_SEXO;

  idUsuario: IdEntrada;
  readonly urlImagen = signal('');
  readonly nombre = signal('');
  readonly email = signal('');
  readonly legajo = signal('');
  readonly fechaNacimiento = signal('');
  /** As received while the select is untouched; the option's text "1" to "4" once the user picks one. */
  readonly keySexo = signal<Identificador | undefined>(undefined);
  telefono = '';
  /** Decided once: on Android the photo comes from the photo library, elsewhere from a file. */
  readonly esCelular = inject(DeviceRuntime).isAndroid();
  nuevaImagen = '';
  /** Saving before the record has loaded would overwrite the profile with empty values. */
  readonly cargado = signal(false);
  /** The editable fields as the last load gave them. */
  private ultimaCarga: CamposCargados | null = null;

  protected readonly valorSexo = computed(() => {
    const clave = this.keySexo();
    return clave === undefined || clave === null ? undefined : String(clave);
  });

  constructor() {
    addIcons({ image, images, create });
  }

  ngOnInit(): void {
    this.cargarPerfil();
  }

  alVolverLaConexion(): void {
    this.cargarPerfil();
  }

  cargarPerfil(): void {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    this.idUsuario = idUsuario;
    conSpinner<DetalleUsuario>(
      this.feedback,
      'Obteniendo datos',
      (exito, falla) => this.usuarios.getDetalleUsuario(idUsuario, idUsuario, exito, falla),
      (detalle) => {
        if (!detalle) return;
        this.urlImagen.set(detalle.urlImagen ?? '');
        const cargados: CamposCargados = {
          nombre: detalle.nombre ?? '',
          email: detalle.email ?? '',
          legajo: detalle.legajo ?? '',
          fechaNacimiento: detalle.fechaNacimientoString ?? '',
          keySexo: detalle.keySexo,
        };
        // A reload (after a new picture, or when the connection is back) takes the stored values only
        // for the fields the user has not changed since the last load.
        const anterior = this.ultimaCarga;
        for (const campo of Object.keys(cargados) as (keyof CamposCargados)[]) {
          const senal = this[campo] as WritableSignal<CamposCargados[typeof campo]>;
          if (!anterior || senal() === anterior[campo]) senal.set(cargados[campo]);
        }
        this.ultimaCarga = cargados;
        this.telefono = detalle.telefono ?? '';
        this.cargado.set(true);
      },
      (texto) => this.mostrarMensajeDeError(texto),
    );
  }

  /** Sends the form as it stands; the service turns nothing away on the device's behalf. */
  actualizarPerfil(): void {
    const spinner = this.feedback.spinner('Actualizando perfil');
    this.usuarios.PutActualizarPerfilCompleto(
      this.idUsuario,
      this.email(),
      this.urlImagen(),
      this.nombre(),
      this.legajo(),
      this.fechaNacimiento(),
      this.telefono,
      this.keySexo(),
      (respuesta) => {
        spinner.dismiss();
        if (respuesta.ok === true) this.mensajeExito();
        else this.mostrarMensajeDeError(respuesta.error);
      },
      (falla) => {
        spinner.dismiss();
        this.mensajeDeErrorGenerico(falla);
      },
    );
  }

  async seleccionarFoto(): Promise<void> {
    let base64: string;
    try {
      base64 = await this.fotos.pickBase64({ quality: 80, width: 400 });
    } catch {
      this.mostrarMensajeDeError('Error al subir imagen');
      return;
    }
    this.actualizarImagen(base64, true);
  }

  async fileChangeEvent(evento: Event): Promise<void> {
    const entrada = evento.target as HTMLInputElement | null;
    const archivo = entrada?.files?.[0];
    // Cleared so that choosing the same file again is a new choice.
    if (entrada) entrada.value = '';
    if (!archivo) return;
    if (archivo.size > TAMANO_MAXIMO) {
      this.mostrarMensajeDeError(`El tamaño máximo permitido es ${TAMANO_MAXIMO / 1048576}Mb`);
      return;
    }
    let dataUrl: string;
    try {
      dataUrl = await this.lector.leerComoDataUrl(archivo);
    } catch {
      return;
    }
    const dimensiones = await this.lector.medir(dataUrl);
    if (!dimensiones) return;
    if (dimensiones.alto > ALTO_MAXIMO && dimensiones.ancho > ANCHO_MAXIMO) {
      this.mostrarMensajeDeError(`Las dimensiones máximas permitidas son ${ALTO_MAXIMO}*${ANCHO_MAXIMO}px`);
      return;
    }
    this.actualizarImagen(dataUrl, false);
  }

  /** Bare Base64 from the photo library (`esDispositivoMovil` true), a data URL from a file (false). */
  actualizarImagen(foto: string, esDispositivoMovil: boolean): void {
    const spinner = this.feedback.spinner('Actualizando imagen');
    this.nuevaImagen = foto;
    this.usuarios.PutActualizarImagen(
      this.idUsuario,
      this.nuevaImagen,
      esDispositivoMovil,
      (respuesta) => {
        spinner.dismiss();
        if (respuesta.ok === false) {
          this.mostrarMensajeDeError(respuesta.error);
          return;
        }
        this.mensajeGenerico('Imagen actualizada');
        this.cargarPerfil();
      },
      (falla) => {
        spinner.dismiss();
        this.feedback.avisarFalla(falla, (texto) => this.mostrarMensajeDeError(texto));
      },
    );
  }

  protected elegirSexo(valor: unknown): void {
    if (typeof valor === 'string') this.keySexo.set(valor);
  }

  mostrarMensajeDeError(texto: string | null | undefined): void {
    if (texto) void this.feedback.toast(texto, 4000);
  }

  mensajeGenerico(texto: string): void {
    void this.feedback.toast(texto, 3000);
  }

  mensajeExito(): void {
    void this.feedback.toast('perfil actualizado', 3000);
  }

  mensajeDeErrorGenerico(falla: FallaServicio = {}): void {
    void this.feedback.toast(textoDeFalla(falla, 'Error al actualizar perfil'), 4000);
  }
}
