import { ChangeDetectionStrategy, Component, input, linkedSignal, model, signal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';

const dos = (n: number): string => String(n).padStart(2, '0');

/** What the field holds for a text that is not a day and time: no instant, so any check of it fails. */
export const FECHA_INVALIDA = 'invalida';

/**
 * A text typed as "dd/mm/aaaa hh:mm" (24-hour clock, this device's time) as "aaaa-mm-ddThh:mm", or
 * without `conHora` as "dd/mm/aaaa" for "aaaa-mm-dd"; empty for an empty text and FECHA_INVALIDA for
 * anything else, a day or hour that does not exist included.
 */
export function valorDeTexto(texto: string, conHora = true): string {
  const t = texto.trim();
  if (t === '') return '';
  const m = (
    conHora ? /^(\d{1,2})\/(\d{1,2})\/(\d{4})\s+(\d{1,2}):(\d{2})$/ : /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/
  ).exec(t);
  if (!m) return FECHA_INVALIDA;
  const [dia, mes, anio, hora = 0, minuto = 0] = m.slice(1).map(Number);
  const d = new Date(anio, mes - 1, dia, hora, minuto);
  const existe =
    d.getFullYear() === anio &&
    d.getMonth() === mes - 1 &&
    d.getDate() === dia &&
    d.getHours() === hora &&
    d.getMinutes() === minuto;
  if (!existe) return FECHA_INVALIDA;
  const fecha = `${anio}-${dos(mes)}-${dos(dia)}`;
  return conHora ? `${fecha}T${dos(hora)}:${dos(minuto)}` : fecha;
}

/** "aaaa-mm-ddThh:mm" or "aaaa-mm-dd" as the field shows it, "dd/mm/aaaa hh:mm" or "dd/mm/aaaa"; empty for anything else. */
export function textoDeValor(valor: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/.exec(valor);
  if (!m) return '';
  return `${m[3]}/${m[2]}/${m[1]}` + (m[4] ? ` ${m[4]}:${m[5]}` : '');
}

/**
 * A day and time typed in Spanish order on the 24-hour clock, whatever the browser's language; a day
 * alone without `conHora`. `valor` is "aaaa-mm-ddThh:mm" (or "aaaa-mm-dd") in this device's time,
 * empty for none, or FECHA_INVALIDA.
 */
@Component({
  selector: 'app-campo-fecha-hora',
  template: `<ion-input
      [label]="etiqueta()"
      labelPlacement="stacked"
      fill="outline"
      inputmode="numeric"
      autocomplete="off"
      placeholder="dd/mm/aaaa hh:mm"
      [maxlength]="16"
      [helperText]="ayuda()"
      [value]="texto()"
      (ionInput)="escribir($event.detail.value ?? '')"
      (ionBlur)="tocado.set(true)"
    ></ion-input>
    @if (tocado() && valor() === invalida) {
      <p class="error" role="alert">
        @if (conHora()) {
          Escriba el día y la hora como dd/mm/aaaa hh:mm, por ejemplo 04/01/2027 18:05
        } @else {
          Escriba el día como dd/mm/aaaa, por ejemplo 04/01/2027
        }
      </p>
    }`,
  styles: `
    :host {
      display: block;
    }
    .error {
      margin: 4px 16px 0;
      font-size: 0.8rem;
      color: var(--ion-color-danger-shade, #cf3c4f);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput],
})
export class CampoFechaHoraComponent {
  readonly etiqueta = input.required<string>();
  readonly ayuda = input('');
  readonly conHora = input(true);
  readonly valor = model('');
  protected readonly invalida = FECHA_INVALIDA;
  /** Once the user left the field: a wrong text is marked then, not while it is being typed. */
  protected readonly tocado = signal(false);

  /** What the user typed while it means the value held; the value's own text when set from outside. */
  protected readonly texto = linkedSignal<string, string>({
    source: this.valor,
    computation: (valor, anterior) =>
      anterior && valorDeTexto(anterior.value, this.conHora()) === valor
        ? anterior.value
        : textoDeValor(valor),
  });

  protected escribir(texto: string): void {
    this.texto.set(texto);
    this.valor.set(valorDeTexto(texto, this.conHora()));
  }
}
