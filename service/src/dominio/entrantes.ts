import crypto from 'node:crypto';
import type { Ctx } from '../context.ts';
import { LIMITES_PUBLICACION as L } from '../contract/limites.ts';
import type { PublicacionBody } from '../contract/publicacion.ts';
import { newToken, tokenHash } from '../lib/hashing.ts';
import { TooManyRequests } from '../lib/envelope.ts';
import { USOS_DE_TOKEN } from '../plugins/sesion.ts';
import { corregirNotificacion } from './envios.ts';
import { cifrar, descifrar } from './invitaciones.ts';
import { publicarNotificacion } from './publicacion.ts';
import { type Resultado, rechazo } from './resultado.ts';

export const TIPOS_INTEGRACION = ['alertas', 'github', 'plantilla'] as const;
export type TipoIntegracion = (typeof TIPOS_INTEGRACION)[number];

/** Most incoming webhooks one channel may hold at once. */
export const INTEGRACIONES_POR_CANAL = 100;
export const MAX_NOMBRE_INTEGRACION = 60;
/** Lengths of a template's texts as the channel writes them (placeholders and all). */
export const MAX_PLANTILLA = { titulo: 1000, detalle: 20_000, clave: 200 } as const;

export const INTEGRACION_INEXISTENTE = 'La integración no existe o fue revocada';
export const DEMASIADAS_ENTRADAS =
  'Demasiadas solicitudes a esta integración. Espere un minuto y vuelva a intentarlo.';
export const FIRMA_INVALIDA =
  'La firma X-Hub-Signature-256 falta o no corresponde al secreto de la integración';
export const NO_ES_JSON = 'El cuerpo de la solicitud no es JSON válido';
export const RESUELTA = 'Resuelta: ';

/** A refusal of the sender's request: its status and its Spanish message. */
export class FallaEntrante extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 404,
    message: string,
  ) {
    super(message);
  }
}

/** What one item of a sender's request makes: a publication, corrected in place when `clave` was seen. */
export interface Aviso {
  publicacion: PublicacionBody;
  /** The sender's identity of what it tells (an alert's fingerprint, the template's key); null: none. */
  clave: string | null;
  /** The item says that what it told earlier is over: it only corrects. */
  resuelta: boolean;
}
export type Lectura = { avisos: Aviso[] } | { ignorado: string };

type Json = unknown;
const esObjeto = (v: Json): v is Record<string, Json> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const texto = (v: Json): string => (typeof v === 'string' ? v.trim() : '');

/** A text cut to `max` characters (code points), an ellipsis marking the cut. */
function recortar(t: string, max: number): string {
  const cps = [...t];
  return cps.length <= max ? t : `${cps.slice(0, max - 1).join('')}…`;
}

const web = (v: Json): string | null => {
  const t = texto(v);
  return /^https?:\/\/\S+$/i.test(t) && t.length <= L.direccion ? t : null;
};

function publicacion(
  titulo: string,
  detalle: string,
  link: Json = null,
  prioridad: PublicacionBody['prioridad'] = 'normal',
): PublicacionBody {
  return {
    titulo: recortar(titulo.replace(/\s+/g, ' ').trim(), L.titulo),
    detalle: recortar(detalle.trim(), L.detalle),
    link: web(link),
    prioridad,
  };
}

/**
 * An alert the sender marks as critical is sent as important (high priority on every transport); never
 * as urgent, which is the channel's own choice, a few a day, that rings through quiet hours.
 */
const SEVERIDADES_IMPORTANTES = new Set(['critical', 'page', 'emergency']);

// ---------------------------------------------------------------------------------------------
// Alerts in Alertmanager's webhook format (Grafana's alerting sends the same, with a few more members).

