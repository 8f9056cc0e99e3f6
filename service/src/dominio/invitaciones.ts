import crypto from 'node:crypto';
import type { Ctx } from '../context.ts';
import { id as numero } from '../contract/campos.ts';
import { GRUPO_AJENO } from '../contract/grupos.ts';
import { newToken, tokenHash } from '../lib/hashing.ts';
import type { Repositorios } from '../repos/index.ts';
import { PROPIO_CANAL } from './contactos.ts';
import { instante } from './publicacion.ts';
import { type Resultado, rechazo } from './resultado.ts';
import { adivinar } from './secretos.ts';

export const MAX_USOS = 10_000;
export const MAX_NOMBRE = 60;
const UN_ANIO_MS = 366 * 24 * 3600_000;

export const INVITACION_INVALIDA = 'La invitación no existe, venció o fue revocada';
export const SIN_USOS = 'La invitación ya no tiene usos disponibles';

/** The invitations key of each database, read or made once per process. */
const claves = new WeakMap<Repositorios, Promise<Buffer>>();

/**
 * The key that encrypts invitation codes: the settings' when given; otherwise the one kept in the
 * database, made on the first use (the first process to store one wins, so all read alike).
 */
function clave(ctx: Ctx): Promise<Buffer> {
  let k = claves.get(ctx.repos);
  if (!k) {
    k = (async () => {
      const texto =
        ctx.config.invitationKey ??
        (await ctx.repos.invitaciones.claveInvitaciones())?.clave ??
        (await ctx.repos.invitaciones.guardarClaveInvitaciones(crypto.randomBytes(32).toString('base64url')));
      return Buffer.from(texto, 'base64url');
    })();
    k.catch(() => claves.delete(ctx.repos));
    claves.set(ctx.repos, k);
  }
  return k;
}

/** AES-256-GCM, kept as "iv.tag.ciphertext" in base64url. */
export async function cifrar(ctx: Ctx, codigo: string): Promise<string> {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', await clave(ctx), iv);
  const datos = Buffer.concat([c.update(codigo, 'utf8'), c.final()]);
  return [iv, c.getAuthTag(), datos].map((b) => b.toString('base64url')).join('.');
}

export async function descifrar(ctx: Ctx, cifrado: string): Promise<string> {
  const [iv, tag, datos] = cifrado.split('.').map((p) => Buffer.from(p, 'base64url'));
  const d = crypto.createDecipheriv('aes-256-gcm', await clave(ctx), iv!);
  d.setAuthTag(tag!);
  return Buffer.concat([d.update(datos!), d.final()]).toString('utf8');
}

export interface NuevaInvitacion {
  nombre: string;
  usosMaximos?: number | null;
  vence?: string | null;
  idGrupo?: number | string | null;
}

/** Makes one of the channel's invitations: answers its id and its code. */
export async function crearInvitacion(
  ctx: Ctx,
  canalId: number,
  b: NuevaInvitacion,
): Promise<Resultado<{ id: number; codigo: string }>> {
  const nombre = b.nombre.trim();
  if (!nombre) return rechazo('Escriba un nombre para la invitación');
  if ([...nombre].length > MAX_NOMBRE)
    return rechazo(`El nombre de la invitación puede tener hasta ${MAX_NOMBRE} caracteres`);
  const usosMaximos = b.usosMaximos ?? null;
  if (usosMaximos !== null && !(Number.isInteger(usosMaximos) && usosMaximos >= 1 && usosMaximos <= MAX_USOS))
    return rechazo('El máximo de usos debe ser un número entre 1 y 10.000');
  const vence = instante(b.vence, 'de vencimiento');
  if (vence && !vence.ok) return vence;
  if (vence) {
    const ms = Date.parse(vence.valor);
    if (ms <= Date.now()) return rechazo('La fecha de vencimiento debe ser posterior a este momento');
    if (ms > Date.now() + UN_ANIO_MS) return rechazo('La invitación puede vencer a lo sumo dentro de un año');
  }
  let grupoId: number | null = null;
  if (b.idGrupo !== undefined && b.idGrupo !== null) {
    const grupo = await ctx.repos.grupos.grupoDeCanal(canalId, numero(b.idGrupo));
    if (!grupo) return rechazo(GRUPO_AJENO);
    grupoId = grupo.id;
  }
  const codigo = newToken();
  const id = await ctx.repos.invitaciones.crearInvitacion(canalId, {
    nombre,
    codigoHash: tokenHash(codigo),
    codigoCifrado: await cifrar(ctx, codigo),
    usosMaximos,
    vence: vence?.valor ?? null,
    grupoId,
  });
  return { ok: true, id, codigo };
}

/**
 * The invitation of a code that is good now, as a guess counted against the client's address (the
 * same limit as a channel's password): one refusal for every code that does not open a channel.
 */
export async function invitacionDeCodigo(ctx: Ctx, direccion: string, codigo: string) {
  const invitacion = await adivinar(ctx, `invitacion:${direccion}`, () =>
    ctx.repos.invitaciones.invitacionVigente(tokenHash(codigo)),
  );
  return invitacion ? ({ ok: true, invitacion } as const) : rechazo(INVITACION_INVALIDA);
}

/**
 * A user follows a channel through one of its invitations, which stands for its password, and joins
 * the invitation's group if it names one.
 */
export async function aceptarInvitacion(
  ctx: Ctx,
  direccion: string,
  codigo: string,
  usuarioId: number,
): Promise<Resultado<{ id: number; canalId: number; seguia: boolean }>> {
  const res = await invitacionDeCodigo(ctx, direccion, codigo);
  if (!res.ok) return res;
  const { id: invitacionId, canal_id: canalId } = res.invitacion;
  if (canalId === usuarioId) return rechazo(PROPIO_CANAL);
  const aceptada = await ctx.repos.invitaciones.aceptarInvitacion(invitacionId, usuarioId, canalId);
  if (aceptada === 'sin-usos') return rechazo(SIN_USOS);
  return { ok: true, canalId, ...aceptada };
}
