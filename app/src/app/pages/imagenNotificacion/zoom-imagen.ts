import { signal } from '@angular/core';

const ESCALA_MINIMA = 1;
const ESCALA_MAXIMA = 4;
const ESCALA_DOBLE_TOQUE = 2.5;
/** Two taps this close in time and place are a double tap. */
const DOBLE_TOQUE_MS = 350;
const DOBLE_TOQUE_PX = 40;
/** A finger that moves further than this before it lifts scrolls or pinches; it does not tap. */
const TOQUE_PX = 10;

function limitar(escala: number): number {
  return Math.min(ESCALA_MAXIMA, Math.max(ESCALA_MINIMA, escala));
}

interface Punto {
  x: number;
  y: number;
}

/**
 * The zoom of a picture: a double tap switches between the whole picture and a close-up, and two
 * fingers pinch it between its own size on the screen and four times that. Taps are told from the
 * pointer events themselves: a phone's browser does not always turn two taps into a double click, and
 * never a third and fourth one.
 */
export class ZoomImagen {
  readonly escala = signal(ESCALA_MINIMA);
  private readonly dedos = new Map<number, Punto>();
  private pellizco?: { distancia: number; escala: number };
  /** Where each finger on the picture came down, and whether it may still be a tap. */
  private readonly apoyos = new Map<number, Punto & { toque: boolean }>();
  private ultimoToque?: Punto & { momento: number };

  dobleToque(): void {
    this.escala.set(this.escala() > ESCALA_MINIMA ? ESCALA_MINIMA : ESCALA_DOBLE_TOQUE);
  }

  apoyar(evento: PointerEvent): void {
    const punto = { x: evento.clientX, y: evento.clientY };
    this.dedos.set(evento.pointerId, punto);
    this.apoyos.set(evento.pointerId, { ...punto, toque: this.dedos.size === 1 });
    if (this.dedos.size === 2) {
      this.pellizco = { distancia: this.distancia(), escala: this.escala() };
      for (const apoyo of this.apoyos.values()) apoyo.toque = false;
    }
  }

  mover(evento: PointerEvent): void {
    if (!this.dedos.has(evento.pointerId)) return;
    const punto = { x: evento.clientX, y: evento.clientY };
    this.dedos.set(evento.pointerId, punto);
    const apoyo = this.apoyos.get(evento.pointerId);
    if (apoyo && Math.hypot(punto.x - apoyo.x, punto.y - apoyo.y) > TOQUE_PX) apoyo.toque = false;
    if (!this.pellizco || this.dedos.size !== 2 || this.pellizco.distancia === 0) return;
    this.escala.set(limitar((this.pellizco.escala * this.distancia()) / this.pellizco.distancia));
  }

  /** A finger lifted; `evento.timeStamp` dates a tap. */
  soltar(evento: PointerEvent): void {
    const apoyo = this.apoyos.get(evento.pointerId);
    this.apoyos.delete(evento.pointerId);
    this.dedos.delete(evento.pointerId);
    if (this.dedos.size < 2) this.pellizco = undefined;
    if (apoyo?.toque && evento.type !== 'pointercancel') this.tocar(apoyo, evento.timeStamp);
  }

  private tocar(punto: Punto, momento: number): void {
    const anterior = this.ultimoToque;
    const doble =
      anterior !== undefined &&
      momento - anterior.momento <= DOBLE_TOQUE_MS &&
      Math.hypot(punto.x - anterior.x, punto.y - anterior.y) <= DOBLE_TOQUE_PX;
    // The two taps of a double tap are used up: a third one starts a new pair.
    this.ultimoToque = doble ? undefined : { ...punto, momento };
    if (doble) this.dobleToque();
  }

  private distancia(): number {
    const [a, b] = [...this.dedos.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}
