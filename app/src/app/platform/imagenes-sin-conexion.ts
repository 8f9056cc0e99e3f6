import { Injectable, inject } from '@angular/core';

import { CopiasSinConexion } from './copias-sin-conexion';

/** Pictures kept are at most this big each (a notification's is a few hundred kB). */
export const MAXIMO_BYTES_IMAGEN = 5 * 1024 * 1024;

const clave = (url: string) => `imagen-vista/${url}`;

/** A picture's bytes as a data: address, which an <img> shows without a connection. */
async function direccionDeDatos(imagen: Blob): Promise<string> {
  const bytes = new Uint8Array(await imagen.arrayBuffer());
  let texto = '';
  // In slices: a whole picture's bytes are too many arguments for one call.
  for (let i = 0; i < bytes.length; i += 0x8000)
    texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${imagen.type};base64,${btoa(texto)}`;
}

/**
 * The pictures a screen showed, kept with the screens' copies (their life, their room, removed at
 * sign-out), so that the screen shows them again without a connection. A picture's address names its
 * content, so one kept is never fetched again.
 */
@Injectable({ providedIn: 'root' })
export class ImagenesSinConexion {
  private readonly copias = inject(CopiasSinConexion);

  /** Keeps the picture at `url`, shown a moment ago (the browser's cache usually has it); quietly not on failure. */
  async guardar(url: string, traer: typeof fetch = (u) => fetch(u)): Promise<void> {
    if (!/^(https?:|\/)/.test(url) || (await this.copias.leer<string>(clave(url)))) return;
    try {
      const respuesta = await traer(url);
      const imagen = await respuesta.blob();
      if (!respuesta.ok || !imagen.type.startsWith('image/') || imagen.size > MAXIMO_BYTES_IMAGEN) return;
      await this.copias.guardar(clave(url), await direccionDeDatos(imagen));
    } catch {
      // Not kept: offline the screen shows the picture's place empty, as before.
    }
  }

  /** The kept picture of `url` as a data: address, or null. */
  async leer(url: string): Promise<string | null> {
    const copia = await this.copias.leer<string>(clave(url));
    return typeof copia?.valor === 'string' && copia.valor.startsWith('data:image/') ? copia.valor : null;
  }
}
