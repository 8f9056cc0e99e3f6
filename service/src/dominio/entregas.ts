/**
 * A follower's actions on the notifications delivered to them: reading, marking a channel's all
 * read, likes, replies, photos, and reading one (its picture, files and videos, what they sent
 * back). Each checks that the delivery is the caller's, and tells the sending channel's open
 * consoles of what changed.
 */
import type { Ctx } from '../context.ts';
import { NO_TIENE_PERMISOS, RETIRADA, VENCIDA } from '../contract/rechazos.ts';
import { decodeImage } from '../lib/images.ts';
import type { FilaNotificacion } from '../repos/entregas.ts';
import { vencida } from './envios.ts';
import { type Resultado, rechazo } from './resultado.ts';

/** Notifications whose new read counts one mark-all tells the consoles at once. */
const ANUNCIOS_POR_LECTURA_MASIVA = 100;

type Entrega = NonNullable<Awaited<ReturnType<Ctx['repos']['entregas']['entregaDe']>>>;

/**
 * The refusal for what is not among the user's deliveries: withdrawn or expired when they held it
 * (`oculta`, the delivery taken out of their lists), otherwise never theirs.
 */
export const rechazoDeOculta = (oculta: { retirada: string | null } | undefined) =>
  rechazo(!oculta ? NO_TIENE_PERMISOS : oculta.retirada ? RETIRADA : VENCIDA);

async function rechazoSinEntrega(ctx: Ctx, usuarioId: number, notificacionId: number) {
  return rechazoDeOculta(await ctx.repos.entregas.entregaOcultaDe(usuarioId, notificacionId));
}

/** A row of the user's delivery as found (undefined: none), or the refusal to answer of it. */
async function propia<F extends { vence: string | null }>(
  ctx: Ctx,
  usuarioId: number,
  notificacionId: number,
  fila: F | undefined,
): Promise<Resultado<{ fila: F }>> {
  if (!fila) return rechazoSinEntrega(ctx, usuarioId, notificacionId);
  // Between its expiry and the moment it leaves the lists, it is answered as gone already.
  return vencida(fila.vence) ? rechazo(VENCIDA) : { ok: true, fila };
}

/** That delivery for the user, or the refusal to answer: not delivered to them, or expired. */
export async function entregaPropia(
  ctx: Ctx,
  usuarioId: number,
  notificacionId: number,
): Promise<Resultado<{ fila: Entrega }>> {
  return propia(
    ctx,
    usuarioId,
    notificacionId,
    await ctx.repos.entregas.entregaDe(usuarioId, notificacionId),
  );
}

/** One notification delivered to the user, as their lists show it. */
export async function notificacionPropia(
  ctx: Ctx,
  usuarioId: number,
  notificacionId: number,
): Promise<Resultado<{ fila: FilaNotificacion }>> {
  return propia(ctx, usuarioId, notificacionId, await ctx.repos.entregas.una(usuarioId, notificacionId));
}

/** What the user sent back on a notification delivered to them: replies, photo, attendance. */
export async function actividadPropia(
  ctx: Ctx,
  usuarioId: number,
  notificacionId: number,
): Promise<Resultado<{ actividad: Awaited<ReturnType<Ctx['repos']['bandeja']['actividad']>> }>> {
  const e = await entregaPropia(ctx, usuarioId, notificacionId);
  if (!e.ok) return e;
  return { ok: true, actividad: await ctx.repos.bandeja.actividad(usuarioId, notificacionId) };
}

/** Marks a delivery read. */
export async function leer(ctx: Ctx, usuarioId: number, notificacionId: number): Promise<Resultado> {
  if (!(await ctx.repos.entregas.marcarEntrega(usuarioId, notificacionId, { leida: 1 })))
    return rechazoSinEntrega(ctx, usuarioId, notificacionId);
  void ctx.push.announceResults(notificacionId);
  return { ok: true };
}

