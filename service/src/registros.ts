import { diaYHora, fechaString } from './lib/dates.ts';
import type { Actividad } from './repos/bandeja.ts';
import type { FilaCanal } from './repos/contactos.ts';
import type { FilaNotificacion, FilaResumen } from './repos/notificaciones.ts';

/** The answers' records made of the repositories' rows: addresses from the base, dates in the time zone. */

const IMAGEN = '/api/Imagen/';
const AVATAR = '/api/Usuario/avatar.jpg';

/** Public address of a stored picture (its key is unguessable), or the default avatar. */
export function urlImagen(base: string, clave: string | null | undefined): string {
  return clave ? base + IMAGEN + clave : base + AVATAR;
}

/** Where stored pictures are (a picture's key follows) and the default avatar, under a base. */
export const urlsDeImagen = (base: string) => ({ imagen: base + IMAGEN, avatar: base + AVATAR });

export function notificacionVista(r: FilaNotificacion, base: string, timeZone: string) {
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
    editadaString: r.editada ? editadaString(r.editada, timeZone) : null,
  };
}

/** The line a corrected notification shows under its text. */
export function editadaString(instant: string, timeZone: string): string {
  const { dia, hora } = diaYHora(instant, timeZone);
  return `Editada el ${dia} a las ${hora}`;
}

export function actividadVista(a: Actividad, base: string) {
  return {
    respuestas: a.respuestas,
    foto: a.foto && { urlImagen: urlImagen(base, a.foto.clave), fecha: a.foto.fecha },
    asistencia: a.asistencia,
  };
}

export function resumenNotificador(r: FilaResumen, base: string) {
  return {
    idNotificador: r.canal_id,
    nombreNotificador: r.nombre_fantasia,
    urlImagenNotificador: urlImagen(base, r.clave),
    cantidadNotificacionesHistoricas: Number(r.total),
    cantidadNotificacionesNoLeidas: Number(r.sin_leer),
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
export function estadoEnvio(
  n: { editada: string | null; retirada: string | null; vence: string | null; ocultada: string | null },
  timeZone: string,
  ahora = new Date().toISOString(),
) {
  const estado: 'enviada' | 'retirada' | 'vencida' = n.retirada
    ? 'retirada'
    : n.ocultada || (n.vence !== null && n.vence <= ahora)
      ? 'vencida'
      : 'enviada';
  return { estado, editadaString: n.editada ? editadaString(n.editada, timeZone) : null, vence: n.vence };
}
