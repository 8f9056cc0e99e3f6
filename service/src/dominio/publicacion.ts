import type { PublicacionBody } from '../contract/publicacion.ts';
import type { Ctx } from '../context.ts';
import { TooManyRequests } from '../lib/envelope.ts';
import { decodeImage } from '../lib/images.ts';
import type { Publicacion } from '../repos/notificaciones.ts';
import { MAX_PROGRAMADOS } from '../repos/programados.ts';
import { revisarGrupos } from './grupos.ts';
import { type Rechazo, rechazo, type Resultado } from './resultado.ts';

function webAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** `repetida`: a retry under a known key, which answers the first publication and published nothing. */
export type Publicado = Resultado<{ id: number; entregas: number; programadaPara?: string; repetida?: true }>;

/** How far ahead a send may be scheduled. */
const UN_ANO_MS = 366 * 86_400_000;

/** When a body asks to publish it later: undefined for now, or the checked instant, or the refusal. */
export function revisarProgramacion(
  b: PublicacionBody,
  ahora = Date.now(),
): Resultado<{ valor: string }> | undefined {
  const p = instante(b.programadaPara, 'del envío programado');
  if (!p || !p.ok) return p;
  const ms = Date.parse(p.valor);
  if (ms <= ahora)
    return { ok: false, error: 'La fecha del envío programado debe ser posterior a este momento' };
  if (ms > ahora + UN_ANO_MS)
    return { ok: false, error: 'Un envío se puede programar hasta un año adelante' };
  const vence = b.vence ? Date.parse(b.vence) : NaN;
  if (!Number.isNaN(vence) && vence <= ms)
    return { ok: false, error: 'La fecha de vencimiento debe ser posterior a la del envío programado' };
  return p;
}

/**
 * A publication body checked and trimmed into what is stored. `imagen` is undefined when the body
 * names no picture, null when it takes it away.
 */
export async function revisarPublicacion(
  ctx: Ctx,
  b: PublicacionBody,
): Promise<Resultado<{ p: Publicacion }>> {
  const titulo = b.titulo.trim();
  const detalle = b.detalle.trim();
  if (!titulo) return { ok: false, error: 'La notificación necesita un título' };
  const link = b.link?.trim() || null;
  if (link && !webAddress(link)) return { ok: false, error: 'El link debe ser una dirección http o https' };
  for (const a of [...(b.archivos ?? []), ...(b.videos ?? [])])
    if (!webAddress(a.url))
      return { ok: false, error: `La dirección de "${a.nombre}" debe ser http o https` };
  let imagen: Publicacion['imagen'] = b.imagenBase64 === null ? null : undefined;
  if (b.imagenBase64) {
    const img = await decodeImage(
      b.imagenBase64,
      b.imagenBase64.startsWith('data:'),
      ctx.config.imageMaxPixels,
    );
    if (!img.ok) return { ok: false, error: img.error };
    // The application always shows a notification's picture as a JPEG image.
    if (img.type !== 'image/jpeg') return { ok: false, error: 'La imagen de una notificación debe ser JPEG' };
    imagen = { datos: img.data, tipo: img.type };
  }
  const vence = instante(b.vence, 'de vencimiento');
  if (vence && !vence.ok) return vence;
  if (vence && Date.parse(vence.valor) <= Date.now())
    return { ok: false, error: 'La fecha de vencimiento debe ser posterior a este momento' };
  const codigo = b.asistencia?.codigo?.trim() || null;
  return {
    ok: true,
    p: {
      titulo,
      detalle,
      link,
      imagen,
      archivos: b.archivos,
      videos: b.videos,
      esTipoLike: b.esTipoLike,
      aceptaRespuesta: b.aceptaRespuesta,
      asistencia: b.asistencia ? { codigo, conUbicacion: b.asistencia.conUbicacion } : null,
      vence: b.vence === undefined ? undefined : (vence?.valor ?? null),
      grupos: b.grupos,
      prioridad: b.prioridad,
    },
  };
}

/**
 * An instant of a body as stored (UTC, ISO 8601): undefined when absent or null, a refusal naming the
 * field when it is not a date and time with its offset.
 */