/** Marks read the user's deliveries of a followed channel (0: of every one); answers how many. */
export async function leerTodas(ctx: Ctx, usuarioId: number, canalId: number): Promise<number> {
  const marcadas = await ctx.repos.bandeja.leerTodas(usuarioId, canalId);
  // The channels' open consoles show read counts: the newest notifications marked are told at
  // once (a console shows its latest sends; older counts are right at its next load).
  const nuevas = [...marcadas].sort((a, b) => b - a).slice(0, ANUNCIOS_POR_LECTURA_MASIVA);
  for (const n of nuevas) void ctx.push.announceResults(n);
  return marcadas.length;
}

/** Likes a delivery (1), dislikes it (-1) or takes either back (0), where the notification asks for likes. */
export async function valorar(
  ctx: Ctx,
  usuarioId: number,
  notificacionId: number,
  valoracion: 1 | -1 | 0,
): Promise<Resultado> {
  const e = await entregaPropia(ctx, usuarioId, notificacionId);
  if (!e.ok) return e;
  if (!e.fila.es_tipo_like) return rechazo('Esta notificación no admite likes');
  await ctx.repos.entregas.marcarEntrega(usuarioId, notificacionId, { valoracion });
  void ctx.push.announceResults(notificacionId);
  return { ok: true };
}

/** Stores the user's reply to a notification that accepts replies. */
export async function responder(
  ctx: Ctx,
  usuarioId: number,
  notificacionId: number,
  respuesta: string,
): Promise<Resultado> {
  const e = await entregaPropia(ctx, usuarioId, notificacionId);
  if (!e.ok) return e;
  if (!e.fila.acepta_respuesta) return rechazo('Esta notificación no acepta respuestas');
  const texto = respuesta.trim();
  if (!texto) return rechazo('Escriba una respuesta');
  await ctx.repos.respuestas.responder(usuarioId, notificacionId, texto);
  void ctx.push.announceResults(notificacionId);
  return { ok: true };
}

/** Stores the user's photo for a notification that accepts replies, in place of an earlier one. */
export async function enviarFoto(
  ctx: Ctx,
  usuarioId: number,
  notificacionId: number,
  imagenBase64: string,
): Promise<Resultado> {
  const e = await entregaPropia(ctx, usuarioId, notificacionId);
  if (!e.ok) return e;
  if (!e.fila.acepta_respuesta) return rechazo('Esta notificación no acepta imágenes');
  const img = await decodeImage(imagenBase64, imagenBase64.startsWith('data:'), ctx.config.imageMaxPixels);
  if (!img.ok) return img;
  await ctx.repos.respuestas.responderConFoto(usuarioId, notificacionId, { datos: img.data, tipo: img.type });
  void ctx.push.announceResults(notificacionId);
  return { ok: true };
}

/** The picture of a notification delivered to the user, in Base64. */
export async function imagenDeEntrega(
  ctx: Ctx,
  usuarioId: number,
  notificacionId: number,
): Promise<Resultado<{ base64: string }>> {
  const e = await entregaPropia(ctx, usuarioId, notificacionId);
  if (!e.ok) return e;
  if (!e.fila.imagen_id) return rechazo('La notificación no tiene imagen');
  const { datos } = await ctx.repos.imagenes.datosDeImagen(e.fila.imagen_id);
  return { ok: true, base64: Buffer.from(datos).toString('base64') };
}

/**
 * The files or videos of a notification delivered to the user, with its title and channel's name;
 * undefined when it is not theirs (its page is denied alike whatever the reason).
 */
export async function adjuntosDeEntrega(
  ctx: Ctx,
  usuarioId: number,
  notificacionId: number,
  tipo: 'archivo' | 'video',
) {
  const n = await ctx.repos.entregas.entregadaConCanal(usuarioId, notificacionId);
  return n && { ...n, adjuntos: await ctx.repos.notificaciones.adjuntosDe(n.id, tipo) };
}
