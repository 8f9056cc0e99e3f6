import type {
  AvisoPush,
  DatosFcm,
  EventoPush,
  FramePush,
  FramesPush,
  NotificacionPush,
} from '@contract/push';
import type { Prioridad } from '@contract/publicacion';

type Registro = Record<string, unknown>;

const esId = (valor: unknown): valor is number => Number.isSafeInteger(valor) && (valor as number) >= 0;
const esTexto = (valor: unknown): valor is string => typeof valor === 'string';

const PRIORIDADES: readonly unknown[] = ['normal', 'importante', 'urgente'] satisfies Prioridad[];

/** A priority as sent; one this app does not know is taken for a normal one. */
const prioridadDe = (valor: unknown): Prioridad =>
  PRIORIDADES.includes(valor) ? (valor as Prioridad) : 'normal';

function notificacion(r: Registro): NotificacionPush | null {
  const { idNotificacion, idNotificador, titulo, detalle } = r;
  return esId(idNotificacion) && esId(idNotificador) && esTexto(titulo) && esTexto(detalle)
    ? { idNotificacion, idNotificador, titulo, detalle, prioridad: prioridadDe(r['prioridad']) }
    : null;
}

/** A new notification's frame: the notification, and whether it rings. */
function aviso(r: Registro): AvisoPush | null {
  const datos = notificacion(r);
  return datos && typeof r['suena'] === 'boolean' ? { ...datos, suena: r['suena'] } : null;
}

/** A frame that names one notification only. */
const porId = ({ idNotificacion }: Registro) => (esId(idNotificacion) ? { idNotificacion } : null);

/** How each frame's record is read; a frame added to the contract needs its reader here. */
const LECTORES: { [E in EventoPush]: (r: Registro) => FramesPush[E] | null } = {
  notificacion: aviso,
  resultados: porId,
  actualizada: porId,
  retirada: porId,
  recargar: () => ({}),
};

const esEvento = (evento: string): evento is EventoPush => Object.hasOwn(LECTORES, evento);

/**
 * One frame of the service's stream, from its event name and its data text; null for an event that
 * this version does not read or a record that does not have the frame's shape.
 */
export function leerFrame(evento: string, datos: string): FramePush | null {
  if (!esEvento(evento)) return null;
  let valor: unknown;
  try {
    valor = JSON.parse(datos);
  } catch {
    return null;
  }
  if (valor === null || typeof valor !== 'object') return null;
  const leido = LECTORES[evento](valor as Registro);
  return leido && ({ evento, datos: leido } as FramePush);
}

/**
 * The notification an FCM message announces: its data (all texts) and the body of its system
 * notification, which carries the text. Null for a message without the service's data.
 */
export function notificacionDeFcm(
  datos: Partial<Record<keyof DatosFcm, unknown>> | undefined,
  cuerpo: unknown,
): NotificacionPush | null {
  const id = (texto: unknown): number | undefined =>
    typeof texto === 'string' && /^[0-9]{1,15}$/.test(texto) ? Number(texto) : undefined;
  return notificacion({
    idNotificacion: id(datos?.idNotificacion),
    idNotificador: id(datos?.idNotificador),
    titulo: datos?.titulo,
    detalle: typeof cuerpo === 'string' ? cuerpo : '',
    prioridad: datos?.prioridad,
  });
}
