import type { ColumnType, Generated } from 'kysely';
import type { Prioridad } from '../contract/publicacion.ts';

/** 0 or 1: both dialects store flags as integers so that queries and results look the same. */
type Flag = number;
/** Instants are ISO 8601 texts in UTC ("2020-10-05T17:03:00.000Z"); they sort as texts. */
type Instant = string;

export interface UsuarioTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  nombre: string;
  nombre_fantasia: string;
  /** nombre_fantasia folded to lower case without accents, for search. */
  nombre_busqueda: string;
  descripcion: string;
  telefono: string;
  legajo: string;
  /** Calendar date "YYYY-MM-DD" or null. */
  fecha_nacimiento: string | null;
  key_sexo: number;
  imagen_id: number | null;
  es_canal: Flag;
  canal_password_hash: string | null;
  creado: Instant;
}

export interface ImagenTable {
  id: Generated<number>;
  /** Random key that names the picture in its public address. */
  clave: string;
  tipo: string;
  datos: ColumnType<Buffer, Buffer, never>;
  creada: Instant;
}

export interface SesionTable {
  id: Generated<number>;
  usuario_id: number;
  token_hash: string;
  creada: Instant;
  /** Last day the session was used; null for sessions older than this column. */
  usada: Instant | null;
}

export interface DispositivoTable {
  id: Generated<number>;
  usuario_id: number;
  sesion_id: number | null;
  token_hash: string;
  /** Kept only for native platforms, whose gateway needs the token to address the device. */
  token: string | null;
  plataforma: string;
  creado: Instant;
}

export interface ContactoTable {
  id: Generated<number>;
  usuario_id: number;
  canal_id: number;
  silenciado: Flag;
  /** Silenced for a while: the channel rings again once this instant passes. */
  silenciado_hasta: ColumnType<Instant | null, Instant | null | undefined, Instant | null>;
  creado: Instant;
  // Set by the database when the follow starts (see the counters migration); only read here.
  /** The channel's publication count when the follow started. */
  publicadas_base: Generated<number>;
  /** The follower's deliveries from the channel (from earlier follows) when the follow started. */
  entregas_base: Generated<number>;
  /** The follower's read deliveries from the channel, kept as they are read and unread. */
  leidas: Generated<number>;
  /** The newest of the follower's deliveries from the channel when the follow started. */
  ultima_base: ColumnType<Instant | null, never, never>;
}

/** Per channel: its publications so far and the date of the newest one. */
export interface CanalContadorTable {
  canal_id: number;
  publicadas: Generated<number>;
  ultima: Instant | null;
  // Moved by the database (see the versions migration); only read here.
  /** Moved by every change a follower sees of the channel. */
  version: Generated<number>;
  /** Moved by every change the main screen's summary shows of the channel. */
  version_resumen: Generated<number>;
}

/** Per follower: moved by their own acts and follows (see the versions migration); only read here. */
export interface SeguidorVersionTable {
  usuario_id: number;
  version: Generated<number>;
}

/** Per notification, kept by the database as its deliveries change (see its migration); only read here. */
export interface NotificacionContadorTable {
  notificacion_id: number;
  entregas: Generated<number>;
  leidas: Generated<number>;
  likes: Generated<number>;
  dont_likes: Generated<number>;
}

export interface NotificacionTable {
  id: Generated<number>;
  canal_id: number;
  titulo: string;
  detalle: string;
  link: string | null;
  imagen_id: number | null;
  es_tipo_like: Flag;
  acepta_respuesta: Flag;
  cantidad_archivos: number;
  cantidad_videos: number;
  fecha: Instant;
  /** When the channel last corrected it. */
  editada: Instant | null;
  /** When the channel withdrew it. */
  retirada: Instant | null;
  /** After this instant it is no longer shown, nor answered. */
  vence: Instant | null;
  /** When its deliveries left the followers' lists (withdrawn, or expired and swept). */
  ocultada: Instant | null;
  /** When the channel last reminded those who had not read it. */
  recordada: ColumnType<Instant | null, Instant | null | undefined, Instant | null>;
  /** 1 for a send to some groups: counted by the follows it reached, not by the channel's counter. */
  para_grupos: Generated<number>;
  /** 'normal', 'importante' (sent with high priority) or 'urgente' (rings through quiet hours). */
  prioridad: ColumnType<Prioridad, Prioridad | undefined, Prioridad>;
}

