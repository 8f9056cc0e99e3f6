import type { Ctx } from '../context.ts';
import type { PublicacionBody } from '../contract/publicacion.ts';
import { NO_ES_DEL_CANAL } from '../contract/rechazos.ts';
import type { EstadoLectura } from '../contract/envios.ts';
import { fold } from '../lib/text.ts';
import { cuantosRecordados } from './audiencia.ts';
import { revisarPublicacion } from './publicacion.ts';
import { type Resultado, rechazo } from './resultado.ts';

/** A channel's change to one of its sent notifications cannot touch a withdrawn one. */
export const YA_RETIRADA = 'La notificación fue retirada y ya no se puede editar';
export const YA_VENCIDA = 'La notificación venció y ya no se puede editar';
/** A reminder goes out at most once an hour a send, and only while its followers hold it. */
export const RECORDATORIO_RECIENTE = 'Ya se envió un recordatorio hace menos de una hora';
export const RECORDATORIO_RETIRADA = 'La notificación fue retirada: no se puede enviar un recordatorio';
export const RECORDATORIO_VENCIDA = 'La notificación venció: no se puede enviar un recordatorio';
const HORA_MS = 60 * 60_000;

type Envio = NonNullable<Awaited<ReturnType<Ctx['repos']['envios']['cuentasDeEnvio']>>>;

/** One of the channel's notifications with its counts, or the refusal: it is not the channel's. */
export async function envioPropio(
  ctx: Ctx,
  canalId: number,
  notificacionId: number,
): Promise<Resultado<{ envio: Envio }>> {
  const envio = await ctx.repos.envios.cuentasDeEnvio(canalId, notificacionId);
  return envio ? { ok: true, envio } : rechazo(NO_ES_DEL_CANAL);
}

type Repos = Ctx['repos']['envios'];
/** What a query of the sends answers. */
type DeEnvios<F extends keyof Repos> = Awaited<ReturnType<Repos[F]>>;

/** What came back of one of the channel's notifications: its counts, the first page of replies and attendance. */
export async function resultadosDeEnvio(
  ctx: Ctx,
  canalId: number,
  notificacionId: number,
): Promise<
  Resultado<{
    envio: Envio;
    respuestas: DeEnvios<'respuestasDeEnvio'>;
    asistencias: DeEnvios<'asistenciasDeEnvio'>;
  }>
> {
  const propio = await envioPropio(ctx, canalId, notificacionId);
  if (!propio.ok) return propio;
  const [respuestas, asistencias] = await Promise.all([
    ctx.repos.envios.respuestasDeEnvio(notificacionId),
    ctx.repos.envios.asistenciasDeEnvio(notificacionId),
  ]);
  return { ok: true, envio: propio.envio, respuestas, asistencias };
}

/** A page of the replies to one of the channel's notifications, from after `desde`. */
export async function respuestasDeEnvio(
  ctx: Ctx,
  canalId: number,
  notificacionId: number,
  desde?: number,
): Promise<Resultado<{ pagina: DeEnvios<'respuestasDeEnvio'> }>> {
  const propio = await envioPropio(ctx, canalId, notificacionId);
  if (!propio.ok) return propio;
  return { ok: true, pagina: await ctx.repos.envios.respuestasDeEnvio(notificacionId, desde) };
}

/** A page of the attendance registered at one of the channel's notifications, from after `desde`. */
export async function asistenciasDeEnvio(
  ctx: Ctx,
  canalId: number,
  notificacionId: number,
  desde?: number,
): Promise<Resultado<{ envio: Envio; pagina: DeEnvios<'asistenciasDeEnvio'> }>> {
  const propio = await envioPropio(ctx, canalId, notificacionId);
  if (!propio.ok) return propio;
  return {
    ok: true,
    envio: propio.envio,
    pagina: await ctx.repos.envios.asistenciasDeEnvio(notificacionId, desde),
  };
}

/**
 * A page of the recipients of one of the channel's notifications who read it, or who did not, whose
 * name holds `q`, with the send's figures. A withdrawn or expired send keeps them.
 */
