import { Type, type Static } from 'typebox';
import { BodyId, Filler, RellenoNumero, RellenoTexto, Text } from './campos.ts';
import { IMAGE_BODY_LIMIT, LIMITES_CAMPOS } from './limites.ts';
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
  /** Until when the user silenced this channel for a while (ISO 8601), null when not now. */
  silenciadoHasta: Type.Union([Type.String(), Type.Null()]),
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

/** Sign-in: the application sends the whole user command; only these two are read. */
export const LoginBody = Type.Object({ email: Type.Optional(Text(254)), password: Type.Optional(Text(200)) });

/** Sign-up; the picture address the application proposes is never stored. */
export const RegistroBody = Type.Object({
  email: Type.Optional(Text(254)),
  nombre: Type.Optional(Text(200)),
  password: Type.Optional(Text(200)),
  repeatPassword: Type.Optional(Text(200)),
  urlImagen: RellenoTexto,
  idUniqueRedSocialUsuario: RellenoTexto,
});

export const ReestablecerQuery = Type.Object({ emailUsuario: Type.Optional(Text(254)) });
/** The reset page, opened from the mailed link and posted by its form. */
export const NuevaPasswordQuery = Type.Object({ clave: Type.Optional(Text(200)) });
export const NuevaPasswordBody = Type.Object({
  clave: Text(200),
  password: Text(200),
  repeatPassword: Text(200),
});

/** The own profile; the e-mail address identifies the account and is not changed. */
export const PerfilBody = Type.Object({
  idUsuario: BodyId,
  email: Type.Optional(Text(254)),
  urlImagen: RellenoTexto,
  nombre: Type.Optional(Text(200)),
  legajo: Type.Optional(Type.Union([Text(LIMITES_CAMPOS.legajo), Type.Null()])),
  telefono: Type.Optional(Type.Union([Text(50), Type.Null()])),
  keySexo: Type.Optional(Type.Union([Type.Integer(), Text(2), Type.Null()])),
  fechaNacimiento: Filler,
  fechaNacimientoString: Type.Optional(Type.Union([Text(LIMITES_CAMPOS.fechaNacimiento), Type.Null()])),
  idUniqueRedSocialUsuario: RellenoTexto,
  nombreFantasia: RellenoTexto,
  descripcion: RellenoTexto,
  keyRedSocial: RellenoNumero,
});

export const ImagenPerfilBody = Type.Object({
  IdUsuario: BodyId,
  imagenBase64: Type.String({ maxLength: IMAGE_BODY_LIMIT }),
  esDispoisitivoMovil: Type.Boolean(),
});

/** A position as the device read it: a number, or a text. */
const CoordenadaEntrada = Type.Union([Type.Number(), Text(40)]);

export const AsistenciaBody = Type.Object({
  direccion: Type.Optional(Text(200)),
  idUsuario: BodyId,
  idAsistencia: BodyId,
  latitud: CoordenadaEntrada,
  longitud: CoordenadaEntrada,
  codigo: Type.Optional(Text(LIMITES_CAMPOS.codigo)),
});

/** A stored picture's unguessable key. */
export const ImagenParams = Type.Object({ clave: Type.String({ pattern: '^[0-9a-f]{32}$' }) });

/**
 * A user's quiet hours ("No molestar"): while on, from `desde` to `hasta` ("HH:MM"; an end before the
 * start is the next day) of the days in `dias` (0 Sunday … 6 Saturday, the day they start on), in
 * the IANA time zone `zona`, nothing rings; what arrives is told in one summary when they end.
 */
export const NoMolestar = Type.Object({
  activo: Type.Boolean(),
  desde: Type.String({ maxLength: 5 }),
  hasta: Type.String({ maxLength: 5 }),
  dias: Type.Array(Type.Integer(), { maxItems: 7 }),
  zona: Type.String({ maxLength: 64 }),
});
export type NoMolestar = Static<typeof NoMolestar>;
/** What PUT takes: the quiet hours whole. */
export const NoMolestarBody = NoMolestar;
export const RespuestaNoMolestar = Respuesta(NoMolestar);
