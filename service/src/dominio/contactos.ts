import type { Ctx } from '../context.ts';
import { instante } from './publicacion.ts';
import { comprobarSecreto } from './secretos.ts';
import { type Resultado, rechazo } from './resultado.ts';

export const PROPIO_CANAL = 'No puedes seguir a tu propio canal';
export const NO_SIGUE = 'No sigues a este canal';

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

/** How long a channel may be silenced for a while. */
export const SILENCIO_MAX_MS = 30 * 86_400_000;

/**
 * Silences a followed channel until an instant, at most SILENCIO_MAX_MS ahead, or lifts that (`hasta`
 * null). Answers the instant it rings again (null: it is not silenced for a while).
 */
export async function silenciarCanalHasta(
  ctx: Ctx,
  usuarioId: number,
  canalId: number,
  hasta: string | null,
  ahora = Date.now(),
): Promise<Resultado<{ hasta: string | null }>> {
  let valor: string | null = null;
  if (hasta !== null) {
    const h = instante(hasta, 'del silencio');
    if (!h) return rechazo('Indique hasta cuándo silenciar el canal');
    if (!h.ok) return h;
    const ms = Date.parse(h.valor);
    if (ms <= ahora) return rechazo('La fecha del silencio debe ser posterior a este momento');
    if (ms > ahora + SILENCIO_MAX_MS) return rechazo('Un canal se puede silenciar hasta 30 días');
    valor = h.valor;
  }
  const guardado = await ctx.repos.contactos.silenciarHasta(usuarioId, canalId, valor);
  if (guardado === undefined) return rechazo(NO_SIGUE);
  return { ok: true, hasta: guardado };
}
