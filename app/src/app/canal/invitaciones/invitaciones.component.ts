/*
 * Makes, lists and revokes a channel's invitation links, and hands out their QR codes. Each load
 * passes the service's invitations through conQr, which draws the code once per row, so the list
 * and the SVG download share the same drawing. crear checks the form, builds a body with only the
 * limits that were filled in, and loads the list again on success; revocar drops the row in place.
 * The file names come from archivo.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import type { Grupo } from '@contract/grupos';
import type { Invitacion, NuevaInvitacionBody } from '@contract/invitaciones';

import { GruposProvider } from '../../providers/grupos/grupos.provider';

import {
  CampoFechaHoraComponent,
  FECHA_INVALIDA,
} from '../../components/campo-fecha-hora/campo-fecha-hora.component';
import { ConsolaListaComponent } from '../consola-lista/consola-lista.component';
import { FechaHoraPipe } from '../../pages/contenidoNotificacion/fecha-hora.pipe';
import { InvitacionProvider } from '../../providers/invitacion/invitacion.provider';
import { confirmarYEnviar, conSpinner } from '../../services/con-spinner';
import { FeedbackService } from '../../services/feedback.service';
import { copiarAlPortapapeles } from '../copiar';
import { descargar, qrPng, qrSvg, svgComoImagen } from './qr';

/** An invitation as listed, with its QR code drawn. */
interface ConQr extends Invitacion {
  /**
   * The drawing as an image address, made from svg.
   */
  qr: string;
  /**
   * The SVG document itself, kept so that a download does not have to draw it again.
   */
  svg: string;
}

/**
 * The channel's invitation links: made with a name and optional limits, listed with their uses and
 * expiry, each with its QR code to download or print on a poster, and revoked.
 */
@Component({
  selector: 'app-invitaciones',
  templateUrl: 'invitaciones.component.html',
  styleUrl: 'invitaciones.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ConsolaListaComponent,
    CampoFechaHoraComponent,
    FechaHoraPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
})
export class InvitacionesComponent implements OnInit {
  private readonly canal = inject(InvitacionProvider);
  private readonly grupos = inject(GruposProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);

  protected readonly invitaciones = signal<ConQr[]>([]);
  protected readonly cargado = signal(false);
  protected readonly nombre = signal('');
  /**
   * Held as text, so that blank can mean no limit; crear turns it into a number.
   */
  protected readonly usosMaximos = signal('');
  /** A calendar date (yyyy-mm-dd) from the date field; the invitation lasts to its end. */
  protected readonly vence = signal('');
  /** The channel's groups, one of which a new invitation may add its followers to. */
  protected readonly gruposDelCanal = signal<Grupo[]>([]);
  /** The chosen group's id, or null for none. */
  protected readonly grupo = signal<number | null>(null);

  ngOnInit(): void {
    void this.menu.enable(true);
    this.cargar();
    // Groups are an optional extra of the form: if they cannot be had, the list stays empty and no
    // message is shown.
    this.grupos.getGrupos(
      (r) => {
        if (r.ok !== false) this.gruposDelCanal.set(r.return);
      },
      () => undefined,
    );
  }

  private cargar(): void {
    conSpinner<Invitacion[]>(
      this.feedback,
      'Obteniendo invitaciones...',
      (exito, falla) => this.canal.getInvitaciones(exito, falla),
      (lista) => {
        // Promise.all keeps the order of the service's list and waits for every drawing, so rows
        // appear all at once, each with its code.
        void Promise.all(lista.map(conQr)).then((l) => {
          this.invitaciones.set(l);
          this.cargado.set(true);
        });
      },
      (texto) => this.avisar(texto),
    );
  }

  protected texto(valor: string | number | null | undefined): string {
    // Tests for null and undefined rather than falsiness, so that a 0 coming from a number field
    // stays "0" and does not turn blank.
    return valor === null || valor === undefined ? '' : String(valor);
  }

