import {
  ChangeDetectionStrategy,
  Component,
  HostListener,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ActivatedRoute } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline, imageOutline, trashOutline } from 'ionicons/icons';

import type { ContenidoEnvio } from '@contract/envios';
import type { Grupo } from '@contract/grupos';
import type {
  ContenidoProgramado,
  NotificacionPublicada,
  Prioridad,
  PublicacionBody,
} from '@contract/publicacion';

import {
  CampoFechaHoraComponent,
  FECHA_INVALIDA,
} from '../../components/campo-fecha-hora/campo-fecha-hora.component';
import { fechaHoraLocal, fechaYHora } from '../../pages/contenidoNotificacion/fecha-hora';
import { CanalProvider } from '../../providers/canal/canal.provider';
import { GruposProvider } from '../../providers/grupos/grupos.provider';
import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { avisarRechazo, conSpinner } from '../../services/con-spinner';
import { FeedbackService } from '../../services/feedback.service';
import { Adjunto, direccionWeb, LIMITES_PUBLICACION, PRIORIDADES, seguidores } from '../publicacion';
import { ConCambios } from '../salida-con-cambios.guard';
import { ImagenPublicacion } from './imagen-publicacion';
import { VistaPreviaComponent } from './vista-previa.component';

type Segmento = 'formulario' | 'vista';
type Lista = 'archivos' | 'videos';

