/**
 * A user's quiet hours ("No molestar"): from a start to an end time (the end may be the next day) on
 * some days of the week, in the user's time zone. While they last nothing rings: what arrives is
 * delivered, listed and counted, and open screens update quietly; when they end, one summary.
 */
import type { Ctx } from '../context.ts';
import { type Resultado, rechazo } from './resultado.ts';

export interface NoMolestar {
  activo: boolean;
  /** "HH:MM". */
  desde: string;
  hasta: string;
  /** The days the quiet hours start on: 0 Sunday … 6 Saturday, in order, each once. */
  dias: number[];
  /** An IANA time zone. */
  zona: string;
}

/** What a user has before choosing: off, 22:00 to 07:00 every day, in the service's zone. */
export function noMolestarInicial(zona: string): NoMolestar {
  return { activo: false, desde: '22:00', hasta: '07:00', dias: [0, 1, 2, 3, 4, 5, 6], zona };
}

const HORA = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The zone's canonical name, or null for one `Intl` does not know. */
export function zonaValida(zona: string): string | null {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(zona)) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zona }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** A body checked into what is stored, or the refusal. */
export function revisarNoMolestar(b: {
  activo: boolean;
  desde: string;
  hasta: string;
  dias: number[];
  zona: string;
}): Resultado<{ valor: NoMolestar }> {
  for (const [hora, nombre] of [
    [b.desde, 'de inicio'],
    [b.hasta, 'de fin'],
  ] as const)
    if (!HORA.test(hora)) return rechazo(`La hora ${nombre} debe tener la forma HH:MM, como 22:00`);
  if (b.desde === b.hasta) return rechazo('La hora de inicio y la de fin deben ser distintas');
  if (b.dias.some((d) => !Number.isInteger(d) || d < 0 || d > 6))
    return rechazo('Los días van del 0 (domingo) al 6 (sábado)');
  const dias = [...new Set(b.dias)].sort((x, y) => x - y);
  if (b.activo && dias.length === 0) return rechazo('Elija al menos un día');
  const zona = zonaValida(b.zona);
  if (!zona) return rechazo(`La zona horaria «${b.zona.slice(0, 64)}» no existe`);
  return { ok: true, valor: { activo: b.activo, desde: b.desde, hasta: b.hasta, dias, zona } };
}

/** The key the audience finds quiet hours by: the same key, the same quiet moments. */
export function franjaDe(v: Pick<NoMolestar, 'desde' | 'hasta' | 'dias' | 'zona'>): string {
  return `${v.zona}|${v.desde}|${v.hasta}|${v.dias.join(',')}`;
}

/** Quiet hours from their key. */
export function deFranja(franja: string): Pick<NoMolestar, 'desde' | 'hasta' | 'dias' | 'zona'> {
  const [zona, desde, hasta, dias] = franja.split('|');
  return { zona, desde, hasta, dias: dias ? dias.split(',').map(Number) : [] };
}

const formatos = new Map<string, Intl.DateTimeFormat>();
const DIAS_SEMANA: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

/** An instant's wall-clock date, time and weekday in a zone. */
function enZona(instante: number, zona: string) {
  let f = formatos.get(zona);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zona,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      weekday: 'short',
    });
    formatos.set(zona, f);
  }
  const p: Record<string, string> = {};
  for (const { type, value } of f.formatToParts(instante)) p[type] = value;
  return {
    anio: Number(p.year),
    mes: Number(p.month),
    dia: Number(p.day),
    minutos: Number(p.hour) * 60 + Number(p.minute),
    semana: DIAS_SEMANA[p.weekday],
  };
}

/**
 * The instant a zone's clock shows a date (`dia` days after the one given) at `minutos` past
 * midnight; a time the clock skips (a daylight-saving change) comes out an hour later.
 */
function instanteLocal(
  fecha: { anio: number; mes: number; dia: number },
  dias: number,
  minutos: number,
  zona: string,
) {
  const buscado = Date.UTC(fecha.anio, fecha.mes - 1, fecha.dia + dias, 0, minutos);
  let t = buscado;
  for (let i = 0; i < 2; i++) {
    const visto = enZona(t, zona);
    t += buscado - Date.UTC(visto.anio, visto.mes - 1, visto.dia, 0, visto.minutos);
  }
  return t;
}

const minutosDe = (hora: string) => Number(hora.slice(0, 2)) * 60 + Number(hora.slice(3, 5));

/**
 * When the quiet hours under way at `ahora` end, or null when they are not under way. Quiet hours
 * across midnight belong to the day they start on: 22:00–07:00 on Friday covers Saturday's early
 * hours, not Friday's.
 */
export function finDelSilencio(
  v: Pick<NoMolestar, 'desde' | 'hasta' | 'dias' | 'zona'>,
  ahora: Date,
): Date | null {
  const local = enZona(ahora.getTime(), v.zona);
  const inicio = minutosDe(v.desde);
  const fin = minutosDe(v.hasta);
  const el = (dia: number) => v.dias.includes((dia + 7) % 7);
  const m = local.minutos;
  if (inicio < fin)
    return el(local.semana) && m >= inicio && m < fin ? new Date(instanteLocal(local, 0, fin, v.zona)) : null;
  if (el(local.semana) && m >= inicio) return new Date(instanteLocal(local, 1, fin, v.zona));
  if (el(local.semana - 1) && m < fin) return new Date(instanteLocal(local, 0, fin, v.zona));
  return null;
}

/** The quiet hours in force at an instant: each one's key and when it ends (ISO 8601). */
export type Calladas = Map<string, string>;

/** Of the quiet hours users have switched on, those under way at `ahora`, with their end. */
export function calladasEntre(franjas: string[], ahora: Date): Calladas {
  const calladas: Calladas = new Map();
  for (const franja of franjas) {
    const fin = finDelSilencio(deFranja(franja), ahora);
    if (fin) calladas.set(franja, fin.toISOString());
  }
  return calladas;
}

/** What the end-of-quiet-hours summary says, its plurals right. */
export function textoResumen(notificaciones: number, canales: number): string {
  const n = notificaciones === 1 ? '1 notificación nueva' : `${notificaciones} notificaciones nuevas`;
  const c = canales === 1 ? '1 canal' : `${canales} canales`;
  return `Tiene ${n} de ${c}`;
}

/**
 * Sends the summaries of the quiet hours that ended by `ahora`, each once whatever the processes
 * running this (one that fell due while the service was stopped goes out at start). Answers how
 * many users were told.
 */
export async function enviarResumenes(ctx: Ctx, ahora = new Date()): Promise<number> {
  let hechos = 0;
  // A batch is sent while the next is taken: the push services' connections stay busy.
  const envios: Promise<void>[] = [];
  for (;;) {
    const tomados = await ctx.repos.noMolestar.tomarResumenes(ahora.toISOString(), LOTE_RESUMENES);
    const conAlgo = tomados.filter((r) => r.notificaciones > 0);
    if (conAlgo.length > 0) envios.push(ctx.push.enviarResumenes(conAlgo));
    hechos += conAlgo.length;
    if (tomados.length < LOTE_RESUMENES) break;
  }
  await Promise.all(envios);
  return hechos;
}

/** Summaries taken at once. */
export const LOTE_RESUMENES = 500;