function clavesDeAlerta(alerta: Record<string, Json>): string {
  const huella = texto(alerta.fingerprint);
  if (huella) return huella;
  // An older sender without fingerprints: the alert's labels are its identity.
  const labels = esObjeto(alerta.labels) ? alerta.labels : {};
  const orden = Object.keys(labels).sort();
  return crypto
    .createHash('sha256')
    .update(JSON.stringify(orden.map((k) => [k, labels[k]])))
    .digest('hex')
    .slice(0, 16);
}

function leerAlertas(cuerpo: Json): Lectura {
  if (!esObjeto(cuerpo) || !Array.isArray(cuerpo.alerts))
    throw new FallaEntrante(400, 'Falta la lista "alerts" del formato de Alertmanager');
  if (cuerpo.alerts.length === 0) return { ignorado: 'La solicitud no trae alertas' };
  const avisos = cuerpo.alerts.map((a, i): Aviso => {
    if (!esObjeto(a)) throw new FallaEntrante(400, `La alerta ${i + 1} de "alerts" no es un objeto`);
    const labels = esObjeto(a.labels) ? a.labels : {};
    const notas = esObjeto(a.annotations) ? a.annotations : {};
    const titulo = texto(notas.summary) || texto(labels.alertname) || texto(cuerpo.title);
    if (!titulo)
      throw new FallaEntrante(400, `La alerta ${i + 1} no tiene "annotations.summary" ni "labels.alertname"`);
    const etiquetas = Object.entries(labels)
      .filter(([k, v]) => k !== 'alertname' && typeof v === 'string')
      .map(([k, v]) => `${k}: ${v as string}`);
    const desde = texto(a.startsAt);
    const detalle = [
      texto(notas.description) || texto(notas.message),
      etiquetas.join('\n'),
      desde ? `Desde: ${desde}` : '',
    ]
      .filter(Boolean)
      .join('\n\n');
    const resuelta = (texto(a.status) || texto(cuerpo.status)) === 'resolved';
    const link = a.generatorURL ?? a.panelURL ?? a.dashboardURL ?? cuerpo.externalURL;
    return {
      publicacion: publicacion(
        resuelta ? RESUELTA + titulo : titulo,
        detalle,
        web(link) ? link : cuerpo.externalURL,
        SEVERIDADES_IMPORTANTES.has(texto(labels.severity).toLowerCase()) ? 'importante' : 'normal',
      ),
      clave: `alerta ${clavesDeAlerta(a)}`,
      resuelta,
    };
  });
  return { avisos };
}

// ---------------------------------------------------------------------------------------------
// GitHub's webhooks: the event in X-GitHub-Event, the body signed with the hook's secret.

/** Whether `firma` (X-Hub-Signature-256) is the HMAC-SHA256 of the body with `secreto`. */
export function firmaValida(secreto: string, cuerpo: Buffer, firma: string | undefined): boolean {
  const m = /^sha256=([0-9a-f]{64})$/i.exec(firma?.trim() ?? '');
  if (!m) return false;
  const esperada = crypto.createHmac('sha256', secreto).update(cuerpo).digest();
  return crypto.timingSafeEqual(esperada, Buffer.from(m[1]!, 'hex'));
}