/** A channel composes a notification, sees it as its followers will, and publishes it. */
@Component({
  selector: 'app-publicar',
  templateUrl: 'publicar.component.html',
  styleUrl: 'publicar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonInput,
    IonTextarea,
    IonToggle,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    VistaPreviaComponent,
    CampoFechaHoraComponent,
  ],
})
export class PublicarComponent implements OnInit, ConCambios {
  private readonly canal = inject(CanalProvider);
  private readonly grupos = inject(GruposProvider);
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly menu = inject(MenuController);
  private readonly imagenes = inject(ImagenPublicacion);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);

  /** The send being corrected, or null for a new one. */
  protected readonly edicion = signal<number | null>(null);
  /** The address of the picture the send had when its correction opened: kept unless changed. */
  private imagenGuardada: string | null = null;
  /** What the form held when the correction opened or was last saved, to tell whether anything changed since. */
  private readonly cargado = signal('');

  protected readonly L = LIMITES_PUBLICACION;
  protected readonly segmento = signal<Segmento>('formulario');
  protected readonly listas: readonly Lista[] = ['archivos', 'videos'];

  protected readonly titulo = signal('');
  protected readonly detalle = signal('');
  protected readonly link = signal('');
  /** JPEG data URL of the chosen picture. */
  protected readonly imagen = signal<string | null>(null);
  protected readonly archivos = signal<Adjunto[]>([]);
  protected readonly videos = signal<Adjunto[]>([]);
  protected readonly permitirLikes = signal(false);
  protected readonly permitirRespuestas = signal(false);
  protected readonly pedirAsistencia = signal(false);
  protected readonly codigo = signal('');
  protected readonly pedirUbicacion = signal(false);
  /** Whether the send goes out later, and when (as the date-and-time field holds it, this device's time). */
  protected readonly programar = signal(false);
  protected readonly programadaPara = signal('');
  /** The scheduled send being corrected, or null. */
  protected readonly programado = signal<number | null>(null);
  /** This device's time zone, shown beside the times it takes. */
  protected readonly zona = Intl.DateTimeFormat().resolvedOptions().timeZone;
  /** "Vence el", as the date-and-time field holds it (this device's time), or empty for none. */
  protected readonly vence = signal('');
  /** The channel's groups, to send to some of them instead of every follower. */
  protected readonly gruposDelCanal = signal<Grupo[]>([]);
  protected readonly paraGrupos = signal(false);
  protected readonly elegidos = signal<number[]>([]);
  /** How much the send may disturb; a sent one keeps the priority it went with. */
  protected readonly prioridad = signal<Prioridad>('normal');
  protected readonly prioridades = PRIORIDADES;
  /** How many followers the send reaches as chosen, once the service told; null meanwhile. */
  protected readonly alcance = signal<number | null>(null);
  /** Counts asked one after another: only the answer to the last one is shown. */
  private pedidoDeAlcance = 0;
  protected readonly seguidores = seguidores;

  protected readonly errorLink = computed(() =>
    this.link().trim() && !direccionWeb(this.link().trim())
      ? 'El link debe empezar con http:// o https://'
      : '',
  );

  protected readonly vista = computed(() => ({
    titulo: this.titulo(),
    detalle: this.detalle(),
    link: this.link().trim(),
    imagen: this.imagen(),
    archivos: this.archivos().filter(completo),
    videos: this.videos().filter(completo),
    esTipoLike: this.permitirLikes(),
    aceptaRespuesta: this.permitirRespuestas(),
    asistencia: this.pedirAsistencia() ? { conCodigo: this.codigo().trim() !== '' } : null,
  }));

  private readonly conContenido = computed(() =>
    this.edicion() !== null
      ? JSON.stringify(this.vista()) !== this.cargado()
      : this.titulo().trim() !== '' ||
        this.detalle().trim() !== '' ||
        this.link().trim() !== '' ||
        this.imagen() !== null ||
        this.archivos().some(conAlgo) ||
        this.videos().some(conAlgo) ||
        this.codigo().trim() !== '',
  );

  constructor() {
    addIcons({ addCircleOutline, imageOutline, trashOutline });
  }

  ngOnInit(): void {
    void this.menu.enable(true);
    const id = Number(this.route.snapshot.paramMap.get('idNotificacion'));
    if (Number.isSafeInteger(id) && id > 0) this.abrirEdicion(id);
    else this.cargarGrupos();
    const programado = Number(this.route.snapshot.paramMap.get('idProgramado'));
    if (Number.isSafeInteger(programado) && programado > 0) this.abrirProgramado(programado);
  }

  /** The groups to choose from, and the count of every follower; a send's groups never change after. */
  private cargarGrupos(): void {
    this.grupos.getGrupos(
      (r) => {
        if (r.ok !== false) this.gruposDelCanal.set(r.return);
      },
      () => undefined,
    );
    this.contarAlcance();
  }

  protected elegirDestino(valor: unknown): void {
    this.paraGrupos.set(valor === 'grupos');
    this.contarAlcance();
  }

  protected alternarGrupo(id: number, elegido: boolean): void {
    this.elegidos.update((ids) =>
      elegido ? [...ids.filter((x) => x !== id), id] : ids.filter((x) => x !== id),
    );
    this.contarAlcance();
  }

  private contarAlcance(): void {
    const pedido = ++this.pedidoDeAlcance;
    this.alcance.set(null);
    if (this.paraGrupos() && this.elegidos().length === 0) return;
    this.grupos.getDestinatarios(
      this.paraGrupos() ? this.elegidos() : [],
      (r) => {
        if (pedido === this.pedidoDeAlcance && r.ok !== false) this.alcance.set(r.return.seguidores);
      },
      () => undefined,
    );
  }

  /** The form holding a stored publication, its picture from an address or a data URL. */
  private llenar(c: ContenidoProgramado | ContenidoEnvio, imagen: string | null): void {
    this.titulo.set(c.titulo);
    this.detalle.set(c.detalle);
    this.link.set(c.link ?? '');
    this.imagen.set(imagen);
    this.archivos.set(c.archivos.map((a) => ({ ...a })));
    this.videos.set(c.videos.map((a) => ({ ...a })));
    this.permitirLikes.set(c.esTipoLike);
    this.permitirRespuestas.set(c.aceptaRespuesta);
    this.pedirAsistencia.set(c.esAsistencia);
    this.vence.set(c.vence ? fechaHoraLocal(new Date(c.vence)) : '');
  }

  /** Fills the form with a scheduled send, to correct it before it goes out. */
  private abrirProgramado(id: number): void {
    this.programado.set(id);
    conSpinner<ContenidoProgramado>(
      this.feedback,
      'Obteniendo envío programado...',
      (exito, falla) => this.canal.getProgramado(id, exito, falla),
      (c) => {
        this.llenar(c, c.imagenBase64);
        this.pedirUbicacion.set(c.conUbicacion);
        this.programar.set(true);
        this.programadaPara.set(fechaHoraLocal(new Date(c.programadaPara)));
        this.paraGrupos.set(c.grupos !== null);
        this.elegidos.set(c.grupos ?? []);
        this.prioridad.set(c.prioridad);
        this.contarAlcance();
      },
      (texto) => avisarRechazo(this.feedback, texto),
    );
  }

  /** Fills the form with what the send holds now. */
  private abrirEdicion(id: number): void {
    this.edicion.set(id);
    conSpinner<ContenidoEnvio>(
      this.feedback,
      'Obteniendo notificación...',
      (exito, falla) => this.canal.getContenido(id, exito, falla),
      (c) => {
        this.llenar(c, c.urlImagen);
        this.imagenGuardada = c.urlImagen;
        this.cargado.set(JSON.stringify(this.vista()));
      },
      (texto) => avisarRechazo(this.feedback, texto),
    );
  }

  protected cambiarSegmento(valor: unknown): void {
    if (valor === 'formulario' || valor === 'vista') this.segmento.set(valor);
  }

  protected texto(valor: string | null | undefined): string {
    return valor ?? '';
  }

  protected async elegirImagen(): Promise<void> {
    try {
      this.imagen.set(await this.imagenes.elegir());
    } catch (error: unknown) {
      // Cancelling the choice is not an error worth telling.
      if (error instanceof Error && /cancel|Ninguna/i.test(error.message)) return;
      void this.feedback.toast('No se pudo leer la imagen elegida', 4000);
    }
  }

  protected quitarImagen(): void {
    this.imagen.set(null);
  }

  protected filas(lista: Lista): Adjunto[] {
    return this[lista]();
  }

  protected agregar(lista: Lista): void {
    this[lista].update((filas) => [...filas, { nombre: '', url: '' }]);
  }

  protected quitar(lista: Lista, indice: number): void {
    this[lista].update((filas) => filas.filter((_, i) => i !== indice));
  }

  protected cambiarAdjunto(lista: Lista, indice: number, campo: keyof Adjunto, valor: string): void {
    this[lista].update((filas) => filas.map((f, i) => (i === indice ? { ...f, [campo]: valor } : f)));
  }

  protected errorAdjunto(a: Adjunto): string {
    if (!conAlgo(a)) return '';
    if (!a.nombre.trim()) return 'Falta el nombre';
    if (!direccionWeb(a.url.trim())) return 'La dirección debe empezar con http:// o https://';
    return '';
  }

  /** The first reason the form cannot be sent yet, in the order of its fields. */
  private primerError(): string {
    if (!this.titulo().trim()) return 'Escriba el título';
    if (!this.detalle().trim()) return 'Escriba el detalle';
    if (this.errorLink()) return this.errorLink();
    if (this.edicion() === null && this.paraGrupos() && this.elegidos().length === 0)
      return 'Elija al menos un grupo, o envíe a todos los seguidores';
    if (this.programar() && this.programadaPara() === FECHA_INVALIDA)
      return 'Escriba la fecha y hora del envío como dd/mm/aaaa hh:mm';
    if (this.programar() && !(new Date(this.programadaPara()).getTime() > Date.now()))
      return 'Elija una fecha y hora futuras para el envío programado';
    if (this.vence() === FECHA_INVALIDA) return 'Escriba la fecha de vencimiento como dd/mm/aaaa hh:mm';
    if (this.vence() && !(new Date(this.vence()).getTime() > Date.now()))
      return 'La fecha de vencimiento debe ser posterior a este momento';
    for (const [lista, nombre] of [
      [this.archivos(), 'archivo'],
      [this.videos(), 'video'],
    ] as const)
      for (const [i, a] of lista.entries()) {
        const error = this.errorAdjunto(a);
        if (error) return `${error} (${nombre} ${i + 1})`;
      }
    return '';
  }

  /** The Idempotency-Key of the notification last sent, with the body it was made for. */
  private clave: { cuerpo: string; valor: string } | null = null;

  protected publicar(): void {
    const error = this.primerError();
    if (error) {
      void this.feedback.toast(error, 4000);
      return;
    }
    const adjuntos = (filas: Adjunto[]) =>
      filas.filter(completo).map((a) => ({ nombre: a.nombre.trim(), url: a.url.trim() }));
    const cuerpo: PublicacionBody = {
      titulo: this.titulo().trim(),
      detalle: this.detalle().trim(),
      link: this.link().trim() || null,
      imagenBase64: this.imagen(),
      archivos: adjuntos(this.archivos()),
      videos: adjuntos(this.videos()),
      esTipoLike: this.permitirLikes(),
      aceptaRespuesta: this.permitirRespuestas(),
      asistencia: this.pedirAsistencia()
        ? { codigo: this.codigo().trim() || null, conUbicacion: this.pedirUbicacion() }
        : null,
      vence: this.vence() ? new Date(this.vence()).toISOString() : null,
      ...(this.programar() && this.edicion() === null
        ? { programadaPara: new Date(this.programadaPara()).toISOString() }
        : {}),
      ...(this.paraGrupos() && this.edicion() === null ? { grupos: this.elegidos() } : {}),
      ...(this.edicion() === null ? { prioridad: this.prioridad() } : {}),
    };
    const programado = this.programado();
    if (programado !== null) {
      this.guardarProgramado(programado, cuerpo);
      return;
    }
    const id = this.edicion();
    if (id !== null) {
      this.guardarCambios(id, cuerpo);
      return;
    }
    // The same notification sent again (its answer was lost) keeps its key, so it is published once.
    const texto = JSON.stringify(cuerpo);
    if (this.clave?.cuerpo !== texto) {
      // 128 random bits in hex (randomUUID exists only on https pages and localhost).
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      this.clave = {
        cuerpo: texto,
        valor: Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''),
      };
    }
    const clave = this.clave.valor;
    conSpinner<NotificacionPublicada>(
      this.feedback,
      'Publicando...',
      (exito, falla) => this.canal.publicar(cuerpo, clave, exito, falla),
      (publicada) => {
        this.clave = null;
        this.limpiar();
        void this.feedback.toast(
          publicada.programadaPara
            ? `Envío programado para el ${fechaYHora(publicada.programadaPara)}`
            : `Notificación enviada a ${seguidores(publicada.entregas)}`,
          4000,
        );
      },
      (texto) => avisarRechazo(this.feedback, texto),
    );
  }

  /** Stores the new version; the picture goes only when it changed, and attendance never changes. */
  private guardarCambios(id: number, cuerpo: PublicacionBody): void {
    const { imagenBase64, ...resto } = cuerpo;
    delete resto.asistencia;
    const correccion: PublicacionBody =
      imagenBase64 === this.imagenGuardada && imagenBase64 !== null ? resto : { ...resto, imagenBase64 };
    conSpinner<null>(
      this.feedback,
      'Guardando cambios...',
      (exito, falla) => this.canal.corregir(id, correccion, exito, falla),
      () => {
        this.cargado.set(JSON.stringify(this.vista()));
        void this.feedback.toast('Cambios guardados', 3000);
        void this.nav.navigateBack(['/canal/envio', String(id)]);
      },
      (texto) => avisarRechazo(this.feedback, texto),
    );
  }

  private guardarProgramado(id: number, cuerpo: PublicacionBody): void {
    conSpinner<null>(
      this.feedback,
      'Guardando cambios...',
      (exito, falla) => this.canal.reprogramar(id, cuerpo, exito, falla),
      () => {
        this.limpiar();
        void this.feedback.toast('Cambios guardados', 3000);
        void this.nav.navigateBack(['/canal/envios']);
      },
      (texto) => avisarRechazo(this.feedback, texto),
    );
  }

  private limpiar(): void {
    this.programar.set(false);
    this.programadaPara.set('');
    for (const s of [this.titulo, this.detalle, this.link, this.codigo, this.vence]) s.set('');
    this.imagen.set(null);
    this.archivos.set([]);
    this.videos.set([]);
    this.paraGrupos.set(false);
    this.elegidos.set([]);
    this.prioridad.set('normal');
    this.contarAlcance();
    for (const s of [this.permitirLikes, this.permitirRespuestas, this.pedirAsistencia, this.pedirUbicacion])
      s.set(false);
    this.segmento.set('formulario');
  }

  puedeSalir(): boolean | Promise<boolean> {
    if (!this.conContenido()) return true;
    return new Promise<boolean>((resolve) => {
      void this.feedback.prompt({
        header: 'Descartar la notificación',
        message: 'Lo que escribió no se publicó y se perderá.',
        buttons: [
          { text: 'Seguir editando', role: 'cancel', handler: () => resolve(false) },
          { text: 'Descartar', handler: () => resolve(true) },
        ],
      });
    });
  }

  /** A reload or a closed tab would also lose what was typed: the browser asks first. */
  @HostListener('window:beforeunload', ['$event'])
  protected avisarAntesDeCerrar(evento: BeforeUnloadEvent): void {
    if (this.conContenido()) evento.preventDefault();
  }
}

const conAlgo = (a: Adjunto): boolean => a.nombre.trim() !== '' || a.url.trim() !== '';
const completo = (a: Adjunto): boolean => a.nombre.trim() !== '' && direccionWeb(a.url.trim());
