import type { Ctx } from '../context.ts';
import { DEMASIADOS_INTENTOS } from '../contract/rechazos.ts';
import { TooManyRequests } from '../lib/envelope.ts';
import { verifyPassword } from '../lib/hashing.ts';
import { ADIVINANZAS } from '../repos/intentos.ts';
import type { Secreto } from '../repos/usuarios.ts';

/**
 * Checks one guess of a secret (a channel's password, an attendance code) against its hash. Every
 * guess counts against `clave` (a user and what they guess), so that parallel guesses cannot pass
 * the limit (429 past it); a right one forgets them and renews an older kind of hash.
 */
export async function comprobarSecreto(
  ctx: Ctx,
  clave: string,
  intento: string,
  guardado: { donde: Secreto; id: number; hash: string },
): Promise<boolean> {
  if (!(await ctx.repos.intentos.intentar(clave, ADIVINANZAS)))
    throw new TooManyRequests(DEMASIADOS_INTENTOS);
  if (!(await verifyPassword(intento, guardado.hash))) return false;
  await ctx.repos.intentos.olvidarIntentos(clave);
  await ctx.repos.usuarios.renovarHash(guardado.donde, guardado.id, guardado.hash, intento);
  return true;
}
