import { Type } from 'typebox';

/** An identifier in a path segment. */
export const PathId = Type.String({ pattern: '^[0-9]{1,9}$' });
/** An identifier in a body: the application sends numbers, or texts taken from its routes. */
export const BodyId = Type.Union([
  Type.Integer({ minimum: 0, maximum: 999_999_999 }),
  Type.String({ pattern: '^[0-9]{1,9}$' }),
]);
/** Texts never hold a NUL character: PostgreSQL cannot store one, and no screen sends one. */
export const NO_NUL = '^[^\\u0000]*$';
export const Text = (maxLength: number, opts: { minLength?: number } = {}) =>
  Type.String({ maxLength, pattern: NO_NUL, ...opts });
/** Placeholder members the application always sends; read by nobody here. */
export const Filler = Type.Optional(Type.Union([Text(500), Type.Number(), Type.Null()]));
/** A placeholder the application sends as a text ("-", "0" or empty). */
export const RellenoTexto = Type.Optional(Type.Union([Text(500), Type.Null()]));
/** A placeholder the application sends as a number (0), or null. */
export const RellenoNumero = Type.Optional(Type.Union([Type.Number(), Type.Null()]));

/** A text or null. */
export const TextoONulo = Type.Union([Type.String(), Type.Null()]);

/** A position as the device read it: a number, or the text the application had. */
export const Coordenada = Type.Union([Type.Number(), Type.String()]);

/** The number an identifier field holds (a path segment's text or a body's number or text). */
export const id = (v: string | number): number => Number(v);

/** Path parameters shared by several operations, spelled as their paths spell them. */
export const ParamsUsuario = Type.Object({ idUsuario: PathId });
export const ParamsIdUsuario = Type.Object({ IdUsuario: PathId });
export const ParamsUsuarioContacto = Type.Object({ idUsuario: PathId, idContacto: PathId });
export const ParamsUsuarioNotificacion = Type.Object({ idUsuario: PathId, idNotificacion: PathId });

/**
 * How a refusal names each member of a body, a path or a query: as the screens call it, with its
 * article. A member inside another is named after its container ("el nombre del archivo 2").
 */
export const NOMBRES_DE_CAMPOS: Record<string, string> = {
  abierto: 'la opción de grupo abierto',
  aceptaRespuesta: 'la opción de respuestas',
  agregar: 'los seguidores a agregar',
  antes: 'la página pedida',
  archivos: 'los archivos',
  asistencia: 'la asistencia',
  clave: 'la clave',
  codigo: 'el código',
  conUbicacion: 'la opción de ubicación',
  descripcion: 'la descripción',
  detalle: 'el detalle',
  direccion: 'la dirección',
  email: 'el email',
  emailUsuario: 'el email',
  esDispoisitivoMovil: 'el tipo de dispositivo',
  esTipoLike: 'la opción de me gusta',
  fechaDesde: 'la fecha de inicio',
  fechaHasta: 'la fecha de fin',
  fechaNacimiento: 'la fecha de nacimiento',
  fechaNacimientoString: 'la fecha de nacimiento',
  grupos: 'los grupos',
  idAsistencia: 'la asistencia',
  idContacto: 'el canal',
  idContactoUsuario: 'el contacto',
  idGrupo: 'el grupo',
  idNotificacion: 'la notificación',
  idNotificador: 'el canal',
  idUniqueRedSocialUsuario: 'la cuenta de red social',
  idUsuario: 'el usuario',
  IdUsuario: 'el usuario',
  imagenBase64: 'la imagen',
  keyRedSocial: 'la red social',
  keySexo: 'el sexo',
  latitud: 'la latitud',
  legajo: 'el legajo',
  link: 'el link',
  longitud: 'la longitud',
  nombre: 'el nombre',
  nombreFantasia: 'el nombre del canal',
  parametro: 'el texto de búsqueda',
  password: 'la contraseña',
  plataforma: 'la plataforma',
  prioridad: 'la prioridad',
  q: 'el texto de búsqueda',
  quitar: 'los seguidores a quitar',
  repeatPassword: 'la repetición de la contraseña',
  respuesta: 'la respuesta',
  telefono: 'el teléfono',
  titulo: 'el título',
  token: 'el token',
  url: 'la dirección',
  urlImagen: 'la dirección de la imagen',
  vence: 'la fecha de vencimiento',
  programadaPara: 'la fecha del envío programado',
  idToken: 'el token',
  idProgramado: 'el envío programado',
  version: 'la versión',
  videos: 'los videos',
  activo: 'el estado',
  desde: 'el inicio',
  hasta: 'el fin',
  dias: 'los días',
  zona: 'la zona horaria',
};

/** The one item of a list member, named with its number ("el archivo 2"). */
export const ELEMENTOS_DE_LISTAS: Record<string, string> = { archivos: 'el archivo', videos: 'el video' };