export interface AdjuntoTable {
  id: Generated<number>;
  notificacion_id: number;
  tipo: 'archivo' | 'video';
  nombre: string;
  url: string;
  orden: number;
}

export interface AsistenciaTable {
  id: Generated<number>;
  notificacion_id: number;
  codigo_hash: string | null;
  con_ubicacion: Flag;
}

export interface AsistenciaRegistroTable {
  id: Generated<number>;
  asistencia_id: number;
  usuario_id: number;
  /** JSON text of the value as it came: a number, or a text (empty or a fallback). */
  latitud: string;
  longitud: string;
  direccion: string;
  fecha: Instant;
}

export interface EntregaTable {
  usuario_id: number;
  notificacion_id: number;
  canal_id: number;
  /** Copy of the notification's date, so that lists are served from the index alone. */
  fecha: Instant;
  leida: Flag;
  /** The first read; null while unread (and for reads older than this column). */
  leida_el: ColumnType<Instant | null, Instant | null | undefined, Instant | null>;
  /** 1 like, -1 dislike, 0 neither. */
  valoracion: number;
}

/** The deliveries of a withdrawn or expired notification, as they were when it left the lists. */
export type EntregaOcultaTable = EntregaTable;

export interface RespuestaTable {
  id: Generated<number>;
  notificacion_id: number;
  usuario_id: number;
  texto: string | null;
  imagen_id: number | null;
  fecha: Instant;
}

export interface RestablecimientoTable {
  id: Generated<number>;
  usuario_id: number;
  token_hash: string;
  expira: Instant;
  usado: Flag;
}

export interface EnvioPushTable {
  id: Generated<number>;
  notificacion_id: number;
  dispositivo_id: number;
  plataforma: string;
  /** 'enviado', 'omitido' (no gateway configured) or 'error'. */
  estado: string;
  detalle: string;
  fecha: Instant;
}

/** A browser's Web Push subscription, made under a session: the session's end removes it. */
export interface SuscripcionWebTable {
  id: Generated<number>;
  usuario_id: number;
  sesion_id: number;
  /** The push service's address for this browser; unique. */
  endpoint: string;
  /** The browser's P-256 public key and 16-byte auth secret, base64url. */
  p256dh: string;
  auth: string;
  creada: Instant;
}

/** The service's VAPID key pair (base64url), when the settings give none: one row, never rotated by itself. */
export interface ClaveVapidTable {
  id: number;
  publica: string;
  privada: string;
  creada: Instant;
}

/** Attempts of one kind by one key (an address, a user and channel, …) since `desde`. */
export interface IntentoTable {
  clave: string;
  desde: Instant;
  cantidad: number;
}

/** The key a channel's client sent with a publication, kept a day so that a retry publishes nothing more. */
/** A single-use pass of a session, for a page opened in a browser; by its hash. */
export interface PaseTable {
  clave_hash: string;
  sesion_id: number;
  vence: Instant;
}

export interface PublicacionClaveTable {
  canal_id: number;
  clave: string;
  notificacion_id: number;
  entregas: number;
  creada: Instant;
}

/** The publication key of a scheduled send and its first answer; it outlives the send. */
export interface ProgramadoClaveTable {
  canal_id: number;
  clave: string;
  envio_programado_id: number;
  programada_para: Instant;
  creada: Instant;
}

/** A reduced copy of a picture (see lib/miniatura.ts), made once. */
export interface ImagenMiniaturaTable {
  imagen_id: number;
  tipo: string;
  datos: ColumnType<Buffer, Buffer, never>;
}

/** A channel's access token for its scripts, kept as a digest. */
export interface TokenAccesoTable {
  id: Generated<number>;
  canal_id: number;
  nombre: string;
  token_hash: string;
  creado: Instant;
  usado: Instant | null;
}

/**
 * A channel's invitation link: its code is looked up by its digest and kept encrypted (so that the
 * console can show the link again) with the key of the settings or of `clave_invitaciones`.
 */
export interface InvitacionTable {
  id: Generated<number>;
  canal_id: number;
  nombre: string;
  codigo_hash: string;
  codigo_cifrado: string;
  usos: Generated<number>;
  usos_maximos: number | null;
  vence: Instant | null;
  creada: Instant;
  /** The group its followers join, if any; unset when the group is removed. */
  grupo_id: number | null;
}

