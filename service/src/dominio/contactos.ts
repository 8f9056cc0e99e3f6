import type { Ctx } from '../context.ts';
import { comprobarSecreto } from './secretos.ts';
import { type Resultado, rechazo } from './resultado.ts';

export const PROPIO_CANAL = 'No puedes seguir a tu propio canal';

/**
 * A user starts following a channel, giving its password when it has one. Answers the follow's id.
 */
export async function seguirCanal(
  ctx: Ctx,
  usuarioId: number,
  canalId: number,
  password: string,
): Promise<Resultado<{ id: number }>> {
  const canal = await ctx.repos.usuarios.canalPorId(canalId);
  if (!canal) return rechazo('El canal no existe');
  if (canal.id === usuarioId) return rechazo(PROPIO_CANAL);
  if (canal.canal_password_hash) {
    if (!password) return rechazo('Este canal requiere contraseña');
    const guardado = {
      donde: { tabla: 'usuario', columna: 'canal_password_hash' } as const,
      id: canal.id,
      hash: canal.canal_password_hash,
    };
    if (!(await comprobarSecreto(ctx, `canal:${usuarioId}:${canalId}`, password, guardado)))
      return rechazo('La contraseña del canal es incorrecta');
  }
  return { ok: true, id: await ctx.repos.contactos.seguir(usuarioId, canalId) };
}
