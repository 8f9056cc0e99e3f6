import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { PerfilCanal } from '../../components/perfil-canal/perfil-canal.base';
import type { GrupoDeSeguidor } from '@contract/grupos';

import { PerfilDatosComponent } from '../../components/perfil-canal/perfil-datos.component';
import {
  OPCIONES_SILENCIO,
  finDelSilencio,
  textoSilencioHasta,
} from '../../components/perfil-canal/silencio';
import { GruposProvider } from '../../providers/grupos/grupos.provider';
import { DetalleUsuario } from '../../providers/registros';
import { LIMITES_CAMPOS } from '../../models/limites';
import { textoDeFalla } from '../../providers/texto-de-falla';

/**
 * The profile of a followed channel: silence it (for ever, or for a while), stop following it, or follow it again; join or
 * leave its open groups, and see the closed ones the follower is in.
 */
@Component({
  selector: 'app-perfil-contacto',
  templateUrl: 'perfil-contacto.component.html',
  styleUrl: 'perfil-contacto.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonItem,
    IonToggle,
    IonList,
    IonLabel,
    IonButton,
    PerfilDatosComponent,
  ],
})
export class PerfilContactoComponent extends PerfilCanal {
  private readonly grupos = inject(GruposProvider);
  readonly silenciado = signal(false);
  /** Until when the channel is silenced for a while (ISO 8601), null when it is not. */
  readonly silenciadoHasta = signal<string | null>(null);
  protected readonly textoSilencio = computed(() => textoSilencioHasta(this.silenciadoHasta()));
  /** The channel's open groups, and the closed ones the follower is in. */
  protected readonly gruposDelCanal = signal<GrupoDeSeguidor[]>([]);

  protected override alCargar(detalle: DetalleUsuario): void {
    // The toggle follows the record here; only a move by the user sends a request.
    this.silenciado.set(detalle.silenciado === true);
    this.silenciadoHasta.set(detalle.silenciadoHasta ?? null);
    if (detalle.yaEsContacto === true) this.cargarGrupos();
  }

  private cargarGrupos(): void {
    this.grupos.getGruposDeCanal(
      this.idUsuarioLogueado,
      this.idUsuario,
      (r) => {
        if (r.ok !== false) this.gruposDelCanal.set(r.return);
      },
      () => undefined,
    );
  }

  /** Joins or leaves an open group; a refusal puts the toggle back and tells why. */
  protected cambiarGrupo(g: GrupoDeSeguidor, miembro: boolean): void {
    const volver = (texto: string | null | undefined) => {
      this.gruposDelCanal.update((l) => l.map((x) => (x.id === g.id ? { ...g } : x)));
      this.mostrarMensajeDeError(texto);
    };
    this.grupos.cambiarMembresia(
      this.idUsuarioLogueado,
      this.idUsuario,
      g.id,
      miembro,
      (r) => {
        if (r.ok === false) volver(r.error);
        else this.gruposDelCanal.update((l) => l.map((x) => (x.id === g.id ? { ...x, miembro } : x)));
      },
      (falla) => volver(textoDeFalla(falla, 'No se pudo cambiar el grupo')),
    );
  }

  /** Runs once per move of the toggle by the user; the service switches the state. */
  silenciarContacto(posicion: boolean): void {
    this.silenciado.set(posicion);
    try {
      const spinner = this.feedback.spinner('Silenciando al contacto ' + this.nombreFantasia());
      this.usuarios.PutSilenciarContacto(
        this.idUsuarioLogueado,
        this.idUsuario,
        (respuesta) =>
          this.mostrarMensajeDeError(respuesta.ok === true ? 'Acción realizada' : respuesta.error),
        (falla) => this.mostrarMensajeDeError(textoDeFalla(falla, 'Error al silenciar contacto')),
      );
      spinner.dismiss();
    } catch {
      this.mostrarMensajeDeError('Error al silenciar contacto');
    }
  }

  /** Asks for how long to silence the channel, and silences it until then. */
  protected elegirSilencio(): void {
    void this.feedback.prompt({
      header: 'Silenciar por…',
      buttons: [
        ...OPCIONES_SILENCIO.map((opcion) => ({
          text: opcion,
          handler: () => this.silenciarHasta(finDelSilencio(opcion, new Date())),
        })),
        { text: 'Cancelar', role: 'cancel' as const },
      ],
    });
  }

  /** Silences the channel until an instant, or lifts that (null). */
  protected silenciarHasta(hasta: Date | null): void {
    this.usuarios.PutSilenciarHasta(
      this.idUsuarioLogueado,
      this.idUsuario,
      hasta && hasta.toISOString(),
      (respuesta) => {
        if (respuesta.ok === false) this.mostrarMensajeDeError(respuesta.error);
        else this.silenciadoHasta.set(respuesta.return.silenciadoHasta);
      },
      (falla) => this.mostrarMensajeDeError(textoDeFalla(falla, 'Error al silenciar contacto')),
    );
  }

  agregarContacto(): void {
    if (!this.conPassword()) {
      this.seguir('');
      return;
    }
    void this.feedback.prompt({
      subHeader: 'Contraseña',
      message: 'Ingrese contraseña para poder agregar al contacto',
      input: { name: 'Password', etiqueta: 'Contraseña', type: 'password', limite: LIMITES_CAMPOS.password },
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Agregar', handler: (valores) => this.seguir(valores['Password'] ?? '') },
      ],
    });
  }

  private seguir(password: string): void {
    this.enviarSeguimiento(this.idUsuarioLogueado, this.idUsuario, password);
  }
}