function leerGithub(evento: string | undefined, cuerpo: Json): Lectura {
  if (!evento) throw new FallaEntrante(400, 'Falta la cabecera X-GitHub-Event');
  if (!esObjeto(cuerpo)) throw new FallaEntrante(400, 'El cuerpo de GitHub debe ser un objeto JSON');
  const repo = esObjeto(cuerpo.repository) ? texto(cuerpo.repository.full_name) : '';
  const accion = texto(cuerpo.action);
  const falta = (campo: string) =>
    new FallaEntrante(400, `Falta "${campo}" en el evento ${evento} de GitHub`);
  const uno = (p: PublicacionBody): Lectura => ({
    avisos: [{ publicacion: p, clave: null, resuelta: false }],
  });
  switch (evento) {
    case 'release': {
      if (accion !== 'published')
        return { ignorado: `release ${accion || 'sin acción'}: solo se publica "published"` };
      const r = cuerpo.release;
      if (!esObjeto(r)) throw falta('release');
      const nombre = texto(r.name) || texto(r.tag_name);
      return uno(publicacion(`Nueva versión de ${repo}: ${nombre}`, texto(r.body), r.html_url));
    }
    case 'issues': {
      if (accion !== 'opened')
        return { ignorado: `issues ${accion || 'sin acción'}: solo se publica "opened"` };
      const i = cuerpo.issue;
      if (!esObjeto(i)) throw falta('issue');
      const autor = esObjeto(i.user) ? texto(i.user.login) : '';
      const detalle = [autor ? `Abierto por ${autor}` : '', texto(i.body)].filter(Boolean).join('\n\n');
      return uno(
        publicacion(`Issue #${String(i.number)} en ${repo}: ${texto(i.title)}`, detalle, i.html_url),
      );
    }
    case 'workflow_run': {
      const w = cuerpo.workflow_run;
      if (!esObjeto(w)) throw falta('workflow_run');
      if (accion !== 'completed' || w.conclusion !== 'failure')
        return { ignorado: 'workflow_run: solo se publica una ejecución completada con falla' };
      const commit = esObjeto(w.head_commit) ? texto(w.head_commit.message).split('\n')[0]! : '';
      const detalle = [
        `Rama ${texto(w.head_branch)}, commit ${texto(w.head_sha).slice(0, 7)}`,
        commit,
        esObjeto(w.actor) ? `Por ${texto(w.actor.login)}` : '',
      ]
        .filter(Boolean)
        .join('\n');
      return uno(
        publicacion(`Falló ${texto(w.name) || 'un flujo de trabajo'} en ${repo}`, detalle, w.html_url),
      );
    }
    default:
      return { ignorado: `El evento ${evento} de GitHub no se publica` };
  }
}

// ---------------------------------------------------------------------------------------------
// Any JSON, through the channel's templates.

const MARCADOR = /\{\{\s*([^{}\s]+)\s*\}\}/g;

/** The value at a dotted path (`a.b.0.c`), read and nothing else; undefined when it is not there. */
export function valorEn(raiz: Json, ruta: string): Json {
  let v: Json = raiz;
  for (const parte of ruta.split('.')) {
    if (Array.isArray(v) && /^\d+$/.test(parte)) v = v[Number(parte)];
    else if (esObjeto(v) && Object.hasOwn(v, parte)) v = v[parte];
    else return undefined;
  }
  return v;
}

const comoTexto = (v: Json): string =>
  v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);

/** A template with every `{{ ruta }}` replaced by the body's value there (empty when missing). */
export function rellenar(plantilla: string, cuerpo: Json): { texto: string; faltan: string[] } {
  const faltan: string[] = [];
  const t = plantilla.replace(MARCADOR, (_m, ruta: string) => {
    const v = valorEn(cuerpo, ruta);
    if (v === undefined || v === null) faltan.push(ruta);
    return comoTexto(v);
  });
  return { texto: t, faltan };
}

export interface Plantilla {
  titulo: string | null;
  detalle: string | null;
  clave: string | null;
}

function leerPlantilla(p: Plantilla, cuerpo: Json): Lectura {
  const titulo = rellenar(p.titulo ?? '', cuerpo);
  if (!titulo.texto.trim())
    throw new FallaEntrante(
      400,
      titulo.faltan.length
        ? `El título quedó vacío: el cuerpo no tiene ${titulo.faltan.map((r) => `"${r}"`).join(', ')}`
        : 'El título quedó vacío',
    );
  const clave = p.clave ? comoTexto(valorEn(cuerpo, p.clave)) : '';
  if (p.clave && !clave) throw new FallaEntrante(400, `Falta "${p.clave}", el campo que identifica el aviso`);
  return {
    avisos: [
      {
        publicacion: publicacion(titulo.texto, rellenar(p.detalle ?? '', cuerpo).texto),
        clave: clave ? `plantilla ${clave}` : null,
        resuelta: false,
      },
    ],
  };
}

