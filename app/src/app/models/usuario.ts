/**
 * The signed-in user's record, stored whole as the service sent it. The
 * application reads only `idUsuario` and `token`; every other member is kept
 * untouched.
 */
export interface Usuario {
  idUsuario?: number | string | null;
  token?: string;
  [miembro: string]: unknown;
}

/** A user is signed in while the stored record has an `idUsuario` that is present and not null. */
export function estaLogueado(usuario: Usuario): boolean {
  return usuario.idUsuario !== undefined && usuario.idUsuario !== null;
}
