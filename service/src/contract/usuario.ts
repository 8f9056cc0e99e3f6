import { Type, type Static } from 'typebox';
import { Respuesta } from './envelope.ts';

/** A signed-in account: the `return` of a sign-in, which the application stores whole. */
export const Sesion = Type.Object({
  idUsuario: Type.Integer(),
  token: Type.String(),
  email: Type.String(),
  nombre: Type.String(),
  nombreFantasia: Type.String(),
  urlImagen: Type.String(),
  esCanal: Type.Boolean(),
});
export type Sesion = Static<typeof Sesion>;

export const CuentaCreada = Type.Object({ idUsuario: Type.Integer() });
export type CuentaCreada = Static<typeof CuentaCreada>;

/** The details of one user as seen by the signed-in user (another's personal fields are blank). */
export const DetalleUsuario = Type.Object({
  idUsuario: Type.Integer(),
  urlImagen: Type.String(),
  nombreFantasia: Type.String(),
  nombre: Type.String(),
  email: Type.String(),
  /** Display text; "N/D" stands for none. */
  fechaNacimientoString: Type.String(),
  telefono: Type.String(),
  sexo: Type.String(),
  /** 1 "Masculino", 2 "Femenino", 3 "Otro", 4 "Sin Definir". */
  keySexo: Type.Integer(),
  descripcion: Type.String(),
  cantidadDeSeguidores: Type.Integer(),
  legajo: Type.String(),
  yaEsContacto: Type.Boolean(),
  silenciado: Type.Boolean(),
  conPassword: Type.Boolean(),
});
export type DetalleUsuario = Static<typeof DetalleUsuario>;

/** The address of the user's new picture. */
export const ImagenDePerfil = Type.Object({ urlImagen: Type.String() });
export type ImagenDePerfil = Static<typeof ImagenDePerfil>;

export const RespuestaSesion = Respuesta(Sesion);
export const RespuestaCuentaCreada = Respuesta(CuentaCreada);
export const RespuestaDetalleUsuario = Respuesta(DetalleUsuario);
export const RespuestaImagenDePerfil = Respuesta(ImagenDePerfil);
