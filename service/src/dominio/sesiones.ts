import type { Ctx } from '../context.ts';

/**
 * Once the end of a session (or of all a user's) is committed, with the devices it dropped: their
 * streams end, every process is told to forget it, and on PostgreSQL the answer waits for as long as
 * another process may still hold it as read before the end, so that none accepts it after the answer.
 */
export async function sesionesTerminadas(
  ctx: Ctx,
  fin: { sesionId: number } | { usuarioId: number },
  dispositivos: number[],
): Promise<void> {
  ctx.push.drop(dispositivos);
  const committed = performance.now();
  await ctx.push.announceFinDeSesiones(fin);
  if (ctx.dialect !== 'postgres') return;
  const left = ctx.sesiones.vidaMs - (performance.now() - committed);
  if (left > 0) await new Promise((r) => setTimeout(r, left));
}
