/**
 * At most `max` tasks running at once; the others wait their turn in order. A task that ends hands
 * its place straight to the first one waiting, so none arriving later goes ahead of it. The waiting
 * ones are taken from the front by an index (tens of thousands may wait: a shift would copy them all).
 */
export class Limite {
  private enCurso = 0;
  private espera: (() => void)[] = [];
  private primera = 0;
  constructor(private readonly max: number) {}
  async run<T>(tarea: () => Promise<T>): Promise<T> {
    if (this.enCurso >= this.max) await new Promise<void>((resolve) => this.espera.push(resolve));
    else this.enCurso++;
    try {
      return await tarea();
    } finally {
      const siguiente = this.siguiente();
      if (siguiente) siguiente();
      else this.enCurso--;
    }
  }

  private siguiente(): (() => void) | undefined {
    if (this.primera >= this.espera.length) return undefined;
    const s = this.espera[this.primera++];
    // The part already taken is dropped once it is half the list.
    if (this.primera * 2 >= this.espera.length) {
      this.espera = this.espera.slice(this.primera);
      this.primera = 0;
    }
    return s;
  }
}
