/*
 * Turns rows read by the repositories into the plain objects the service answers with. Each
 * builder is handed its rows ready-made and runs no query; `base` serves to build image addresses
 * and `timeZone` to write dates for display. Stored 0/1 flags leave as booleans, and some nullable
 * columns leave only as whether they hold a value. The larger answers reuse the smaller builders
 * for their rows, and the views that show a send's state take it from one shared function, so they
 * follow the same rule. The clock is read only through the default `ahora` parameters.
 */
import type { AsistenciaEnvio, PersonaLectura, RespuestaEnvio } from './contract/envios.ts';
import { birthDateDisplay, fechaString, fechaYHora } from './lib/dates.ts';
import type { Actividad } from './repos/bandeja.ts';
import type { FilaCanal } from './repos/contactos.ts';
import type { FilaAsistencia, FilaRespuesta } from './repos/envios.ts';
import type { FilaNotificacion, FilaResumen } from './repos/entregas.ts';
import type { Repositorios } from './repos/index.ts';
import { type PerfilVisible, SEXOS } from './repos/usuarios.ts';
import { urlImagen } from './lib/url-imagen.ts';

/** The answers' records made of the repositories' rows: addresses from the base, dates in the time zone. */

export function notificacionVista(r: FilaNotificacion, base: string, timeZone: string) {
  // Guards the flags below: an ordinary notification has no code either, so testing `codigo_hash
  // === null` alone would report it as attendance without a code. With `asistencia_id` null all of
  // them are false and `idAsistencia` is 0.
  const asistencia = r.asistencia_id !== null;
  return {
    id: r.id,
    titulo: r.titulo,
    urlImagen: urlImagen(base, r.imagen_clave ?? r.canal_imagen_clave),
    leida: r.leida === 1,
    fechaString: fechaString(r.fecha, timeZone),
    detalle: r.detalle,
    link: r.link,
    fecha: r.fecha,
    esAsistencia: asistencia,
    esAsistenciaSoloCodigo: asistencia && r.codigo_hash !== null,
    esAsistenciaSinCodigo: asistencia && r.codigo_hash === null,
    esAsistenciaConUbicacion: asistencia && r.con_ubicacion === 1,
    idAsistencia: r.asistencia_id ?? 0,
    esTipoLike: r.es_tipo_like === 1,
    aceptaRespuesta: r.acepta_respuesta === 1,
    esImagenAdjunta: r.imagen_id !== null,
    esConVideo: r.cantidad_videos > 0,
    esConArchivo: r.cantidad_archivos > 0,
    idNotificador: r.canal_id,
    nombreNotificador: r.nombre_fantasia,
    editada: r.editada,
    editadaString: r.editada ? editadaString(r.editada, timeZone) : null,
    prioridad: r.prioridad,
  };
}

/** The line a corrected notification shows under its text. */
export function editadaString(instant: string, timeZone: string): string {
  // Needs a real instant: both callers test for null first and answer null when nothing was
  // corrected.
  return `Editada el ${fechaYHora(instant, timeZone)}`;
}

export function actividadVista(a: Actividad, base: string) {
  // A reply holding both text and a photo shows up twice, in `respuestas` and as `foto`. The `&&`
  // keeps `foto` null when there is none, and copying two fields leaves the reply's text out of
  // it.
  return {
    respuestas: a.respuestas,
    foto: a.foto && { urlImagen: urlImagen(base, a.foto.clave), fecha: a.foto.fecha },
    asistencia: a.asistencia,
  };
}

/**
 * `Number()` is there because a database driver may hand counts over as text, as PostgreSQL's does
 * for bigint.
 */
export function resumenNotificador(r: FilaResumen, base: string) {
  return {
    idNotificador: r.canal_id,
    nombreNotificador: r.nombre_fantasia,
    urlImagenNotificador: urlImagen(base, r.clave),
    cantidadNotificacionesHistoricas: Number(r.total),
    cantidadNotificacionesNoLeidas: Number(r.sin_leer),
    silenciadoHasta: r.silenciado_hasta,
  };
}

export function contacto(c: FilaCanal, base: string) {
  return {
    idUsuario: c.id,
    urlImagen: urlImagen(base, c.clave),
    nombreFantasia: c.nombre_fantasia,
    cantidadDeSeguidores: Number(c.seguidores ?? 0),
  };
}

