/** The public addresses of stored pictures, under the base an answer is given for. */

const IMAGEN = '/api/Imagen/';
const AVATAR = '/api/Usuario/avatar.jpg';

/** Public address of a stored picture (its key is unguessable), or the default avatar. */
export function urlImagen(base: string, clave: string | null | undefined): string {
  return clave ? base + IMAGEN + clave : base + AVATAR;
}

/** Where stored pictures are (a picture's key follows) and the default avatar, under a base. */
export const urlsDeImagen = (base: string) => ({ imagen: base + IMAGEN, avatar: base + AVATAR });
