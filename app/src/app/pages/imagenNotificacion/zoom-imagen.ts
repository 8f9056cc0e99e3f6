import { signal } from '@angular/core';

const ESCALA_MINIMA = 1;
const ESCALA_MAXIMA = 4;
const ESCALA_DOBLE_TOQUE = 2.5;

function limitar(escala: number): number {
  return Math.min(ESCALA_MAXIMA, Math.max(ESCALA_MINIMA, escala));
}

/**
 * The zoom of a picture: a double tap switches between the whole picture and a close-up, and two
 * fingers pinch it between its own size on the screen and four times that.
 */
export class ZoomImagen {
  readonly escala = signal(ESCALA_MINIMA);
  private readonly dedos = new Map<number, { x: number; y: number }>();
  private pellizco?: { distancia: number; escala: number };

  dobleToque(): void {
    this.escala.set(this.escala() > ESCALA_MINIMA ? ESCALA_MINIMA : ESCALA_DOBLE_TOQUE);
  }

  apoyar(evento: PointerEvent): void {
    this.dedos.set(evento.pointerId, { x: evento.clientX, y: evento.clientY });
    if (this.dedos.size === 2) this.pellizco = { distancia: this.distancia(), escala: this.escala() };
  }

  mover(evento: PointerEvent): void {
    if (!this.dedos.has(evento.pointerId)) return;
    this.dedos.set(evento.pointerId, { x: evento.clientX, y: evento.clientY });
    if (!this.pellizco || this.dedos.size !== 2 || this.pellizco.distancia === 0) return;
    this.escala.set(limitar((this.pellizco.escala * this.distancia()) / this.pellizco.distancia));
  }

  soltar(evento: PointerEvent): void {
    this.dedos.delete(evento.pointerId);
    if (this.dedos.size < 2) this.pellizco = undefined;
  }

  private distancia(): number {
    const [a, b] = [...this.dedos.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}