/** A send's state and correction line, for the console. */
function estadoEnvio(
  n: { editada: string | null; retirada: string | null; vence: string | null; ocultada: string | null },
  timeZone: string,
  ahora = new Date().toISOString(),
) {
  // Order decides: a withdrawn send stays 'retirada' even when it has also expired. `vence` is
  // compared as text, which works only while it is stored in the same UTC format as
  // `toISOString()`. The limit is inclusive: a send due at 10:00:00.000Z is 'vencida' at exactly
  // that instant. A null `vence` never expires, though `ocultada` still gives 'vencida'.
  const estado: 'enviada' | 'retirada' | 'vencida' = n.retirada
    ? 'retirada'
    : n.ocultada || (n.vence !== null && n.vence <= ahora)
      ? 'vencida'
      : 'enviada';
  return {
    estado,
    editada: n.editada,
    editadaString: n.editada ? editadaString(n.editada, timeZone) : null,
    vence: n.vence,
  };
}

/** A profile as the user who asked may see it (see perfilVisible). */
export function detalleUsuario(u: PerfilVisible, base: string) {
  // The channel's password hash leaves only as the boolean `conPassword`. `silenciado` and
  // `silenciadoHasta` are independent: the first is the lasting silence, the second a timed one
  // that becomes null once over.
  return {
    idUsuario: u.id,
    urlImagen: urlImagen(base, u.clave),
    nombreFantasia: u.nombre_fantasia,
    nombre: u.nombre,
    email: u.email,
    fechaNacimientoString: birthDateDisplay(u.fecha_nacimiento),
    telefono: u.telefono,
    sexo: SEXOS[u.key_sexo],
    keySexo: u.key_sexo,
    descripcion: u.descripcion,
    cantidadDeSeguidores: Number(u.seguidores ?? 0),
    legajo: u.legajo,
    yaEsContacto: u.contacto_id !== null,
    silenciado: u.silenciado === 1,
    silenciadoHasta: silencioVigente(u.silenciado_hasta),
    conPassword: u.canal_password_hash !== null,
  };
}

/** The sign-in's answer: the session's token and the account. */
export function sesionIniciada(
  s: {
    usuario: { id: number; email: string; nombre: string; nombre_fantasia: string; es_canal: number };
    token: string;
    imagen: string | null | undefined;
  },
  base: string,
) {
  // Fields are copied one by one rather than spread, so a column added to the account's row does
  // not reach the client by itself.
  return {
    idUsuario: s.usuario.id,
    token: s.token,
    email: s.usuario.email,
    nombre: s.usuario.nombre,
    nombreFantasia: s.usuario.nombre_fantasia,
    urlImagen: urlImagen(base, s.imagen),
    esCanal: s.usuario.es_canal === 1,
  };
}

/** A channel's send as it had it, as the console reads it: counts, state and what came back. */
type Envio = NonNullable<Awaited<ReturnType<Repositorios['envios']['cuentasDeEnvio']>>>;
/**
 * Taken from the query's own result, so a column dropped from `enviosDeCanal` fails to compile in
 * the builders that read it.
 */
type FilaEnvio = Awaited<ReturnType<Repositorios['envios']['enviosDeCanal']>>['filas'][number];

/** A send in the channel's first list of its notifications. */
export function notificacionDelCanal(n: FilaEnvio, timeZone: string) {
  return {
    id: n.id,
    titulo: n.titulo,
    fecha: n.fecha,
    fechaString: fechaString(n.fecha, timeZone),
    entregas: n.entregas,
    leidas: n.leidas,
    prioridad: n.prioridad,
  };
}

/** A send in a page of the console's list. */
export function envioDeLista(n: FilaEnvio, timeZone: string) {
  // The spread adds `estado`, `editada`, `editadaString` and `vence`. The clock is read again for
  // each row.
  return {
    idNotificacion: n.id,
    titulo: n.titulo,
    fecha: n.fecha,
    fechaString: fechaString(n.fecha, timeZone),
    entregas: n.entregas,
    leidas: n.leidas,
    ...estadoEnvio(n, timeZone),
    grupos: n.grupos,
    prioridad: n.prioridad,
  };
}

export function respuestaEnvio(f: FilaRespuesta, base: string, timeZone: string): RespuestaEnvio {
  // Without a stored image both addresses are null; with one, the thumbnail is the image's address
  // plus `/miniatura`.
  return {
    idRespuesta: f.id,
    nombre: f.nombre,
    fecha: f.fecha,
    fechaString: fechaString(f.fecha, timeZone),
    texto: f.texto,
    urlImagen: f.clave ? urlImagen(base, f.clave) : null,
    urlMiniatura: f.clave ? `${urlImagen(base, f.clave)}/miniatura` : null,
  };
}

export function personaLectura(
  f: { usuario_id: number; nombre: string; leida_el: string | null },
  timeZone: string,
): PersonaLectura {
  // A null `leida_el` means not read yet, and both date fields stay null.
  return {
    idUsuario: f.usuario_id,
    nombre: f.nombre,
    leidaEl: f.leida_el,
    leidaElString: f.leida_el ? fechaString(f.leida_el, timeZone) : null,
  };
}

/**
 * `conCodigo` belongs to the send, not to the row, so the caller passes it for every attendance.
 * The result is true or null, never false.
 */
