import type { Ctx } from '../context.ts';
import type { PublicacionBody } from '../contract/publicacion.ts';
import { NO_ES_DEL_CANAL, NO_TIENE_PERMISOS, RETIRADA, VENCIDA } from '../contract/rechazos.ts';
import { revisarPublicacion } from './publicacion.ts';

export type Hecho = { ok: true } | { ok: false; error: string };

/** A channel's change to one of its sent notifications cannot touch a withdrawn one. */
export const YA_RETIRADA = 'La notificación fue retirada y ya no se puede editar';
export const YA_VENCIDA = 'La notificación venció y ya no se puede editar';

/**
 * Stores a new version of one of the channel's notifications and tells the open screens of its
 * followers. What came back of it (reads, likes, replies, photos, attendance) stays; its attendance
 * is kept as it was asked.
 */
export async function corregirNotificacion(
  ctx: Ctx,
  canalId: number,
  notificacionId: number,
  b: PublicacionBody,
): Promise<Hecho> {
  const r = await revisarPublicacion(ctx, b);
  if (!r.ok) return r;
  const actual = await ctx.repos.envios.cuentasDeEnvio(canalId, notificacionId);
  if (!actual) return { ok: false, error: NO_ES_DEL_CANAL };
  if (!actual.retirada && actual.ocultada) return { ok: false, error: YA_VENCIDA };
  if (!(await ctx.repos.envios.corregirEnvio(canalId, notificacionId, r.p, new Date().toISOString())))
    return { ok: false, error: YA_RETIRADA };
  void ctx.push.announceCambio('actualizada', notificacionId);
  return { ok: true };
}

/**
 * Withdraws one of the channel's notifications: it leaves every follower's lists and counts at
 * once, open screens drop it; the console keeps it with its results. Withdrawing it again changes
 * nothing.
 */
export async function retirarNotificacion(ctx: Ctx, canalId: number, notificacionId: number): Promise<Hecho> {
  const actual = await ctx.repos.envios.cuentasDeEnvio(canalId, notificacionId);
  if (!actual) return { ok: false, error: NO_ES_DEL_CANAL };
  if (actual.retirada) return { ok: true };
  const ahora = new Date().toISOString();
  // An expired notification is out of the lists already: it is only marked.
  if (!(await ctx.repos.envios.ocultarEnvio(canalId, notificacionId, { ocultada: ahora, retirada: ahora })))
    await ctx.repos.envios.marcarRetirada(canalId, notificacionId, ahora);
  void ctx.push.announceCambio('retirada', notificacionId);
  return { ok: true };
}

/** Whether an instant of expiry has passed. */
export const vencida = (vence: string | null, ahora = new Date()) =>
  vence !== null && vence <= ahora.toISOString();

/**
 * The refusal for a notification that is not among the user's: withdrawn or expired when they held
 * it, otherwise never theirs.
 */
export async function rechazoSinEntrega(
  ctx: Ctx,
  usuarioId: number,
  notificacionId: number,
): Promise<string> {
  const oculta = await ctx.repos.notificaciones.entregaOcultaDe(usuarioId, notificacionId);
  return !oculta ? NO_TIENE_PERMISOS : oculta.retirada ? RETIRADA : VENCIDA;
}
