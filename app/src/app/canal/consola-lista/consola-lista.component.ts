import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * The shape of the console's list screens (groups, invitations, tokens): the title and what the
 * screen is for, the form that makes a new one, then the list with its row actions, or the text that
 * says there is none. The form's fields and its button are given with the attribute `campo`, the
 * explanation with `explicacion`; the rest of the content is the list.
 */
@Component({
  selector: 'app-consola-lista',
  templateUrl: 'consola-lista.component.html',
  styleUrl: 'consola-lista.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsolaListaComponent {
  readonly titulo = input.required<string>();
  /** The form's name, "Nuevo grupo" or the like. */
  readonly nuevo = input.required<string>();
  /** Whether the list has loaded and holds nothing, and what is said then. */
  readonly vacia = input(false);
  readonly textoVacio = input('');
  /** The form was sent. */
  readonly crear = output<void>();

  protected enviar(evento: Event): void {
    evento.preventDefault();
    this.crear.emit();
  }
}