export function instante(
  texto: string | null | undefined,
  nombre: string,
): Resultado<{ valor: string }> | undefined {
  if (texto === undefined || texto === null || texto.trim() === '') return undefined;
  const t = texto.trim();
  const ms = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?(Z|[+-]\d\d:\d\d)$/.test(t) ? Date.parse(t) : NaN;
  if (Number.isNaN(ms))
    return {
      ok: false,
      error: `La fecha ${nombre} debe ser una fecha y hora con su huso, como 2026-03-01T08:00:00-03:00`,
    };
  return { ok: true, valor: new Date(ms).toISOString() };
}

/**
 * Counts a channel's publication against its pace, `publishPerMinute` in a window that starts with
 * its first one, and throws the 429 that tells when it may publish again once past it. A scheduled
 * send counts when it is scheduled (what the channel does now), not when it goes out. The count is
 * kept in the database, so it holds across the service's processes.
 */
async function contarPublicacion(ctx: Ctx, canalId: number): Promise<void> {
  const ritmo = { max: ctx.config.publishPerMinute, ventanaMs: 60_000 };
  const { dentro, esperaMs } = await ctx.repos.intentos.contarIntento(`publicacion:${canalId}`, ritmo);
  if (dentro) return;
  const s = Math.max(1, Math.ceil(esperaMs / 1000));
  throw new TooManyRequests(
    `Demasiadas publicaciones: podrá publicar de nuevo en ${s} ${s === 1 ? 'segundo' : 'segundos'}.`,
    s,
  );
}

/**
 * Counts a channel's urgent notification against `urgentesPorDia`, in a window of a day that starts
 * with its first one, kept in the database across processes (a scheduled one counts when it is
 * scheduled); the refusal past it, or undefined.
 */
export async function contarUrgente(ctx: Ctx, canalId: number): Promise<Rechazo | undefined> {
  const max = ctx.config.urgentesPorDia;
  const { dentro } = await ctx.repos.intentos.contarIntento(`urgente:${canalId}`, {
    max,
    ventanaMs: 86_400_000,
  });
  if (dentro) return undefined;
  return rechazo(
    `Un canal puede enviar hasta ${max} ${max === 1 ? 'notificación urgente' : 'notificaciones urgentes'} por día`,
  );
}

/**
 * Checks and stores a channel's notification, then fans it out. The API route and the test
 * helpers both come through here. With a `clave` (the client's Idempotency-Key), a retry of a
 * publication (or of a scheduled send) already stored under it answers that one and stores nothing.
 */
export async function publicarNotificacion(
  ctx: Ctx,
  canalId: number,
  b: PublicacionBody,
  clave: string | null = null,
): Promise<Publicado> {
  const r = await revisarPublicacion(ctx, b);
  if (!r.ok) return r;
  const grupos = await revisarGrupos(ctx, canalId, b.grupos);
  if (!grupos.ok) return grupos;
  const programada = revisarProgramacion(b);
  if (programada && !programada.ok) return programada;
  await contarPublicacion(ctx, canalId);
  if (r.p.prioridad === 'urgente') {
    const excedida = await contarUrgente(ctx, canalId);
    if (excedida) return excedida;
  }
  if (programada) {
    const res = await ctx.repos.programados.programar(canalId, r.p, programada.valor, clave);
    if (!res) return { ok: false, error: `Un canal puede tener hasta ${MAX_PROGRAMADOS} envíos programados` };
    return { ok: true, id: res.id, entregas: 0, programadaPara: res.programadaPara };
  }
  const res = await ctx.repos.notificaciones.publicar(canalId, r.p, clave);
  // A retry under a known key answers the first result; its followers heard of it then.
  // The channel's own open consoles hear of it too, whoever published it (console, tool or API).
  if (res.mensaje) {
    void ctx.push.announce(res.mensaje);
    void ctx.push.announceResults(res.id);
  }
  return { ok: true, id: res.id, entregas: res.entregas, ...(res.repetida ? { repetida: true } : {}) };
}
