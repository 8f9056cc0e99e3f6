import type { Ctx } from '../context.ts';
import { databaseUnreachable } from '../db/reachability.ts';
import { LOTE_PROGRAMADOS } from '../repos/programados.ts';
import { enviarResumenes } from './no-molestar.ts';

/**
 * Takes the expired notifications out of their followers' lists and counts, and tells open
 * screens. Several processes may run it at once: each notification is taken by one of them only.
 * Answers how many it took.
 */
export async function vencerDebidas(ctx: Ctx, ahora = new Date()): Promise<number> {
  const instante = ahora.toISOString();
  let hechas = 0;
  for (const n of await ctx.repos.envios.vencidasSinOcultar(instante))
    if (await ctx.repos.envios.ocultarEnvio(n.canal_id, n.id, { ocultada: instante })) {
      hechas++;
      void ctx.push.announceCambio('retirada', n.id);
    }
  return hechas;
}

/**
 * Publishes the scheduled sends that fell due, each exactly once whatever the processes or machines
 * running this, in batches (several at once where the database takes them) until none is left, and
 * fans each batch out as it goes. Answers how many went out.
 */
export async function publicarProgramados(ctx: Ctx, ahora = new Date()): Promise<number> {
  const instante = ahora.toISOString();
  const publicarLotes = async () => {
    let hechas = 0;
    for (;;) {
      const salidas = await ctx.repos.programados.publicarDebidos(instante, LOTE_PROGRAMADOS);
      for (const m of salidas) void ctx.push.announce(m);
      hechas += salidas.length;
      if (salidas.length < LOTE_PROGRAMADOS) return hechas;
    }
  };
  const hilos = Array.from({ length: ctx.repos.programados.lotesALaVez() }, publicarLotes);
  return (await Promise.all(hilos)).reduce((a, b) => a + b, 0);
}

/**
 * What the service does at its time, while it runs: scheduled sends, expiries and the summaries of
 * quiet hours that ended. A round waits for the one before
 * it; a failed round is logged and the next one tries again. Between rounds it also wakes at the instant
 * of the soonest scheduled send, so that a send goes out at its time rather than up to a period late.
 */
export class Agenda {
  private timer: NodeJS.Timeout | null = null;
  private despertador: NodeJS.Timeout | null = null;
  private ronda: Promise<void> | null = null;

  constructor(
    private readonly ctx: Ctx,
    /** How often it looks for what fell due (`agendaMs` of the configuration). */
    private readonly cadaMs: number,
  ) {}

  start(): void {
    if (this.timer) return;
    // The first round at once: what fell due while the service was stopped goes out at start.
    void this.correr();
    this.timer = setInterval(() => void this.correr(), this.cadaMs);
    this.timer.unref();
  }

  /** One round now, unless one is under way (then that one). */
  correr(ahora?: Date): Promise<void> {
    this.ronda ??= (async () => {
      try {
        await publicarProgramados(this.ctx, ahora);
        await vencerDebidas(this.ctx, ahora);
        await enviarResumenes(this.ctx, ahora);
        if (this.timer) await this.despertarAlProximo();
      } catch (err) {
        // While the database is out of reach its pool tells so; the next round tries again.
        if (databaseUnreachable(err)) this.ctx.log.debug({ err }, 'agenda round: database out of reach');
        else this.ctx.log.error({ err }, 'the agenda round failed');
      } finally {
        this.ronda = null;
      }
    })();
    return this.ronda;
  }

  /** Sets a round for the soonest scheduled send when it falls before the next periodic one. */
  private async despertarAlProximo(): Promise<void> {
    const proximo = await this.ctx.repos.programados.proximoProgramado();
    const espera = proximo === null ? Infinity : Date.parse(proximo) - Date.now();
    // One due already waits for the next round: another process holds it, or publishing it failed.
    if (espera <= 0 || espera >= this.cadaMs || !this.timer) return;
    if (this.despertador) clearTimeout(this.despertador);
    this.despertador = setTimeout(() => {
      this.despertador = null;
      // After a round under way, which started before this instant.
      void (this.ronda ?? Promise.resolve()).then(() => this.correr());
    }, espera + 1);
    this.despertador.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    if (this.despertador) clearTimeout(this.despertador);
    this.timer = null;
    this.despertador = null;
    await this.ronda;
  }
}