export async function lecturasDeEnvio(
  ctx: Ctx,
  canalId: number,
  notificacionId: number,
  o: { estado: EstadoLectura; q?: string; antes?: number },
): Promise<Resultado<{ envio: Envio; pagina: DeEnvios<'lecturasDeEnvio'> }>> {
  const propio = await envioPropio(ctx, canalId, notificacionId);
  if (!propio.ok) return propio;
  const pagina = await ctx.repos.envios.lecturasDeEnvio(notificacionId, {
    estado: o.estado,
    buscar: fold(o.q ?? ''),
    antes: o.antes,
  });
  return { ok: true, envio: propio.envio, pagina };
}

/**
 * Reminds those who got one of the channel's notifications and have not read it: a push on every
 * transport, its title marked, ringing as its publication did. At most one an hour a send, counted
 * in the database; none once it was withdrawn or expired.
 */
export async function recordarEnvio(
  ctx: Ctx,
  canalId: number,
  notificacionId: number,
): Promise<Resultado<{ recordados: number }>> {
  const propio = await envioPropio(ctx, canalId, notificacionId);
  if (!propio.ok) return propio;
  const { retirada, ocultada, vence } = propio.envio;
  if (retirada) return rechazo(RECORDATORIO_RETIRADA);
  const ahora = new Date();
  if (ocultada || vencida(vence, ahora)) return rechazo(RECORDATORIO_VENCIDA);
  const tomado = await ctx.repos.envios.marcarRecordada(
    canalId,
    notificacionId,
    ahora.toISOString(),
    new Date(ahora.getTime() - HORA_MS).toISOString(),
  );
  if (!tomado) return rechazo(RECORDATORIO_RECIENTE);
  const recordados = await cuantosRecordados(ctx.db, notificacionId);
  void ctx.push.announceRecordatorio(notificacionId);
  return { ok: true, recordados };
}

/** Everything that came back of one of the channel's notifications, unpaged (for scripts). */
export async function resultadosCompletosDeEnvio(
  ctx: Ctx,
  canalId: number,
  notificacionId: number,
): Promise<Resultado<{ envio: Envio; resultados: DeEnvios<'resultadosCompletos'> }>> {
  const propio = await envioPropio(ctx, canalId, notificacionId);
  if (!propio.ok) return propio;
  return {
    ok: true,
    envio: propio.envio,
    resultados: await ctx.repos.envios.resultadosCompletos(notificacionId),
  };
}

/** What the channel wrote in one of its notifications, with its counts, to correct it. */
export async function contenidoDeEnvio(
  ctx: Ctx,
  canalId: number,
  notificacionId: number,
): Promise<Resultado<{ envio: Envio; contenido: NonNullable<DeEnvios<'contenidoDeEnvio'>> }>> {
  const [contenido, envio] = await Promise.all([
    ctx.repos.envios.contenidoDeEnvio(canalId, notificacionId),
    ctx.repos.envios.cuentasDeEnvio(canalId, notificacionId),
  ]);
  return contenido && envio ? { ok: true, envio, contenido } : rechazo(NO_ES_DEL_CANAL);
}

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
): Promise<Resultado> {
  const r = await revisarPublicacion(ctx, b);
  if (!r.ok) return r;
  const propio = await envioPropio(ctx, canalId, notificacionId);
  if (!propio.ok) return propio;
  const actual = propio.envio;
  if (!actual.retirada && actual.ocultada) return rechazo(YA_VENCIDA);
  if (!(await ctx.repos.envios.corregirEnvio(canalId, notificacionId, r.p, new Date().toISOString())))
    return rechazo(YA_RETIRADA);
  void ctx.push.announceCambio('actualizada', notificacionId);
  return { ok: true };
}

/**
 * Withdraws one of the channel's notifications: it leaves every follower's lists and counts at
 * once, open screens drop it; the console keeps it with its results. Withdrawing it again changes
 * nothing.
 */
export async function retirarNotificacion(
  ctx: Ctx,
  canalId: number,
  notificacionId: number,
): Promise<Resultado> {
  const propio = await envioPropio(ctx, canalId, notificacionId);
  if (!propio.ok) return propio;
  const actual = propio.envio;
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
