import type { Ctx } from '../context.ts';
import { imageSize, sniffImage } from '../lib/images.ts';
import { LADO_MINIATURA, miniaturaJpeg } from '../lib/miniatura.ts';

/** Reductions under way, by picture: a second ask waits for the first. */
const enCurso = new Map<number, Promise<Buffer | null>>();

/**
 * The picture of `clave` as shown in a list: its reduced copy (made the first time it is asked for,
 * then kept), or the picture itself when it is small already or cannot be reduced. Undefined when
 * there is no such picture.
 */
export async function miniaturaDe(
  ctx: Ctx,
  clave: string,
): Promise<{ tipo: string; datos: Buffer } | undefined> {
  const img = await ctx.repos.imagenes.imagenConMiniatura(clave);
  if (!img) return undefined;
  if (img.datos === null) return { tipo: img.miniatura_tipo!, datos: Buffer.from(img.miniatura_datos!) };
  const datos = img.datos;
  const tipo = sniffImage(datos);
  const size = tipo && imageSize(datos, tipo);
  if (!size || Math.max(size.ancho, size.alto) <= LADO_MINIATURA) return { tipo: img.tipo, datos };
  let hecha = enCurso.get(img.id);
  if (!hecha) {
    hecha = miniaturaJpeg(datos, ctx.config.imageMaxPixels).then(async (m) => {
      if (m) await ctx.repos.imagenes.guardarMiniatura(img.id, { datos: m, tipo: 'image/jpeg' });
      return m;
    });
    enCurso.set(img.id, hecha);
    void hecha.finally(() => enCurso.delete(img.id)).catch(() => undefined);
  }
  const m = await hecha;
  return m ? { tipo: 'image/jpeg', datos: m } : { tipo: img.tipo, datos };
}
