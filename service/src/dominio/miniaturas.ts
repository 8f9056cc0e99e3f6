import type { Ctx } from '../context.ts';
import { enTrabajo, imageSize, sniffImage } from '../lib/images.ts';
import { LADO_MINIATURA, miniaturaJpeg } from '../lib/miniatura.ts';

type Imagen = { tipo: string; datos: Buffer };

/** Reductions under way, by picture: a second ask waits for the first. */
const enCurso = new Map<number, Promise<Imagen>>();

/**
 * The picture of `clave` as shown in a list: its reduced copy (made the first time it is asked for,
 * then kept), or the picture itself when it is small already or cannot be reduced. Undefined when
 * there is no such picture. The picture's bytes are read only when its turn to be reduced comes, so
 * that many asked at once do not all wait in memory.
 */
export async function miniaturaDe(ctx: Ctx, clave: string): Promise<Imagen | undefined> {
  const img = await ctx.repos.imagenes.imagenConMiniatura(clave);
  if (!img) return undefined;
  if (img.miniatura_datos) return { tipo: img.miniatura_tipo!, datos: img.miniatura_datos };
  let hecha = enCurso.get(img.id);
  if (!hecha) {
    hecha = enTrabajo.run(async () => {
      const { datos } = await ctx.repos.imagenes.datosDeImagen(img.id);
      const tipo = sniffImage(datos);
      const size = tipo && imageSize(datos, tipo);
      if (!size || Math.max(size.ancho, size.alto) <= LADO_MINIATURA) return { tipo: img.tipo, datos };
      const m = await miniaturaJpeg(datos, ctx.config.imageMaxPixels);
      if (!m) return { tipo: img.tipo, datos };
      await ctx.repos.imagenes.guardarMiniatura(img.id, { datos: m, tipo: 'image/jpeg' });
      return { tipo: 'image/jpeg', datos: m };
    });
    enCurso.set(img.id, hecha);
    void hecha.finally(() => enCurso.delete(img.id)).catch(() => undefined);
  }
  return hecha;
}