  protected crear(): void {
    // The optional fields are added below only when filled in, so a limit the user did not set is
    // absent from the body.
    const body: NuevaInvitacionBody = { nombre: this.nombre().trim() };
    if (!body.nombre) {
      this.avisar('Escriba un nombre para la invitación');
      return;
    }
    const usos = this.usosMaximos().trim();
    if (usos) body.usosMaximos = Number(usos);
    const vence = this.vence();
    // The date field reports an unreadable entry with this marker. It must be caught before the
    // conversion below, where an invalid date would make toISOString throw.
    if (vence === FECHA_INVALIDA) {
      this.avisar('Escriba el vencimiento como dd/mm/aaaa');
      return;
    }
    // Without a zone suffix the text is read as this device's time, so the day ends where the user
    // is: at UTC-5, 23:59:59 is sent as 04:59:59 UTC of the next day.
    if (vence) body.vence = new Date(`${vence}T23:59:59`).toISOString();
    const grupo = this.grupo();
    // Compared with null, so that the test is whether a group was chosen and not whether its id is
    // truthy.
    if (grupo !== null) body.idGrupo = grupo;
    conSpinner(
      this.feedback,
      'Creando invitación...',
      (exito, falla) => this.canal.crearInvitacion(body, exito, falla),
      () => {
        // The form empties only after success, and the reload brings the new invitation with its
        // code drawn.
        this.nombre.set('');
        this.usosMaximos.set('');
        this.vence.set('');
        this.grupo.set(null);
        this.cargar();
      },
      (texto) => this.avisar(texto),
    );
  }

  protected elegirGrupo(valor: unknown): void {
    // Anything that is not a number, such as the option for no group, counts as none.
    this.grupo.set(typeof valor === 'number' ? valor : null);
  }

  protected copiar(enlace: string): Promise<void> {
    return copiarAlPortapapeles(this.feedback, enlace, 'Enlace copiado', 'el enlace');
  }

  protected descargarSvg(v: ConQr): void {
    // Reuses the drawing stored in the row.
    descargar(`${archivo(v.nombre)}.svg`, svgComoImagen(v.svg));
  }

  protected async descargarPng(v: ConQr): Promise<void> {
    // The PNG is drawn on request, since the list itself needs only the SVG.
    descargar(`${archivo(v.nombre)}.png`, await qrPng(v.enlace));
  }

  protected imprimir(v: ConQr): void {
    // Only the code travels in the route; the poster's screen asks for the invitation's data
    // itself.
    void this.nav.navigateForward(['/canal/cartel', v.codigo]);
  }

  /**
   * The row leaves the list only once the service has accepted; a refusal keeps it and shows the
   * reason.
   */
  protected revocar(v: ConQr): void {
    confirmarYEnviar<null>(
      this.feedback,
      {
        pregunta: `¿Revocar la invitación «${v.nombre}»? Su enlace y su código QR dejarán de servir; quienes ya siguen al canal lo seguirán.`,
        cancelar: 'Cancelar',
        confirmar: 'Revocar',
      },
      'Revocando...',
      (exito, falla) => this.canal.revocarInvitacion(v.idInvitacion, exito, falla),
      () => this.invitaciones.update((l) => l.filter((x) => x.idInvitacion !== v.idInvitacion)),
      (texto) => this.avisar(texto),
    );
  }

  private avisar(texto: string | null | undefined): void {
    if (texto) void this.feedback.toast(texto, 6000);
  }
}

async function conQr(v: Invitacion): Promise<ConQr> {
  // One drawing feeds both fields, so what is shown and what is downloaded as SVG are the same
  // code.
  const svg = await qrSvg(v.enlace);
  return { ...v, svg, qr: svgComoImagen(svg) };
}

/** A file name from the invitation's name: letters and digits, the rest as dashes. */
export function archivo(nombre: string): string {
  // NFD splits accented letters into letter and mark, and the marks are dropped: "Año Nuevo!"
  // becomes "ano nuevo!", then "ano-nuevo-", then "ano-nuevo". Runs collapse to a single dash
  // first, so removing one dash at each end is enough.
  const base = nombre
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  // A name with no usable characters, such as "¡!", leaves nothing, and the file is called
  // qr-invitacion.
  return `qr-${base || 'invitacion'}`;
}
