/**
 * At most `max` tasks running at once; the others wait their turn in order. A task that ends hands
 * its place straight to the first one waiting, so none arriving later goes ahead of it.
 */
export class Limite {
  private enCurso = 0;
  private readonly espera: (() => void)[] = [];
  constructor(private readonly max: number) {}
  async run<T>(tarea: () => Promise<T>): Promise<T> {
    if (this.enCurso >= this.max) await new Promise<void>((resolve) => this.espera.push(resolve));
    else this.enCurso++;
    try {
      return await tarea();
    } finally {
      const siguiente = this.espera.shift();
      if (siguiente) siguiente();
      else this.enCurso--;
    }
  }
}
