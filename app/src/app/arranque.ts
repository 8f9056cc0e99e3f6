/** Takes away the first screen's look that index.html painted before the application started. */
export function quitarArranque(): void {
  document.querySelectorAll('body > .arranque').forEach((elemento) => elemento.remove());
}
