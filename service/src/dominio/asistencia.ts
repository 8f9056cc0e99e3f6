import type { Ctx } from '../context.ts';
import type { AsistenciaBody } from '../contract/usuario.ts';
import { VENCIDA } from '../contract/rechazos.ts';
import { rechazoDeOculta } from './entregas.ts';
import type { Static } from 'typebox';
import { type Resultado, rechazo } from './resultado.ts';
import { vencida } from './envios.ts';
import { comprobarSecreto } from './secretos.ts';

/**
 * Registers a user's attendance at one of the events delivered to them, with the place the device
 * read (kept as it came), once its code, when it asks for one, is right; registering again replaces
 * the place and time. The sending channel's console hears of it.
 */
export async function registrarAsistencia(
  ctx: Ctx,
  usuarioId: number,
  asistenciaId: number,
  b: Static<typeof AsistenciaBody>,
): Promise<Resultado> {
  if (typeof b.latitud === 'number' && !Number.isFinite(b.latitud)) return rechazo('Latitud inválida');
  const a = await ctx.repos.respuestas.asistenciaEntregada(usuarioId, asistenciaId);
  if (!a) return rechazoDeOculta(await ctx.repos.respuestas.asistenciaOcultaDe(usuarioId, asistenciaId));
  if (vencida(a.vence)) return rechazo(VENCIDA);
  if (a.codigo_hash) {
    const guardado = {
      donde: { tabla: 'asistencia', columna: 'codigo_hash' } as const,
      id: a.id,
      hash: a.codigo_hash,
    };
    if (!(await comprobarSecreto(ctx, `asistencia:${usuarioId}:${a.id}`, (b.codigo ?? '').trim(), guardado)))
      return rechazo('El código de asistencia es incorrecto');
  }
  await ctx.repos.respuestas.registrarAsistencia(a.id, usuarioId, {
    latitud: JSON.stringify(b.latitud),
    longitud: JSON.stringify(b.longitud),
    direccion: b.direccion ?? '',
  });
  void ctx.push.announceResults(a.notificacion_id);
  return { ok: true };
}
