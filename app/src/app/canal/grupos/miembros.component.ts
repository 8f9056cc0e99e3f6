/*
 * Shows a group's candidates page by page with a check box each, and stores every tick as its own
 * request. ngOnInit and buscar load the first page and verMas the next one, all through cargar,
 * which uses the search text kept in busqueda and the cursor kept in siguiente. cambiar waits for
 * the service's answer before it touches the list: marcar writes the new state into personas, and
 * deshacer puts the old one back and tells why.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';

import type { CambioMiembros, PaginaPersonasDeGrupo, PersonaDeGrupo } from '@contract/grupos';

import { GruposProvider } from '../../providers/grupos/grupos.provider';
import { avisarRechazo, conSpinner } from '../../services/con-spinner';
import { FeedbackService } from '../../services/feedback.service';

/** A group's members: the channel's followers, searched by name or address, each with a check box. */
@Component({
  selector: 'app-miembros',
  templateUrl: 'miembros.component.html',
  styleUrl: 'miembros.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonCheckbox,
    IonButton,
  ],
})
export class MiembrosComponent implements OnInit {
  private readonly grupos = inject(GruposProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly menu = inject(MenuController);
  private readonly route = inject(ActivatedRoute);

  protected readonly idGrupo = Number(this.route.snapshot.paramMap.get('idGrupo'));
  protected readonly nombre = this.route.snapshot.queryParamMap.get('nombre') ?? 'Grupo';
  protected readonly personas = signal<PersonaDeGrupo[]>([]);
  /**
   * Cursor for the next page, taken from the last answer; cargar takes null to mean the first
   * page.
   */
  protected readonly siguiente = signal<number | null>(null);
  protected readonly cargado = signal(false);
  private busqueda = '';

  ngOnInit(): void {
    void this.menu.enable(true);
    this.cargar(null);
  }

  protected buscar(texto: string | null | undefined): void {
    // The search text is kept because verMas must ask for further pages of the same search.
    this.busqueda = (texto ?? '').trim();
    this.cargar(null);
  }

  protected verMas(): void {
    this.cargar(this.siguiente());
  }

  private cargar(antes: number | null): void {
    conSpinner<PaginaPersonasDeGrupo>(
      this.feedback,
      'Obteniendo seguidores...',
      (exito, falla) => this.grupos.getPersonas(this.idGrupo, this.busqueda, antes, exito, falla),
      (p) => {
        // A null cursor replaces the list, so a new search drops the old rows; any other cursor
        // appends. With 20 rows shown and 20 more received, the list holds 40.
        this.personas.update((l) => (antes === null ? p.personas : [...l, ...p.personas]));
        this.siguiente.set(p.siguiente);
        this.cargado.set(true);
      },
      (texto) => avisarRechazo(this.feedback, texto),
    );
  }

  protected cambiar(p: PersonaDeGrupo, miembro: boolean): void {
    const ids = [p.idUsuario];
    // Both lists are sent, one of them empty: ticking user 7 sends agregar [7] and quitar [], and
    // unticking sends the reverse.
    const cambio = miembro ? { agregar: ids, quitar: [] } : { agregar: [], quitar: ids };
    this.grupos.cambiarMiembros(
      this.idGrupo,
      cambio,
      (r) => {
        // Success alone is not enough: an accepted change may still count the person as ignored,
        // which is undone like a refusal, with its own message.
        if (r.ok === false) this.deshacer(p, r.error);
        else if ((r.return as CambioMiembros).ignorados > 0)
          this.deshacer(p, `${p.nombre} ya no sigue el canal`);
        else this.marcar(p, miembro);
      },
      (falla) => this.feedback.avisarFalla(falla, (texto) => this.deshacer(p, texto ?? 'No se pudo guardar')),
    );
  }

  private marcar(p: PersonaDeGrupo, miembro: boolean): void {
    // Builds a new array and a new object for the changed row, because a signal does not notify
    // when the same array is set again.
    this.personas.update((l) => l.map((x) => (x.idUsuario === p.idUsuario ? { ...x, miembro } : x)));
  }

  /** The change was not stored: the check box shows what is, and the reason is told. */
  private deshacer(p: PersonaDeGrupo, texto: string | null | undefined): void {
    // p is the row as it was before the change, so p.miembro is the value to go back to.
    this.marcar(p, p.miembro);
    this.personas.update((l) => [...l]);
    avisarRechazo(this.feedback, texto);
  }
}
