/**
 * A channel's groups: their names and members as the channel keeps them, which of them a send goes
 * to, and a follower joining or leaving the open ones.
 */
import type { Ctx } from '../context.ts';
import {
  GRUPO_AJENO,
  GRUPO_CERRADO,
  type GrupoBody,
  LARGO_NOMBRE_GRUPO,
  MAX_GRUPOS,
} from '../contract/grupos.ts';
import { type Resultado, rechazo } from './resultado.ts';

/** A group's name trimmed, and whether it is open; the refusal when the name is empty or too long. */
function revisarGrupo(b: GrupoBody): Resultado<{ nombre: string; abierto: boolean }> {
  const nombre = b.nombre.trim();
  if (!nombre) return rechazo('Escriba un nombre para el grupo');
  if ([...nombre].length > LARGO_NOMBRE_GRUPO)
    return rechazo(`El nombre del grupo puede tener hasta ${LARGO_NOMBRE_GRUPO} caracteres`);
  return { ok: true, nombre, abierto: b.abierto };
}

const REPETIDO = 'El canal ya tiene un grupo con ese nombre';

export async function crearGrupo(
  ctx: Ctx,
  canalId: number,
  b: GrupoBody,
): Promise<Resultado<{ id: number }>> {
  const g = revisarGrupo(b);
  if (!g.ok) return g;
  const r = await ctx.repos.grupos.crearGrupo(canalId, g.nombre, g.abierto);
  if (r === 'lleno') return rechazo(`Un canal puede tener hasta ${MAX_GRUPOS} grupos`);
  if (r === 'repetido') return rechazo(REPETIDO);
  return { ok: true, id: r.id };
}

export async function cambiarGrupo(ctx: Ctx, canalId: number, id: number, b: GrupoBody): Promise<Resultado> {
  const g = revisarGrupo(b);
  if (!g.ok) return g;
  const r = await ctx.repos.grupos.cambiarGrupo(canalId, id, g.nombre, g.abierto);
  if (r === 'repetido') return rechazo(REPETIDO);
  return r ? { ok: true } : rechazo(GRUPO_AJENO);
}

/** Adds and takes out members of one of the channel's groups; ids of non-followers are counted, not kept. */
export async function cambiarMiembros(
  ctx: Ctx,
  canalId: number,
  id: number,
  cambio: { agregar?: number[]; quitar?: number[] },
): Promise<Resultado<{ ignorados: number }>> {
  if (!(await ctx.repos.grupos.grupoDeCanal(canalId, id))) return rechazo(GRUPO_AJENO);
  const r = await ctx.repos.grupos.cambiarMiembros(canalId, id, cambio.agregar ?? [], cambio.quitar ?? []);
  return { ok: true, ...r };
}

/**
 * The groups a send names, checked: absent means every follower; an empty list, more than the
 * maximum, or a group of another channel is refused.
 */
export async function revisarGrupos(
  ctx: Ctx,
  canalId: number,
  grupos: number[] | undefined,
): Promise<Resultado<{ grupos?: number[] }>> {
  if (grupos === undefined) return { ok: true };
  const ids = [...new Set(grupos)];
  if (ids.length === 0) return rechazo('Elija al menos un grupo, o envíe a todos los seguidores');
  if (ids.length > MAX_GRUPOS) return rechazo(`Un envío puede ir a lo sumo a ${MAX_GRUPOS} grupos`);
  const propios = await ctx.repos.grupos.gruposElegidos(canalId, ids);
  if (propios.length !== ids.length) return rechazo(GRUPO_AJENO);
  return { ok: true, grupos: ids };
}

/** How many followers a send reaches: every follower, or each member of the groups once. */
export async function destinatarios(
  ctx: Ctx,
  canalId: number,
  grupos: number[] | undefined,
): Promise<Resultado<{ seguidores: number }>> {
  const r = await revisarGrupos(ctx, canalId, grupos);
  if (!r.ok) return r;
  return { ok: true, seguidores: await ctx.repos.grupos.destinatarios(canalId, r.grupos ?? null) };
}

/** A follower joins or leaves one of the open groups of a channel they follow. */
export async function cambiarMembresia(
  ctx: Ctx,
  usuarioId: number,
  canalId: number,
  grupoId: number,
  miembro: boolean,
): Promise<Resultado> {
  const r = await ctx.repos.grupos.cambiarMembresia(usuarioId, canalId, grupoId, miembro);
  if (r === 'cerrado') return rechazo(GRUPO_CERRADO);
  return r ? { ok: true } : rechazo(GRUPO_AJENO);
}
