import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Prioridad } from '@contract/publicacion';

/** The mark a notification of some priority carries in the lists: "Importante" or "Urgente"; none for a normal one. */
@Component({
  selector: 'app-marca-prioridad',
  template: `
    @switch (prioridad()) {
      @case ('importante') {
        <span class="marca importante">Importante</span>
      }
      @case ('urgente') {
        <span class="marca urgente">Urgente</span>
      }
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .marca {
      display: inline-block;
      padding: 0 6px;
      border-radius: 4px;
      font-size: 0.75rem;
      font-weight: 600;
      line-height: 1.5;
      vertical-align: middle;
      margin-inline-end: 6px;
    }
    .importante {
      border: 1px solid #8a5a00;
      color: #8a5a00;
    }
    .urgente {
      background: #b00020;
      color: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MarcaPrioridadComponent {
  readonly prioridad = input<Prioridad | undefined>('normal');
}
