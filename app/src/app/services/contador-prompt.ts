import { CONTADOR_HASTA, conContador } from '../models/limites';

/**
 * Shows under a prompt's field how many of its characters are used, as the screens' own counters do,
 * for a limit under CONTADOR_HASTA once the text nears it.
 */
export function contarCaracteres(campo: HTMLInputElement, limite: number): void {
  if (limite >= CONTADOR_HASTA) return;
  const contador = document.createElement('div');
  contador.className = 'contador-prompt';
  // Styled here rather than in the global styles, which every start loads.
  Object.assign(contador.style, {
    marginTop: '4px',
    fontSize: '12px',
    textAlign: 'end',
    color: 'var(--ion-color-step-600, #555)',
  });
  contador.setAttribute('aria-hidden', 'true');
  const contar = () => {
    contador.textContent = `${campo.value.length} / ${limite}`;
    contador.hidden = !conContador(campo.value.length, limite);
  };
  contar();
  campo.addEventListener('input', contar);
  campo.after(contador);
}
