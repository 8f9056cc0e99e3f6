/*
 * Manages a channel's webhooks on one screen: a form to make one, the list, and a trial that shows
 * what a sample body would publish. crear puts the answer in nueva and reloads the list;
 * abrirPrueba picks the row that probar sends the sample for, and vistas turns the answer into
 * previews. revocar takes the row out of the list and closes whatever on screen still refers to
 * it. Every request reports through conSpinner or confirmarYEnviar, with avisar showing the
 * failures.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';

import type { Integracion, IntegracionCreada, PruebaIntegracion } from '@contract/integraciones';

import { CanalProvider } from '../../providers/canal/canal.provider';
import { confirmarYEnviar, conSpinner } from '../../services/con-spinner';
import { FeedbackService } from '../../services/feedback.service';
import { copiarAlPortapapeles } from '../copiar';
import { VistaPreviaComponent, type VistaPublicacion } from '../publicar/vista-previa.component';
import { ConsolaListaComponent } from '../consola-lista/consola-lista.component';
import { FechaHoraPipe } from '../../pages/contenidoNotificacion/fecha-hora.pipe';

/**
 * Taken from the contract's type, so a kind added or renamed there reaches TIPOS and the checks in
 * this code at build time.
 */
type Tipo = Integracion['tipo'];

/** The kinds of webhook, as the console names them. */
export const TIPOS: readonly { valor: Tipo; etiqueta: string; ayuda: string }[] = [
  {
    valor: 'alertas',
    etiqueta: 'Alertas (formato Alertmanager)',
    ayuda:
      'Las alertas de Prometheus Alertmanager o de Grafana. Una alerta que se repite corrige su notificación.',
  },
  {
    valor: 'github',
    etiqueta: 'GitHub',
    ayuda: 'Versiones publicadas, issues abiertos y flujos de trabajo que fallan, firmados con un secreto.',
  },
  {
    valor: 'plantilla',
    etiqueta: 'JSON con plantilla',
    ayuda: 'Cualquier JSON: el título y el detalle se escriben con marcadores como {{ alerta.nombre }}.',
  },
];

/**
 * Label by kind, to look up a listed webhook's kind without searching TIPOS. The cast holds only
 * while TIPOS has an entry for each Tipo, since Object.fromEntries cannot prove it.
 */
const etiquetas = Object.fromEntries(TIPOS.map((t) => [t.valor, t.etiqueta])) as Record<Tipo, string>;

/** GitHub's events the service publishes, for the preview. */
const EVENTOS_GITHUB = ['release', 'issues', 'workflow_run'] as const;

/** A publication of a webhook as the publish form's preview draws it. */
const vistaDe = (p: PruebaIntegracion['publicaciones'][number]): VistaPublicacion => ({
  titulo: p.titulo,
  detalle: p.detalle,
  link: p.link ?? '',
  imagen: null,
  archivos: [],
  videos: [],
  esTipoLike: false,
  aceptaRespuesta: false,
  asistencia: null,
});

/**
 * The channel's incoming webhooks: made with a name and a kind (the address, and GitHub's secret,
 * shown once, right then), listed, tried with a sample body and revoked.
 */
