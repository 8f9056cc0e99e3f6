import type { KeyValueStore } from '../platform/platform';

/** The key under which the device keeps the session record. */
export const CLAVE_USUARIO = 'Usuario';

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

/**
 * The stored session, read afresh on every call. Nothing stored, or a text that is not the JSON of an
 * object, gives the empty record (signed out).
 */
export function usuarioGuardado(almacen: Pick<KeyValueStore, 'get'>): Usuario {
  const texto = almacen.get(CLAVE_USUARIO);
  if (texto === null) return {};
  try {
    const valor: unknown = JSON.parse(texto);
    if (valor !== null && typeof valor === 'object' && !Array.isArray(valor)) return valor as Usuario;
  } catch {
    // Unreadable record: treated as signed out.
  }
  return {};
}
