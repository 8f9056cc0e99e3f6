import type { Static } from 'typebox';
import type { Ctx } from '../context.ts';
import { INGRESE_NOMBRE, NOMBRE_LARGO, SIN_PERMISOS } from '../contract/rechazos.ts';
import type { ImagenPerfilBody, PerfilBody } from '../contract/usuario.ts';
import { parseBirthDate } from '../lib/dates.ts';
import { decodeImage } from '../lib/images.ts';
import type { CambiosDePerfil, PerfilVisible } from '../repos/usuarios.ts';
import { SEXOS } from '../repos/usuarios.ts';
import { type Resultado, rechazo } from './resultado.ts';

/** The sex shown of a profile that is not the user's own: not given. */
const NO_DISPONIBLE = 4;

/**
 * A profile as the user who looks at it may see it. Another user's address, birth date, sex and
 * file number are theirs alone (a channel shows no e-mail either); a channel's phone is public, a
 * person's is not.
 */
export async function perfilVisible(
  ctx: Ctx,
  usuarioId: number,
  otroId: number,
): Promise<PerfilVisible | undefined> {
  const u = await ctx.repos.usuarios.perfilVisto(usuarioId, otroId);
  if (!u || u.id === usuarioId) return u;
  return {
    ...u,
    email: '',
    fecha_nacimiento: null,
    telefono: u.es_canal === 1 ? u.telefono : '',
    key_sexo: NO_DISPONIBLE,
    legajo: '',
  };
}

/**
 * Merges the application's profile form into the stored profile: a member it leaves out keeps its
 * value; the e-mail address identifies the account and is not changed here.
 */
function fusionarPerfil(
  actual: {
    nombre: string;
    legajo: string;
    telefono: string;
    key_sexo: number;
    fecha_nacimiento: string | null;
    es_canal: number;
  },
  b: Static<typeof PerfilBody>,
): Resultado<{ cambios: CambiosDePerfil }> {
  const nombre = (b.nombre ?? actual.nombre).trim();
  if (!nombre) return rechazo(INGRESE_NOMBRE);
  if (nombre.length > 100) return rechazo(NOMBRE_LARGO);
  let keySexo = actual.key_sexo;
  if (b.keySexo !== undefined && b.keySexo !== null && b.keySexo !== '') {
    keySexo = Number(b.keySexo);
    if (!SEXOS[keySexo]) return rechazo('Seleccione una opción válida de sexo');
  }
  let fecha = actual.fecha_nacimiento;
  if (b.fechaNacimientoString !== undefined) {
    const t = (b.fechaNacimientoString ?? '').trim();
    fecha = t === '' || t === 'N/D' ? null : parseBirthDate(t);
    if (t !== '' && t !== 'N/D' && fecha === null)
      return rechazo('La fecha de nacimiento no es válida: use la forma dd/mm/aaaa');
  }
  return {
    ok: true,
    cambios: {
      nombre,
      legajo: (b.legajo ?? actual.legajo).trim(),
      telefono: (b.telefono ?? actual.telefono).trim(),
      keySexo,
      fechaNacimiento: fecha,
      conNombreFantasia: !actual.es_canal,
    },
  };
}

/** Stores the user's profile form merged into their profile. */
export async function actualizarPerfil(
  ctx: Ctx,
  usuarioId: number,
  b: Static<typeof PerfilBody>,
): Promise<Resultado> {
  const actual = await ctx.repos.usuarios.usuarioPorId(usuarioId);
  if (!actual) return rechazo(SIN_PERMISOS);
  const f = fusionarPerfil(actual, b);
  if (!f.ok) return f;
  await ctx.repos.usuarios.actualizarPerfil(usuarioId, f.cambios);
  return { ok: true };
}

/** Replaces the user's picture; answers the new picture's key. */
export async function cambiarImagenDePerfil(
  ctx: Ctx,
  usuarioId: number,
  b: Static<typeof ImagenPerfilBody>,
): Promise<Resultado<{ clave: string | null | undefined }>> {
  const img = await decodeImage(b.imagenBase64, !b.esDispoisitivoMovil, ctx.config.imageMaxPixels);
  if (!img.ok) return rechazo(img.error);
  await ctx.repos.usuarios.cambiarImagen(usuarioId, { datos: img.data, tipo: img.type });
  const u = await ctx.repos.usuarios.usuarioPorId(usuarioId);
  return { ok: true, clave: u?.imagen_clave };
}