@Component({
  selector: 'app-integraciones',
  templateUrl: 'integraciones.component.html',
  // The access tokens' screen's styles: the two screens are built alike.
  styleUrls: ['../tokens/tokens.component.scss', 'integraciones.component.scss'],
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
    IonRadioGroup,
    IonRadio,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    VistaPreviaComponent,
    ConsolaListaComponent,
    FechaHoraPipe,
  ],
})
export class IntegracionesComponent implements OnInit {
  private readonly canal = inject(CanalProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly menu = inject(MenuController);

  protected readonly tipos = TIPOS;
  protected readonly etiquetas = etiquetas;
  protected readonly eventos = EVENTOS_GITHUB;
  /**
   * Kept here as a string because double braces written straight into an Angular template would be
   * read as an interpolation.
   */
  protected readonly ejemploTitulo = 'Alerta: {{ alerta.nombre }}';
  protected readonly integraciones = signal<Integracion[]>([]);
  protected readonly cargado = signal(false);

  protected readonly nombre = signal('');
  /**
   * elegirTipo is what changes this, and it accepts only values found in TIPOS, so the lookup in
   * ayuda finds an entry.
   */
  protected readonly tipo = signal<Tipo>('alertas');
  protected readonly titulo = signal('');
  protected readonly detalle = signal('');
  protected readonly clave = signal('');
  /**
   * The non-null assertion relies on TIPOS covering every kind; a kind without an entry would
   * throw here when the help is read.
   */
  protected readonly ayuda = computed(() => TIPOS.find((t) => t.valor === this.tipo())!.ayuda);
  /** The webhook just made, whose address is on screen until the user leaves or makes another. */
  protected readonly nueva = signal<(IntegracionCreada & { nombre: string }) | null>(null);

  /** The webhook being tried, its sample body and what it would publish. */
  protected readonly probando = signal<Integracion | null>(null);
  protected readonly muestra = signal('');
  /**
   * GitHub event the sample stands for; probar sends it only when the webhook being tried is of
   * kind github.
   */
  protected readonly evento = signal<string>('release');
  protected readonly prueba = signal<PruebaIntegracion | null>(null);
  /**
   * Empty until a trial has answered, and empty again when prueba is cleared.
   */
  protected readonly vistas = computed(() => (this.prueba()?.publicaciones ?? []).map(vistaDe));

  ngOnInit(): void {
    void this.menu.enable(true);
    this.cargar();
  }

  /** Leaving the screen forgets the address: it is never shown again. */
  ionViewWillLeave(): void {
    this.nueva.set(null);
  }

  /**
   * Runs on opening and after each creation. cargado turns true only on success, so an empty list
   * can be told from one that has not arrived.
   */
  private cargar(): void {
    conSpinner<Integracion[]>(
      this.feedback,
      'Obteniendo integraciones...',
      (exito, falla) => this.canal.getIntegraciones(exito, falla),
      (lista) => {
        this.integraciones.set(lista);
        this.cargado.set(true);
      },
      (texto) => this.avisar(texto),
    );
  }

  protected texto(valor: string | null | undefined): string {
    return valor ?? '';
  }

  /**
   * The value arrives untyped from the control; anything that is not a known kind is ignored and
   * the previous choice stays.
   */
  protected elegirTipo(valor: unknown): void {
    const t = TIPOS.find((x) => x.valor === valor);
    if (t) this.tipo.set(t.valor);
  }

  protected crear(): void {
    // Read once, trimmed, so the request and the entry in nueva carry the same name even though
    // the field is cleared in between.
    const nombre = this.nombre().trim();
    if (!nombre) return this.avisar('Escriba un nombre para la integración');
    const tipo = this.tipo();
    // Only the template kind needs a title, so the other kinds pass with that field blank.
    if (tipo === 'plantilla' && !this.titulo().trim()) return this.avisar('Escriba la plantilla del título');
    // The template fields are sent for their kind alone: with alertas chosen, text left in them is
    // not sent. The title and detail go as typed, while a blank key becomes null.
    const plantilla =
      tipo === 'plantilla'
        ? { titulo: this.titulo(), detalle: this.detalle(), clave: this.clave().trim() || null }
        : {};
    conSpinner<IntegracionCreada>(
      this.feedback,
      'Creando integración...',
      (exito, falla) => this.canal.crearIntegracion({ nombre, tipo, ...plantilla }, exito, falla),
      (creada) => {
        // The name is added from the form's copy so that the new webhook can be shown with it,
        // without waiting for the reloaded list.
        this.nueva.set({ ...creada, nombre });
        // The fields are cleared only on success; after a refusal the user finds the text still
        // there to correct. The chosen kind is kept in both cases.
        this.nombre.set('');
        this.titulo.set('');
        this.detalle.set('');
        this.clave.set('');
        this.cargar();
      },
      (texto) => this.avisar(texto),
    );
  }

  /**
   * que names what was copied and opens the message: "Secreto" gives "Secreto copiado".
   */
  protected copiar(valor: string, que: string): Promise<void> {
    return copiarAlPortapapeles(this.feedback, valor, `${que} copiado`);
  }

  protected abrirPrueba(i: Integracion): void {
    // Works as a toggle: opening the webhook already open closes it, and opening another one
    // switches to it.
    this.probando.set(this.probando()?.id === i.id ? null : i);
    // The last result belongs to the webhook it was asked for, so it goes on each switch; the
    // sample body stays and can be tried on the next one.
    this.prueba.set(null);
  }

  protected probar(): void {
    const i = this.probando();
    if (!i) return;
    if (!this.muestra().trim()) return this.avisar('Pegue un cuerpo de ejemplo');
    // The sample is checked trimmed but sent exactly as pasted. The evento key is left out
    // entirely for kinds other than github.
    const muestra = { cuerpo: this.muestra(), ...(i.tipo === 'github' ? { evento: this.evento() } : {}) };
    conSpinner<PruebaIntegracion>(
      this.feedback,
      'Probando...',
      (exito, falla) => this.canal.probarIntegracion(i.id, muestra, exito, falla),
      (prueba) => this.prueba.set(prueba),
      (texto) => {
        // Clears the previous result so that old previews do not stay beside the message of a
        // failed trial.
        this.prueba.set(null);
        this.avisar(texto);
      },
    );
  }

  protected revocar(i: Integracion): void {
    confirmarYEnviar<null>(
      this.feedback,
      {
        pregunta: `¿Revocar la integración «${i.nombre}»? Su dirección dejará de publicar.`,
        cancelar: 'Cancelar',
        confirmar: 'Revocar',
      },
      'Revocando...',
      (exito, falla) => this.canal.revocarIntegracion(i.id, exito, falla),
      () => {
        // The row is removed here rather than by loading the list again.
        this.integraciones.update((lista) => lista.filter((x) => x.id !== i.id));
        // The revoked webhook may be the one just made or the one being tried; both panels close
        // only when the id matches.
        if (this.nueva()?.id === i.id) this.nueva.set(null);
        if (this.probando()?.id === i.id) this.probando.set(null);
      },
      (texto) => this.avisar(texto),
    );
  }

  private avisar(texto: string | null | undefined): void {
    // An empty or missing text shows nothing, so callers can pass on whatever the failure gave
    // them.
    if (texto) void this.feedback.toast(texto, 6000);
  }
}