/** What a sender's body makes for a webhook of this kind (the template's fields for that kind). */
export function leerEntrante(
  i: { tipo: TipoIntegracion } & Plantilla,
  cuerpo: Json,
  evento?: string,
): Lectura {
  switch (i.tipo) {
    case 'alertas':
      return leerAlertas(cuerpo);
    case 'github':
      return leerGithub(evento, cuerpo);
    case 'plantilla':
      return leerPlantilla(i, cuerpo);
  }
}

/** A body's text as JSON, or the refusal. GitHub may send it form-encoded as `payload=`. */
export function jsonDe(cuerpo: Buffer, tipo: string | undefined): Json {
  let t = cuerpo.toString('utf8');
  if (/^application\/x-www-form-urlencoded/i.test(tipo ?? '')) t = new URLSearchParams(t).get('payload') ?? t;
  try {
    return JSON.parse(t) as Json;
  } catch {
    throw new FallaEntrante(400, NO_ES_JSON);
  }
}

// ---------------------------------------------------------------------------------------------
// The webhooks of a channel, and what they publish.

export interface NuevaIntegracion {
  nombre: string;
  tipo: TipoIntegracion;
  titulo?: string | null;
  detalle?: string | null;
  clave?: string | null;
}

/** Makes one of the channel's webhooks: its id, the code of its address and GitHub's secret. */
export async function crearIntegracion(
  ctx: Ctx,
  canalId: number,
  b: NuevaIntegracion,
): Promise<Resultado<{ id: number; codigo: string; secreto?: string }>> {
  const nombre = b.nombre.trim();
  if (!nombre) return rechazo('Escriba un nombre para la integración');
  if ([...nombre].length > MAX_NOMBRE_INTEGRACION)
    return rechazo(`El nombre de la integración puede tener hasta ${MAX_NOMBRE_INTEGRACION} caracteres`);
  const plantilla = b.tipo === 'plantilla';
  const titulo = b.titulo?.trim() || null;
  const clave = b.clave?.trim() || null;
  if (plantilla && !titulo) return rechazo('Escriba la plantilla del título');
  if (clave && !/^[^.{}\s]+(\.[^.{}\s]+)*$/.test(clave))
    return rechazo('El campo que identifica el aviso debe ser una ruta como alerta.id');
  if ((await ctx.repos.integraciones.cuantasIntegraciones(canalId)) >= INTEGRACIONES_POR_CANAL)
    return rechazo(
      `Un canal puede tener a lo sumo ${INTEGRACIONES_POR_CANAL} integraciones: revoque una que no use`,
    );
  const codigo = newToken();
  const secreto = b.tipo === 'github' ? newToken() : undefined;
  const id = await ctx.repos.integraciones.crearIntegracion({
    canal_id: canalId,
    nombre,
    tipo: b.tipo,
    codigo_hash: tokenHash(codigo),
    secreto_cifrado: secreto ? await cifrar(ctx, secreto) : null,
    titulo: plantilla ? titulo : null,
    detalle: plantilla ? b.detalle?.trim() || null : null,
    clave: plantilla ? clave : null,
  });
  return { ok: true, id, codigo, ...(secreto ? { secreto } : {}) };
}

export type Entrada = { idNotificacion: number; idNotificaciones: number[] } | { ignorado: string };

/**
 * A sender's request to one of the webhooks: found by its code's digest, counted against its
 * limit, its signature checked (GitHub), its body read by its kind; each item published, or, when
 * its key was seen within a day, correcting what it published then.
 */
