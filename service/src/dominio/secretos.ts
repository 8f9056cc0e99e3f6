import type { Ctx } from '../context.ts';
import { DEMASIADOS_INTENTOS } from '../contract/rechazos.ts';
import { TooManyRequests } from '../lib/envelope.ts';
import { verifyPassword } from '../lib/hashing.ts';
import { ADIVINANZAS } from '../repos/intentos.ts';
import type { Secreto } from '../repos/usuarios.ts';

/**
 * One guess of something secret, counted against `clave` (who guesses, and what) before `probar`
 * looks at it, so that parallel guesses cannot pass the limit (429 past it). A right one (`probar`
 * answers a value) forgets the count.
 */
export async function adivinar<T>(ctx: Ctx, clave: string, probar: () => Promise<T | undefined>) {
  if (!(await ctx.repos.intentos.intentar(clave, ADIVINANZAS)))
    throw new TooManyRequests(DEMASIADOS_INTENTOS);
  const acierto = await probar();
  if (acierto !== undefined) await ctx.repos.intentos.olvidarIntentos(clave);
  return acierto;
}

/**
 * Checks one guess of a secret (a channel's password, an attendance code) against its hash, counted
 * as `adivinar` does against `clave` (a user and what they guess); a right one renews an older kind
 * of hash.
 */
export async function comprobarSecreto(
  ctx: Ctx,
  clave: string,
  intento: string,
  guardado: { donde: Secreto; id: number; hash: string },
): Promise<boolean> {
  const acierto = await adivinar(ctx, clave, async () =>
    (await verifyPassword(intento, guardado.hash)) ? true : undefined,
  );
  if (!acierto) return false;
  await ctx.repos.usuarios.renovarHash(guardado.donde, guardado.id, guardado.hash, intento);
  return true;
}