export function asistenciaEnvio(f: FilaAsistencia, conCodigo: boolean, timeZone: string): AsistenciaEnvio {
  // Coordinates are stored as JSON text, so `-34.6` becomes a number and `"abc"`, quotes included,
  // a string. Malformed text throws, and the whole answer fails with it.
  return {
    idAsistencia: f.id,
    nombre: f.nombre,
    fecha: f.fecha,
    fechaString: fechaString(f.fecha, timeZone),
    // A wrong code is refused and never stored.
    codigoCorrecto: conCodigo ? true : null,
    latitud: JSON.parse(f.latitud) as number | string,
    longitud: JSON.parse(f.longitud) as number | string,
    direccion: f.direccion,
  };
}

type Pagina<T> = { filas: T[]; siguiente: number | null };

/** A send's counts and state with the first page of its replies and of its attendance. */
export function resultadosEnvio(
  n: Envio,
  rs: Pagina<FilaRespuesta>,
  as: Pagina<FilaAsistencia>,
  base: string,
  timeZone: string,
) {
  // `rs` and `as` must be pages of the send `n`; nothing here checks it. Each keeps its own
  // `siguiente`, so replies and attendance advance separately.
  return {
    idNotificacion: n.id,
    titulo: n.titulo,
    fecha: n.fecha,
    fechaString: fechaString(n.fecha, timeZone),
    entregas: n.entregas,
    leidas: n.leidas,
    likes: n.likes,
    dontLikes: n.dontLikes,
    esAsistencia: n.esAsistencia,
    ...estadoEnvio(n, timeZone),
    grupos: n.grupos,
    prioridad: n.prioridad,
    respuestas: {
      respuestas: rs.filas.map((f) => respuestaEnvio(f, base, timeZone)),
      siguiente: rs.siguiente,
    },
    asistencias: {
      asistencias: as.filas.map((f) => asistenciaEnvio(f, n.conCodigo, timeZone)),
      siguiente: as.siguiente,
    },
  };
}

/** A send's counts with every reply and attendance (the command-line tool's results). */
export function resultadosCompletos(
  n: Envio,
  r: Awaited<ReturnType<Repositorios['envios']['resultadosCompletos']>>,
  base: string,
  timeZone: string,
) {
  // Carries no state or correction line, and no cursors, since the lists are whole. Unlike the
  // paged views, attendances here name the user by `usuario_id` and give only the raw instant.
  return {
    id: n.id,
    titulo: n.titulo,
    fecha: n.fecha,
    entregas: n.entregas,
    leidas: n.leidas,
    likes: n.likes,
    dontLikes: n.dontLikes,
    respuestas: r.respuestas.map((x) => ({
      idRespuesta: x.id,
      idUsuario: x.usuario_id,
      nombre: x.nombre,
      texto: x.texto,
      urlImagen: x.clave ? urlImagen(base, x.clave) : null,
      fecha: x.fecha,
      fechaString: fechaString(x.fecha, timeZone),
    })),
    asistencias: r.asistencias.map((x) => ({
      idUsuario: x.usuario_id,
      nombre: x.nombre,
      latitud: JSON.parse(x.latitud) as number | string,
      longitud: JSON.parse(x.longitud) as number | string,
      direccion: x.direccion,
      fecha: x.fecha,
    })),
  };
}

/** What the channel wrote in one of its sends, for its editor. */
export function contenidoEnvio(
  c: NonNullable<Awaited<ReturnType<Repositorios['envios']['contenidoDeEnvio']>>>,
  n: Envio,
  base: string,
  timeZone: string,
) {
  // `c` gives the content and `n` the state and attendance flag, so both must be of the same send.
  // The image is null when the send has none of its own, with no fallback to the channel's picture
  // as in `notificacionVista`.
  return {
    idNotificacion: c.id,
    titulo: c.titulo,
    detalle: c.detalle,
    link: c.link,
    urlImagen: c.imagen_clave ? urlImagen(base, c.imagen_clave) : null,
    archivos: c.archivos,
    videos: c.videos,
    esTipoLike: c.es_tipo_like === 1,
    aceptaRespuesta: c.acepta_respuesta === 1,
    esAsistencia: n.esAsistencia,
    vence: c.vence,
    estado: estadoEnvio(n, timeZone).estado,
  };
}

/** A follow's silence for a while, while it lasts (null once it passed). */
export function silencioVigente(hasta: string | null, ahora = Date.now()): string | null {
  // The end is exclusive: with `ahora` at 1000 ms, a silence until 1000 is over and one until 1001
  // still lasts, matching `suenaAhora`. Text that is no date parses to NaN, fails the comparison
  // and gives null.
  return hasta !== null && Date.parse(hasta) > ahora ? hasta : null;
}
