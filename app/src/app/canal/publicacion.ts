import type { EstadoEnvio } from '@contract/envios';
import type { LIMITES_PUBLICACION as LimitesDelServicio } from '@contract/limites';
import type { Prioridad } from '@contract/publicacion';

/**
 * The service's limits on a notification's texts, shown as counters. Typed as the service's own
 * values, so that a change on one side that the other does not follow fails the build.
 */
export const LIMITES_PUBLICACION: typeof LimitesDelServicio = {
  titulo: 200,
  detalle: 10_000,
  direccion: 2000,
  nombreAdjunto: 200,
  adjuntos: 50,
  codigo: 100,
};

/** The priorities the publish form offers, each with the line that says what it does. */
export const PRIORIDADES: readonly { valor: Prioridad; etiqueta: string; ayuda: string }[] = [
  { valor: 'normal', etiqueta: 'Normal', ayuda: 'Suena como cada seguidor lo tenga configurado.' },
  {
    valor: 'importante',
    etiqueta: 'Importante',
    ayuda: 'Se envía con prioridad alta y se marca como «Importante».',
  },
  {
    valor: 'urgente',
    etiqueta: 'Urgente',
    ayuda:
      'Suena también en horario de «No molestar» y en canales silenciados por un rato, con un aviso rojo. Un canal puede enviar pocas por día.',
  },
];

/** A count of followers, in the singular for one ("1 seguidor", "0 seguidores"). */
export const seguidores = (n: number): string => `${n} ${n === 1 ? 'seguidor' : 'seguidores'}`;

/** The label of a send that its followers no longer see: withdrawn by the channel, or expired. */
export const etiquetaEstado = (estado: Exclude<EstadoEnvio, 'enviada'>): string =>
  estado === 'retirada' ? 'Retirada' : 'Vencida';

/** A file or video row of the form: a name and an address. */
export interface Adjunto {
  nombre: string;
  url: string;
}

/** Whether a text is an http or https address, the only ones the service and the followers' screens open. */
export function direccionWeb(texto: string): boolean {
  try {
    const u = new URL(texto);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
