/*
 * Manages the channel's follower groups from one screen. Each visit reads the whole list, and
 * creating or changing a group reads it again after the service accepts, so the rows show what is
 * stored; a removal just drops its row. Renaming and opening or closing share one save, which
 * sends both values together. Requests run under a spinner and a refusal is shown with its text.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { type Grupo, LARGO_NOMBRE_GRUPO } from '@contract/grupos';

import { GruposProvider } from '../../providers/grupos/grupos.provider';
import { avisarRechazo, confirmarYEnviar, conSpinner } from '../../services/con-spinner';
import { FeedbackService } from '../../services/feedback.service';
import { ConsolaListaComponent } from '../consola-lista/consola-lista.component';
import { seguidores } from '../publicacion';

/**
 * The channel's groups of followers: made with a name, open (followers join it themselves) or
 * closed (only the channel fills it), renamed, opened or closed, and removed; each opens its members.
 */
@Component({
  selector: 'app-grupos',
  templateUrl: 'grupos.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ConsolaListaComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonInput,
    IonToggle,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class GruposComponent implements OnInit {
  private readonly grupos = inject(GruposProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);

  /**
   * Exposes the contract's limit to the template; the rename prompt uses the same one.
   */
  protected readonly LARGO = LARGO_NOMBRE_GRUPO;
  protected readonly seguidores = seguidores;
  protected readonly lista = signal<Grupo[]>([]);
  /**
   * False until the first list arrives, so that an empty list can be told from one not read yet.
   */
  protected readonly cargado = signal(false);
  /**
   * Draft of the new group's name; it is cleared only after the service accepts the group, so a
   * refused one can be corrected without typing it again.
   */
  protected readonly nombre = signal('');
  /**
   * Whether the new group will be open. Creating a group does not reset it, so the next one starts
   * with the same choice.
   */
  protected readonly abierto = signal(true);

  ngOnInit(): void {
    // Loading is left to ionViewWillEnter, which Ionic also runs on the first entry; a read here
    // would double it.
    void this.menu.enable(true);
  }

  /** Read again on every visit: coming back from a group's members, its count changed. */
  ionViewWillEnter(): void {
    this.cargar();
  }

  /**
   * Replaces the whole list, which has no pages. If the read is refused, the earlier rows stay and
   * `cargado` keeps its value.
   */
  private cargar(): void {
    conSpinner<Grupo[]>(
      this.feedback,
      'Obteniendo grupos...',
      (exito, falla) => this.grupos.getGrupos(exito, falla),
      (lista) => {
        this.lista.set(lista);
        this.cargado.set(true);
      },
      (texto) => avisarRechazo(this.feedback, texto),
    );
  }

  /**
   * An input's value may be null or undefined, while the name signal holds only text.
   */
  protected texto(valor: string | null | undefined): string {
    return valor ?? '';
  }

  protected crear(): void {
    // A name made of spaces counts as empty: "  " stops here with a message and no request, and "
    // Norte " is sent as "Norte".
    const nombre = this.nombre().trim();
    if (!nombre) {
      avisarRechazo(this.feedback, 'Escriba un nombre para el grupo');
      return;
    }
    conSpinner<{ id: number }>(
      this.feedback,
      'Creando grupo...',
      (exito, falla) => this.grupos.crearGrupo({ nombre, abierto: this.abierto() }, exito, falla),
      () => {
        this.nombre.set('');
        this.cargar();
      },
      (texto) => avisarRechazo(this.feedback, texto),
    );
  }

  /**
   * Sends the group's present name along with the new state, because a save carries both.
   */
  protected cambiarAbierto(g: Grupo, abierto: boolean): void {
    this.guardar(g, { nombre: g.nombre, abierto });
  }

  protected async renombrar(g: Grupo): Promise<void> {
    // The prompt opens with the current name. Only its save button sends anything, with the open
    // state the group had when the prompt was opened.
    await this.feedback.prompt({
      header: 'Cambiar nombre',
      input: { name: 'nombre', etiqueta: 'Nombre del grupo', valor: g.nombre, limite: this.LARGO },
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Guardar',
          handler: (v) => this.guardar(g, { nombre: v['nombre'] ?? '', abierto: g.abierto }),
        },
      ],
    });
  }

  /**
   * Common end of renaming and of opening or closing. `cambio` holds the full pair, so a caller
   * that changes one value must pass the other as it is. On success the list is read again instead
   * of editing the row.
   */
  private guardar(g: Grupo, cambio: { nombre: string; abierto: boolean }): void {
    conSpinner<null>(
      this.feedback,
      'Guardando...',
      (exito, falla) => this.grupos.cambiarGrupo(g.id, cambio, exito, falla),
      () => this.cargar(),
      (texto) => {
        avisarRechazo(this.feedback, texto);
        // The toggle shows what is stored again.
        this.lista.update((l) => [...l]);
      },
    );
  }

  protected eliminar(g: Grupo): void {
    // Asks first, then filters the row out by identifier, which spares a new read; if the service
    // refuses, the list is left alone.
    confirmarYEnviar<null>(
      this.feedback,
      {
        pregunta: `¿Eliminar el grupo «${g.nombre}»? Sus miembros seguirán el canal.`,
        cancelar: 'Cancelar',
        confirmar: 'Eliminar',
      },
      'Eliminando...',
      (exito, falla) => this.grupos.eliminarGrupo(g.id, exito, falla),
      () => this.lista.update((l) => l.filter((x) => x.id !== g.id)),
      (texto) => avisarRechazo(this.feedback, texto),
    );
  }

  protected abrirMiembros(g: Grupo): void {
    // The identifier goes in the path and the name beside it as a query parameter, taken from the
    // row as it is shown now.
    void this.nav.navigateForward(['/canal/grupos', String(g.id)], { queryParams: { nombre: g.nombre } });
  }
}
