/** A session as read from the database, kept with the instant its read began. */
export interface SesionLeida {
  sesionId: number;
  usuarioId: number;
  /** When the session started and was last marked used (ISO instants), to judge its life on each use. */
  creada: string;
  usada: string | null;
}

interface Entrada extends SesionLeida {
  /** performance.now() when the read that found it began. */
  desde: number;
}

/**
 * Sessions read lately, by their token's hash, so that a request made within `vidaMs` of another
 * with the same token is checked without asking the database. An entry counts its life from the
 * moment its read began, so it never outlives by more than `vidaMs` a revocation committed while
 * it was being read. Ending a session drops its entry at once (`olvidar…`), and a read begun
 * before such a drop never fills the cache (its result may predate the revocation).
 */
export class SesionesRecientes {
  private readonly porHash = new Map<string, Entrada>();
  /** Counts the drops: a read keeps its result only when no drop happened while it ran. */
  private vuelta = 0;

  constructor(
    readonly vidaMs: number,
    private readonly max = 10_000,
  ) {}

  /** The moment a read begins, to hand back to `guardar` with its result. */
  inicio(): { desde: number; vuelta: number } {
    return { desde: performance.now(), vuelta: this.vuelta };
  }

  buscar(hash: string): SesionLeida | undefined {
    const e = this.porHash.get(hash);
    if (!e) return undefined;
    if (performance.now() - e.desde < this.vidaMs) return e;
    this.porHash.delete(hash);
    return undefined;
  }

  guardar(hash: string, sesion: SesionLeida, inicio: { desde: number; vuelta: number }): void {
    if (inicio.vuelta !== this.vuelta || this.vidaMs <= 0) return;
    this.porHash.delete(hash);
    this.porHash.set(hash, { ...sesion, desde: inicio.desde });
    // Maps keep the order of insertion: the first is the oldest.
    if (this.porHash.size > this.max) this.porHash.delete(this.porHash.keys().next().value!);
  }

  olvidarSesion(sesionId: number): void {
    this.olvidar((e) => e.sesionId === sesionId);
  }

  olvidarUsuario(usuarioId: number): void {
    this.olvidar((e) => e.usuarioId === usuarioId);
  }

  /** Drops every entry (the process may have missed a revocation elsewhere). */
  olvidarTodas(): void {
    this.olvidar(() => true);
  }

  private olvidar(cual: (e: Entrada) => boolean): void {
    this.vuelta++;
    for (const [hash, e] of this.porHash) if (cual(e)) this.porHash.delete(hash);
  }
}