export async function recibirEntrante(
  ctx: Ctx,
  codigo: string,
  r: { cuerpo: Buffer; tipo?: string; evento?: string; firma?: string },
): Promise<Entrada> {
  const i = await ctx.repos.integraciones.integracionDeCodigo(tokenHash(codigo));
  if (!i) throw new FallaEntrante(404, INTEGRACION_INEXISTENTE);
  if (!(await ctx.repos.intentos.intentar(`integracion:${i.id}`, USOS_DE_TOKEN)))
    throw new TooManyRequests(DEMASIADAS_ENTRADAS);
  if (i.tipo === 'github' && !firmaValida(await descifrar(ctx, i.secreto_cifrado!), r.cuerpo, r.firma))
    throw new FallaEntrante(401, FIRMA_INVALIDA);
  const lectura = leerEntrante(i, jsonDe(r.cuerpo, r.tipo), r.evento);
  if ('ignorado' in lectura) return lectura;
  const ids: number[] = [];
  let ignorado: string | undefined;
  for (const aviso of lectura.avisos) {
    const res = await avisar(ctx, i.canal_id, i.id, aviso);
    if (typeof res === 'number') ids.push(res);
    else ignorado ??= res.ignorado;
  }
  return ids.length ? { idNotificacion: ids[0]!, idNotificaciones: ids } : { ignorado: ignorado! };
}

/** The publication key of a webhook's item: a space keeps it apart from any Idempotency-Key. */
const claveDe = (integracionId: number, clave: string) =>
  `entrante ${integracionId} ${crypto.createHash('sha256').update(clave).digest('base64url')}`;

/** Publishes one item, or corrects the notification its key made within a day; its notification's id. */
async function avisar(
  ctx: Ctx,
  canalId: number,
  integracionId: number,
  aviso: Aviso,
): Promise<number | { ignorado: string }> {
  const llave = aviso.clave === null ? null : claveDe(integracionId, aviso.clave);
  const p = aviso.publicacion;
  const previa = llave === null ? undefined : await ctx.repos.integraciones.avisoPrevio(canalId, llave);
  if (previa === undefined) {
    if (aviso.resuelta) return { ignorado: 'La alerta resuelta no había hecho ninguna notificación' };
    const res = await publicarNotificacion(ctx, canalId, p, llave);
    if (!res.ok) throw new FallaEntrante(400, res.error);
    if (!res.repetida) return res.id;
    // Another request of the same item published it meanwhile: this one corrects it.
    return corregir(ctx, canalId, res.id, p);
  }
  return corregir(ctx, canalId, previa.id, p, previa);
}

type Textos = Awaited<ReturnType<Ctx['repos']['integraciones']['avisoPrevio']>>;

/**
 * Corrects the item's notification with what it says now. A repetition that says the same (a
 * sender re-sends an alert as it stands) changes nothing, and no follower's screen is told.
 */
async function corregir(ctx: Ctx, canalId: number, id: number, p: PublicacionBody, leida?: Textos) {
  const actual = leida ?? (await ctx.repos.integraciones.textosDeNotificacion(canalId, id));
  if (
    actual &&
    !actual.retirada &&
    !actual.ocultada &&
    actual.titulo === p.titulo &&
    actual.detalle === p.detalle &&
    actual.link === (p.link ?? null)
  )
    return id;
  const res = await corregirNotificacion(ctx, canalId, id, p);
  return res.ok ? id : { ignorado: res.error };
}

/** What a sample body would publish through one of the channel's webhooks; nothing is sent. */
export async function probarIntegracion(
  ctx: Ctx,
  canalId: number,
  id: number,
  muestra: { cuerpo: string; evento?: string },
): Promise<Resultado<{ lectura: Lectura }>> {
  const i = await ctx.repos.integraciones.integracionDeCanal(canalId, id);
  if (!i) return rechazo(INTEGRACION_INEXISTENTE);
  try {
    const lectura = leerEntrante(
      i,
      jsonDe(Buffer.from(muestra.cuerpo, 'utf8'), 'application/json'),
      muestra.evento,
    );
    return { ok: true, lectura };
  } catch (err) {
    if (err instanceof FallaEntrante) return rechazo(err.message);
    throw err;
  }
}
