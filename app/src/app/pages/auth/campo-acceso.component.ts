import { ChangeDetectionStrategy, Component, computed, input, linkedSignal, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import type { AutocompleteTypes } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { lockClosed, mail, person } from 'ionicons/icons';

import { LIMITES_CAMPOS, conContador } from '../../models/limites';

/**
 * One field of the sign-in screens: an icon and a text field named by its placeholder, stopping at the
 * service's limit for its kind (an e-mail address, a password, or else the person's name).
 */
@Component({
  selector: 'app-campo-acceso',
  template: `
    <ion-item lines="full">
      <ion-icon slot="start" [name]="icono()" aria-hidden="true"></ion-icon>
      <ion-input
        [type]="tipo()"
        [inputmode]="tipo() === 'email' ? 'email' : undefined"
        [autocomplete]="autocompletar()"
        [placeholder]="etiqueta()"
        [attr.aria-label]="etiqueta()"
        [value]="valor()"
        [maxlength]="limite()"
        [counter]="conContador()"
        (ionInput)="escribir($event.detail.value ?? '')"
      ></ion-input>
    </ion-item>
  `,
  styles: `
    ion-item {
      --background: rgba(255, 255, 255, 0.92);
      --border-radius: 8px;
      --color: #222;
      border-radius: 8px;
    }

    ion-icon {
      color: #555;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, IonInput],
})
export class CampoAccesoComponent {
  readonly icono = input.required<string>();
  readonly tipo = input<'text' | 'email' | 'password'>('text');
  readonly autocompletar = input.required<AutocompleteTypes>();
  readonly etiqueta = input.required<string>();
  readonly valor = input('');
  readonly cambio = output<string>();
  protected readonly limite = computed(() => {
    const tipo = this.tipo();
    return tipo === 'email'
      ? LIMITES_CAMPOS.email
      : tipo === 'password'
        ? LIMITES_CAMPOS.password
        : LIMITES_CAMPOS.nombre;
  });
  /** The typed text's length, for the counter. */
  private readonly largo = linkedSignal(() => this.valor().length);
  /** Near the limit of a name; an address or a password never shows a count. */
  protected readonly conContador = computed(
    () => this.tipo() === 'text' && conContador(this.largo(), this.limite()),
  );

  protected escribir(valor: string): void {
    this.largo.set(valor.length);
    this.cambio.emit(valor);
  }

  constructor() {
    addIcons({ mail, lockClosed, person });
  }
}
