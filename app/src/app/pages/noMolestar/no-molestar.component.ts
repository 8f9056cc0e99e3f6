/*
 * Reads the stored quiet hours into signals, lets the user edit them and sends them back as one
 * object. The load and the save both pass the service's answer through mostrar, so after either
 * the form holds the values the service returned. A flag remembers whether a load has succeeded,
 * and a returning connection loads again only while it has not.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';

import type { NoMolestar } from '@contract/usuario';

import { ProveedorUsuarioProvider } from '../../providers/proveedor-usuario/proveedor-usuario.provider';
import { avisarRechazo, conSpinner } from '../../services/con-spinner';
import { RecargaAlReconectar } from '../../services/conexion.service';
import { FeedbackService } from '../../services/feedback.service';

/** The days of the week as the screen lists them, Monday first, with the service's numbers. */
export const DIAS = [
  { numero: 1, nombre: 'Lunes' },
  { numero: 2, nombre: 'Martes' },
  { numero: 3, nombre: 'Miércoles' },
  { numero: 4, nombre: 'Jueves' },
  { numero: 5, nombre: 'Viernes' },
  { numero: 6, nombre: 'Sábado' },
  { numero: 0, nombre: 'Domingo' },
] as const;

/** The device's time zone (IANA name). */
export const zonaDelDispositivo = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Quiet hours: while on, from a start to an end time of the days chosen, in the device's time zone,
 * the phone does not ring for new notifications; they are listed as usual and told in one summary
 * when the quiet hours end.
 */
@Component({
  selector: 'app-no-molestar',
  templateUrl: 'no-molestar.component.html',
  styleUrl: 'no-molestar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonToggle,
    IonInput,
    IonCheckbox,
    IonButton,
  ],
})
export class NoMolestarComponent implements OnInit, RecargaAlReconectar {
  private readonly usuarios = inject(ProveedorUsuarioProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly menu = inject(MenuController);

  protected readonly dias = DIAS;
  /**
   * Read once, when the screen is created. It is the exact name that guardar sends; a zone stored
   * earlier is not shown or kept.
   */
  protected readonly zona = zonaDelDispositivo();
  /**
   * For reading only: 'America/New_York' becomes 'America/New York', which is no longer a valid
   * zone name.
   */
  protected readonly nombreZona = this.zona.replace(/_/g, ' ');
  protected readonly activo = signal(false);
  /**
   * These starting values hold only until the stored ones arrive.
   */
  protected readonly desde = signal('22:00');
  protected readonly hasta = signal('07:00');
  protected readonly elegidos = signal<ReadonlySet<number>>(new Set([0, 1, 2, 3, 4, 5, 6]));
  /** Whether the stored quiet hours were read (the form is shown then). */
  protected readonly cargado = signal(false);
  /**
   * Comparing texts works because both are "HH:MM" with leading zeros. '07:00' is less than
   * '22:00', so that period ends the next day; 13:00 to 15:00 does not, and neither do two equal
   * times.
   */
  protected readonly alDiaSiguiente = computed(() => this.hasta() < this.desde());

  ngOnInit(): void {
    void this.menu.enable(true);
    this.cargar();
  }

  alVolverLaConexion(): void {
    // After a successful load the user may have unsaved changes, which another load would
    // overwrite.
    if (!this.cargado()) this.cargar();
  }

  private cargar(): void {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    conSpinner<NoMolestar>(
      this.feedback,
      'Obteniendo No molestar',
      (exito, falla) => this.usuarios.getNoMolestar(idUsuario, exito, falla),
      (v) => {
        this.mostrar(v);
        // Set only on success, so a failed load is tried again when the connection returns.
        this.cargado.set(true);
      },
      (texto) => avisarRechazo(this.feedback, texto),
    );
  }

  private mostrar(v: NoMolestar): void {
    this.activo.set(v.activo);
    this.desde.set(v.desde);
    this.hasta.set(v.hasta);
    this.elegidos.set(new Set(v.dias));
  }

  protected elegirDia(numero: number, elegido: boolean): void {
    this.elegidos.update((dias) => {
      // The signal compares sets by identity: changing the current one in place would notify
      // nobody, so a copy is changed and returned.
      const nuevos = new Set(dias);
      if (elegido) nuevos.add(numero);
      else nuevos.delete(numero);
      return nuevos;
    });
  }

  /** A time field's text ("HH:MM"; some browsers add seconds). */
  protected hora(valor: string | number | null | undefined): string {
    // Cuts '22:30:00' to '22:30', which keeps the text comparison in alDiaSiguiente valid. An
    // empty field gives an empty text.
    return String(valor ?? '').slice(0, 5);
  }

  guardar(): void {
    const { idUsuario } = this.usuarios.getUsuarioLogueado();
    // A set keeps the order of insertion, so Monday unchecked and checked again would come last.
    // The numeric sort always sends 0, Sunday, first and then 1 to 6.
    const cuerpo: NoMolestar = {
      activo: this.activo(),
      desde: this.desde(),
      hasta: this.hasta(),
      dias: [...this.elegidos()].sort((a, b) => a - b),
      zona: this.zona,
    };
    conSpinner<NoMolestar>(
      this.feedback,
      'Guardando No molestar',
      (exito, falla) => this.usuarios.putNoMolestar(idUsuario, cuerpo, exito, falla),
      (v) => {
        // Shows what the service answered, not what was sent, in case the two differ.
        this.mostrar(v);
        void this.feedback.toast('No molestar guardado', 3000);
      },
      (texto) => avisarRechazo(this.feedback, texto),
    );
  }
}