/** A channel's incoming webhook (see dominio/entrantes.ts). */
export interface IntegracionTable {
  id: Generated<number>;
  canal_id: number;
  nombre: string;
  tipo: 'alertas' | 'github' | 'plantilla';
  codigo_hash: string;
  /** GitHub's signing secret, encrypted as invitation codes are. */
  secreto_cifrado: string | null;
  titulo: string | null;
  detalle: string | null;
  clave: string | null;
  creada: Instant;
  ultimo_uso: Instant | null;
}

/** The key that encrypts invitation codes, when the settings give none: one row, made once. */
export interface ClaveInvitacionesTable {
  id: number;
  clave: string;
  creada: Instant;
}

/** A send scheduled for later, until it goes out. */
export interface EnvioProgramadoTable {
  id: Generated<number>;
  canal_id: number;
  titulo: string;
  /** The checked publication as JSON, its picture in Base64. */
  cuerpo: string;
  codigo_hash: string | null;
  programada_para: Instant;
  creado: Instant;
  prioridad: ColumnType<Prioridad, Prioridad | undefined, Prioridad>;
}

/** One thing the open streams were told, in the order every process tells it. */
export interface DifusionTable {
  secuencia: Generated<number>;
  evento: 'notificacion' | 'actualizada' | 'retirada' | 'recordatorio';
  notificacion_id: number;
  fecha: Instant;
}

/** A notification stored whose streams have not been told yet. */
export interface DifusionPendienteTable {
  notificacion_id: number;
  fecha: Instant;
}

/** A channel's group of followers: open ones a follower may join, closed ones only the channel fills. */
export interface GrupoTable {
  id: Generated<number>;
  canal_id: number;
  nombre: string;
  abierto: Flag;
  creado: Instant;
}

/** A follow that belongs to a group of its channel. */
export interface GrupoMiembroTable {
  grupo_id: number;
  contacto_id: number;
}

/** A group a notification was sent to, by its name then; the group is null once removed. */
export interface NotificacionGrupoTable {
  notificacion_id: number;
  grupo_id: number | null;
  nombre: string;
}

/** A user's quiet hours (see the no-molestar migration). */
export interface NoMolestarTable {
  usuario_id: number;
  activo: Flag;
  /** "HH:MM" local times; the end before the start means the next day. */
  desde: string;
  hasta: string;
  /** The days of the week they start on, 0 Sunday … 6 Saturday, comma-separated and in order. */
  dias: string;
  /** An IANA time zone. */
  zona: string;
  /** The four above together, what the audience looks the quiet ones up by. */
  franja: string;
}

/** A summary owed to a user for what arrived quietly during their quiet hours, due when they end. */
export interface ResumenNoMolestarTable {
  usuario_id: number;
  desde: Instant;
  vence: Instant;
}

export interface Database {
  usuario: UsuarioTable;
  imagen: ImagenTable;
  imagen_miniatura: ImagenMiniaturaTable;
  sesion: SesionTable;
  dispositivo: DispositivoTable;
  contacto: ContactoTable;
  canal_contador: CanalContadorTable;
  seguidor_version: SeguidorVersionTable;
  notificacion: NotificacionTable;
  notificacion_contador: NotificacionContadorTable;
  adjunto: AdjuntoTable;
  asistencia: AsistenciaTable;
  asistencia_registro: AsistenciaRegistroTable;
  entrega: EntregaTable;
  entrega_oculta: EntregaOcultaTable;
  respuesta: RespuestaTable;
  restablecimiento: RestablecimientoTable;
  envio_push: EnvioPushTable;
  intento: IntentoTable;
  token_acceso: TokenAccesoTable;
  envio_programado: EnvioProgramadoTable;
  no_molestar: NoMolestarTable;
  resumen_no_molestar: ResumenNoMolestarTable;
  publicacion_clave: PublicacionClaveTable;
  programado_clave: ProgramadoClaveTable;
  suscripcion_web: SuscripcionWebTable;
  clave_vapid: ClaveVapidTable;
  pase: PaseTable;
  difusion: DifusionTable;
  difusion_pendiente: DifusionPendienteTable;
  grupo: GrupoTable;
  grupo_miembro: GrupoMiembroTable;
  notificacion_grupo: NotificacionGrupoTable;
  invitacion: InvitacionTable;
  clave_invitaciones: ClaveInvitacionesTable;
  integracion: IntegracionTable;
}
