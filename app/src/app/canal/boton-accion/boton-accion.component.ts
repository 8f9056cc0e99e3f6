import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { closeCircleOutline, createOutline, trashOutline } from 'ionicons/icons';

/** What the console does to one of its sends, sent or scheduled: each with its text, icon and colour. */
const ACCIONES = {
  editar: { texto: 'Editar', icono: createOutline, color: 'color1' },
  retirar: { texto: 'Retirar envío', icono: trashOutline, color: 'danger' },
  cancelar: { texto: 'Cancelar', icono: closeCircleOutline, color: 'danger' },
} as const;

export type AccionEnvio = keyof typeof ACCIONES;

/**
 * The button of an action on a send, of one style and size wherever the console shows it. `de` names
 * the send for screen readers where a list repeats the action on every row.
 */
@Component({
  selector: 'app-boton-accion',
  template: `<ion-button fill="outline" [color]="a().color" [attr.aria-label]="etiqueta()">
    <ion-icon slot="start" [icon]="a().icono" aria-hidden="true"></ion-icon>
    {{ a().texto }}
  </ion-button>`,
  styles: `
    :host {
      display: inline-block;
    }
    /* Large bold type: the theme red and the danger red on white reach only the contrast of large text. */
    /* The same height in a list's row as on its own (Ionic makes buttons in rows smaller). */
    ion-button {
      height: 44px;
      margin: 0;
      font-size: 1.17rem;
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class BotonAccionComponent {
  readonly accion = input.required<AccionEnvio>();
  readonly de = input<string>();
  protected readonly a = computed(() => ACCIONES[this.accion()]);
  protected readonly etiqueta = computed(() => {
    const de = this.de();
    return de ? `${this.a().texto}: ${de}` : null;
  });
}
