import type { PublicacionBody } from '../contract/publicacion.ts';
import type { Ctx } from '../context.ts';
import { decodeImage } from '../lib/images.ts';
import type { Publicacion } from '../repos/notificaciones.ts';

function webAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export type Publicado = { ok: true; id: number; entregas: number } | { ok: false; error: string };

/**
 * A publication body checked and trimmed into what is stored. `imagen` is undefined when the body
 * names no picture, null when it takes it away.
 */
export function revisarPublicacion(
  ctx: Ctx,
  b: PublicacionBody,
): { ok: true; p: Publicacion } | { ok: false; error: string } {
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
    const img = decodeImage(b.imagenBase64, b.imagenBase64.startsWith('data:'), ctx.config.imageMaxPixels);
    if (!img.ok) return { ok: false, error: img.error };
    // The application always shows a notification's picture as a JPEG image.
    if (img.type !== 'image/jpeg') return { ok: false, error: 'La imagen de una notificación debe ser JPEG' };
    imagen = { datos: img.data, tipo: img.type };
  }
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
    },
  };
}

/**
 * Checks and stores a channel's notification, then fans it out. The API route and the test
 * helpers both come through here. With a `clave` (the client's Idempotency-Key), a retry of a
 * publication already stored under it answers that one and publishes nothing.
 */
export async function publicarNotificacion(
  ctx: Ctx,
  canalId: number,
  b: PublicacionBody,
  clave: string | null = null,
): Promise<Publicado> {
  const r = revisarPublicacion(ctx, b);
  if (!r.ok) return r;
  const res = await ctx.repos.notificaciones.publicar(canalId, r.p, clave);
  // A retry under a known key answers the first result; its followers heard of it then.
  // The channel's own open consoles hear of it too, whoever published it (console, tool or API).
  if (res.mensaje) {
    void ctx.push.announce(res.mensaje);
    void ctx.push.announceResults(res.id);
  }
  return { ok: true, id: res.id, entregas: res.entregas };
}
