import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Insertable } from 'kysely';
import type { Config } from '../config.ts';
import type { Notifications, Subscription } from '../db/listener.ts';
import { databaseUnreachable } from '../db/reachability.ts';
import type { EnvioPushTable } from '../db/schema.ts';
import type { Audiencia, Momento, Variante } from '../dominio/audiencia.ts';
import { textoResumen } from '../dominio/no-molestar.ts';
import type { ResumenDebido } from '../repos/no-molestar.ts';
import type { Repositorios } from '../repos/index.ts';
import type { SesionesRecientes } from '../lib/sesiones-recientes.ts';
import { vigenciaDe } from '../repos/sesiones.ts';
import { urlImagen } from '../lib/url-imagen.ts';
import {
  type EventoPush,
  type FramesPush,
  type NotificacionPush,
  PREFIJO_RECORDATORIO,
  type ResumenWebPush,
  TITULO_RESUMEN,
} from '../contract/push.ts';
import {
  DISPOSITIVOS_POR_MENSAJE,
  type EventoDifundido,
  escribirMensaje,
  leerMensaje,
  type MensajeProcesos,
} from '../contract/procesos.ts';
import type { Difusion } from '../repos/difusiones.ts';
import { streamsPorDireccion } from './direcciones.ts';
import { FcmGateway } from './fcm.ts';
import { clavesVapid, sujetoVapid } from './vapid.ts';
import { mensajeWebPush, WebPushGateway } from './webpush.ts';
import { conPrioridadAlta } from '../contract/publicacion.ts';

/** Open streams kept per device and per user; a new one beyond these closes the oldest. */
export const STREAMS_PER_DEVICE = 2;
export const STREAMS_PER_USER = 5;
/** How often the sessions of the open streams are looked at again (a stream ends within this). */
const SWEEP_SESIONES_MS = 2_000;
/** A stream whose unsent backlog passes this is closed; the client reconnects and catches up. */
export const STREAM_BACKLOG_BYTES = 1024 * 1024;
/**
 * The text of one stream frame: a server-sent event named by the frame, with its record as JSON, and
 * its place in what the streams are told (`id:`) when it has one; a client that reconnects sends the
 * last place it saw (Last-Event-ID) and is given what it missed.
 */
export function framePush<E extends EventoPush>(evento: E, datos: FramesPush[E], secuencia?: number): string {
  const id = secuencia === undefined ? '' : `id: ${secuencia}\n`;
  return `${id}event: ${evento}\ndata: ${JSON.stringify(datos)}\n\n`;
}

/**
 * Most events a process serves in one go after it fell behind (its notifications were lost); beyond
 * them its streams are told to reload instead.
 */
const CATCH_UP_MAX = 100;
/** What a reconnecting stream is given again at most: the last day's, the newest 500 of them. */
const REPLAY_MAX = 500;
const REPLAY_MS = 24 * 60 * 60_000;
/** Told events are kept two days (a reconnection looks back one); pending ones an hour. */
const DIFUSIONES_MS = 2 * REPLAY_MS;
const PENDIENTES_MS = 60 * 60_000;
/** A publication stored this long ago whose streams were not told is told by any process's sweep. */
const PENDIENTE_ATRASADA_MS = 5_000;
/** Waits between attempts to serve the streams while the database fails: doubled up to the last. */
const REINTENTO_PRIMERO_MS = 250;
const REINTENTO_MAX_MS = 4_000;

/**
 * What a process keeps of each open stream, beside its response: whose it is and where from, the
 * last place it was given, whether it awaits its replay, and the heartbeat round that pings it.
 */
interface EstadoStream {
  dispositivoId: number;
  usuarioId: number;
  direccion: string;
  ultima: number;
  reponiendo: { dispositivoId: number; desde: number } | null;
  ronda: number;
}

/** The comment an idle stream is sent now and then, so that proxies keep it open. */
const LATIDO = ': ping\n\n';
/**
 * One timer pings every stream: each heartbeat period is cut into this many rounds, and a stream
 * is pinged in the round it opened in, a whole period after, so that streams opened together are
 * pinged together and the others spread over the period.
 */
const RONDAS_DE_LATIDO = 8;

/**
 * Push fan-out. Open web pages hold an event stream to one service process; closed browsers are
 * reached through their Web Push subscriptions, native devices through FCM. On PostgreSQL every
 * process hears each publication through LISTEN/NOTIFY and serves its own streams, while Web Push
 * and FCM are sent once, by the process that took the publication.
 */
export class PushService {
  private readonly streams = new Map<number, Set<ServerResponse>>();
  private readonly userStreams = new Map<number, Set<ServerResponse>>();
  /** Streams by client address, counted for the whole machine. */
  private readonly direcciones = streamsPorDireccion();
  /** Every open stream of this process. */
  private readonly estados = new Map<ServerResponse, EstadoStream>();
  /** The heartbeat's one timer (set with the first stream), and its last round. */
  private latido: NodeJS.Timeout | null = null;
  private ronda = 0;
  /** The one listener of every stream's close (called on the stream's response). */
  private readonly alCerrar = soltarAlCerrar(this);
  private sweep: NodeJS.Timeout | null = null;
  private readonly pending = new Set<Promise<unknown>>();
  private readonly fcm: FcmGateway | null;
  private subscription: Subscription | null = null;
  /**
   * The place of the last event this process's streams were served (every stream has had what it
   * should of each event up to here), and the serving, one event after the other in their order.
   */
  private posicion = 0;
  private cola: Promise<void> = Promise.resolve();
  /** Whether a replay of the streams that reconnected waits in the queue. */
  private reposicionEnCola = false;
  private ultimaPoda = 0;
  /** Set once start() has the VAPID keys. */
  private web: WebPushGateway | null = null;
  private closed = false;
  /** Set once the service stops: streams are ended, and one asked for then is ended at once. */
  private ending = false;

  constructor(
    private readonly repos: Repositorios,
    /** Who each publication, correction or withdrawal reaches. */
    private readonly audiencia: Audiencia,
    private readonly config: Config,
    private readonly log: FastifyBaseLogger,
    private readonly notifications: Notifications | null,
    /** Sessions read lately, forgotten here when one ends in another process. */
    private readonly sesiones: SesionesRecientes | null = null,
  ) {
    this.fcm = config.fcm ? new FcmGateway(config.fcm) : null;
  }

  async start(): Promise<void> {
    this.web = new WebPushGateway(
      this.config.webPush,
      await clavesVapid(this.repos, this.config),
      sujetoVapid(this.config),
    );
    this.posicion = await this.repos.difusiones.ultimaDifusion();
    this.sweep = setInterval(() => {
      this.track(this.sweepSesiones());
      // A database out of reach is tried again at the next round.
      this.track(
        this.difundirAtrasadas().catch((err) => {
          if (!databaseUnreachable(err)) throw err;
        }),
      );
    }, SWEEP_SESIONES_MS);
    this.sweep.unref();
    if (!this.notifications) return;
    this.subscription = await this.notifications.listen(this.config.notifyChannel, {
      message: (payload) => {
        const m = leerMensaje(payload);
        if (m) this.heard(m);
      },
      lost: () => {
        // Sessions ended elsewhere from now on would go unheard.
        this.sesiones?.olvidarTodas();
      },
      // What was told meanwhile is in the database, in its order.
      restored: () => this.encolar(async () => this.avanzar(await this.repos.difusiones.ultimaDifusion())),
    });
    // Events told between reading the last place and listening.
    this.encolar(async () => this.avanzar(await this.repos.difusiones.ultimaDifusion()));
  }

  /** What another process told (or this one: a NOTIFY is heard by its sender too). */
  private heard(m: MensajeProcesos): void {
    switch (m.tipo) {
      case 'difusion': {
        const d = { secuencia: m.secuencia, evento: m.evento, notificacion_id: m.idNotificacion };
        return this.encolar(() => this.avanzar(d.secuencia, d));
      }
      case 'resultados':
        return this.track(this.serveResultados(m.idNotificacion));
      case 'fin-dispositivos':
        return this.dropLocal(m.idsDispositivo);
      case 'fin-sesion':
        return this.sesiones?.olvidarSesion(m.idSesion);
      case 'fin-sesiones':
        return this.sesiones?.olvidarUsuario(m.idUsuario);
    }
  }

  /** Tells every process (this one included) through NOTIFY. */
  private tell(m: MensajeProcesos): Promise<void> {
    return this.notifications!.notify(this.config.notifyChannel, escribirMensaje(m));
  }

  /**
   * Whether this process hears every other process's news now: always on one process (SQLite), and
   * on PostgreSQL while its LISTEN is in place.
   */
  get listening(): boolean {
    return !this.notifications || (this.subscription?.listening ?? false);
  }

  /**
   * Serving the streams, one piece after the other: events in their order, replays between them.
   * A piece that fails for the database out of reach is tried again, from where it stopped, until it
   * is done or the service stops: every stream is given each event once.
   */
  private encolar(pieza: () => Promise<void>): void {
    const hecha = this.cola.then(async () => {
      for (let espera = REINTENTO_PRIMERO_MS; !this.closed; espera = Math.min(espera * 2, REINTENTO_MAX_MS)) {
        try {
          return await pieza();
        } catch (err) {
          // Only the database's absence passes: any other fault would fail again, and hold the queue.
          if (!databaseUnreachable(err)) return this.log.error({ err }, 'serving the push streams failed');
          this.log.warn({ err }, 'serving the push streams failed: trying again');
          await new Promise((r) => setTimeout(r, espera).unref());
        }
      }
    });
    this.cola = hecha;
    this.track(hecha);
  }

  /** Serves the events after this process's place up to `hasta` (`dado`: the one heard, when next). */
  private async avanzar(hasta: number, dado?: Difusion): Promise<void> {
    while (this.posicion < hasta && !this.closed) {
      if (this.streams.size === 0) {
        this.posicion = hasta;
        return;
      }
      const lote =
        dado && dado.secuencia === hasta && hasta - this.posicion === 1
          ? [dado]
          : await this.repos.difusiones.difusionesEntre(this.posicion, hasta, CATCH_UP_MAX + 1);
      if (lote.length > CATCH_UP_MAX) {
        // Too far behind to serve one by one: every open screen reads its lists again.
        const frame = framePush('recargar', {}, hasta);
        for (const set of this.streams.values()) for (const res of set) this.entregar(res, hasta, frame);
        this.posicion = hasta;
        return;
      }
      for (const d of lote) {
        try {
          await this.servir(d);
        } catch (err) {
          if (databaseUnreachable(err)) throw err;
          // A fault of this event's own: the streams go on with the next.
          this.log.error({ err, secuencia: d.secuencia }, 'serving an event to the push streams failed');
        }
        this.posicion = d.secuencia;
      }
      // Places given up by transactions that did not commit leave gaps.
      if (lote.length === 0 || lote[lote.length - 1].secuencia < hasta) this.posicion = hasta;
    }
  }

  /**
   * The frame of an event and which of the given devices it is for (a new notification's, whether it
   * rings on each); null when it needs none.
   */
  private async paraDifusion(d: Difusion): Promise<{
    frame: (suena: boolean) => string;
    audiencia: (ids: number[]) => Promise<{ id: number; suena?: boolean | number }[]>;
  } | null> {
    if (d.evento === 'actualizada' || d.evento === 'retirada') {
      const frame = framePush(d.evento, { idNotificacion: d.notificacion_id }, d.secuencia);
      return {
        frame: () => frame,
        audiencia: (ids) => this.audiencia.actualizadosDeStreams(d.notificacion_id, ids),
      };
    }
    const msg = await this.mensaje(
      d.notificacion_id,
      d.evento === 'recordatorio' ? 'recordatorio' : 'publicacion',
    );
    if (!msg) return null;
    // Whether it rings is decided once for the event, at one moment, on every stream.
    const momento = await this.audiencia.momento();
    const suena = framePush('notificacion', { ...msg, suena: true }, d.secuencia);
    const callada = framePush('notificacion', { ...msg, suena: false }, d.secuencia);
    return {
      frame: (rings) => (rings ? suena : callada),
      // A reminder is for those it rings for.
      audiencia: (ids) =>
        d.evento === 'recordatorio'
          ? this.audiencia.recordadosDeStreams(d.notificacion_id, ids, momento)
          : this.audiencia.deStreams(msg, ids, momento),
    };
  }

  /** The message of a notification's push: its publication's, or its reminder's with the title marked. */
  private async mensaje(notificacionId: number, variante: Variante): Promise<NotificacionPush | undefined> {
    const msg = await this.repos.notificaciones.mensajePush(notificacionId);
    return msg && variante === 'recordatorio' ? { ...msg, titulo: PREFIJO_RECORDATORIO + msg.titulo } : msg;
  }

  /** Serves one event to this process's streams, or to one stream that reconnected. */
  private async servir(d: Difusion, solo?: { res: ServerResponse; dispositivoId: number }): Promise<void> {
    const local = solo ? [solo.dispositivoId] : [...this.streams.keys()];
    if (local.length === 0) return;
    const para = await this.paraDifusion(d);
    if (!para) return;
    for (let i = 0; i < local.length; i += 500)
      for (const dev of await para.audiencia(local.slice(i, i + 500))) {
        const frame = para.frame(dev.suena === undefined || Boolean(dev.suena));
        if (solo) this.entregar(solo.res, d.secuencia, frame, true);
        else for (const res of this.streams.get(dev.id) ?? []) this.entregar(res, d.secuencia, frame);
      }
  }

  /** Writes an event's frame to a stream that has not had it (nor a later one). */
  private entregar(res: ServerResponse, secuencia: number, frame: string, reponiendo = false): void {
    const e = this.estados.get(res);
    if (!e || secuencia <= e.ultima || (e.reponiendo && !reponiendo)) return;
    e.ultima = secuencia;
    this.send(res, frame);
  }

  /**
   * Gives the streams that reconnected what they missed since the place each said (their last
   * event), at most the last day's newest REPLAY_MAX events; one that missed more is told to reload.
   */
  private async reponer(): Promise<void> {
    this.reposicionEnCola = false;
    const esperan: [ServerResponse, EstadoStream][] = [];
    for (const set of this.streams.values())
      for (const res of set) {
        const e = this.estados.get(res);
        if (e?.reponiendo) esperan.push([res, e]);
      }
    if (esperan.length === 0) return;
    const desde = Math.min(...esperan.map(([, e]) => e.reponiendo!.desde));
    const { filas, antes } =
      desde < this.posicion
        ? await this.repos.difusiones.ventanaDeDifusiones({
            hasta: this.posicion,
            desde: new Date(Date.now() - REPLAY_MS).toISOString(),
            limite: REPLAY_MAX,
          })
        : { filas: [], antes: 0 };
    // A place ahead of this process is another process's that this one has not reached yet, or,
    // ahead of every event told, one of another database: that client reloads.
    const ultimaTotal = esperan.some(([, e]) => e.reponiendo!.desde > this.posicion)
      ? await this.repos.difusiones.ultimaDifusion()
      : this.posicion;
    for (const [res, e] of esperan) {
      const { dispositivoId, desde } = e.reponiendo!;
      if (desde > ultimaTotal || desde < antes) {
        e.ultima = this.posicion;
        this.send(res, framePush('recargar', {}, this.posicion));
      } else for (const d of filas) if (d.secuencia > desde) await this.servir(d, { res, dispositivoId });
      // Whatever it was not given up to here was not for it.
      e.ultima = Math.max(e.ultima, this.posicion);
      e.reponiendo = null;
    }
  }

  /** The VAPID public key browsers subscribe with (base64url). */
  get clavePublica(): string {
    if (!this.web) throw new Error('the push service has not started');
    return this.web.publicKey;
  }

  /**
   * Whether one more stream may open from this address: null, and a place taken for it that
   * `attach` keeps, or the refusal (status and message). Besides the per-device and per-user caps,
   * which close the oldest, an address holds at most STREAMS_PER_ADDRESS on this machine, whatever
   * the processes, and a process at most STREAMS_PER_PROCESS.
   */
  async admits(address: string): Promise<{ status: number; message: string } | null> {
    if (this.openStreams >= this.config.streamsPerProcess)
      return { status: 503, message: 'El servicio tiene demasiadas conexiones abiertas. Intente más tarde.' };
    if (!(await this.direcciones.tomar(address, this.config.streamsPerAddress)))
      return { status: 429, message: 'Demasiadas conexiones abiertas desde esta dirección.' };
    return null;
  }

  /**
   * Takes an open stream of a device, until its response closes. `ultimoVisto`, the place of the
   * last event its client saw (Last-Event-ID), has it given what it missed since; without it, it is
   * served from now on.
   */
  attach(
    dispositivoId: number,
    usuarioId: number,
    res: ServerResponse,
    address = '',
    ultimoVisto?: number,
  ): void {
    if (this.ending) {
      this.direcciones.dejar(address);
      res.end();
      return;
    }
    const reponer = ultimoVisto !== undefined && ultimoVisto !== this.posicion;
    this.estados.set(res, {
      dispositivoId,
      usuarioId,
      direccion: address,
      ultima: ultimoVisto ?? this.posicion,
      reponiendo: reponer ? { dispositivoId, desde: ultimoVisto } : null,
      ronda: this.ronda,
    });
    if (reponer && !this.reposicionEnCola) {
      this.reposicionEnCola = true;
      this.encolar(() => this.reponer());
    }
    res.on('close', this.alCerrar);
    aplanarCabecera(res);
    this.unir(this.streams, dispositivoId, res, STREAMS_PER_DEVICE);
    this.unir(this.userStreams, usuarioId, res, STREAMS_PER_USER);
    if (!this.latido) {
      this.latido = setInterval(() => this.latir(), Math.max(1, this.config.heartbeatMs / RONDAS_DE_LATIDO));
      this.latido.unref();
    }
  }

  /** Adds a stream to those of its device or user, ending the oldest beyond `max`. */
  private unir(map: Map<number, Set<ServerResponse>>, key: number, res: ServerResponse, max: number): void {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(res);
    // Sets keep the order of insertion: the first is the oldest.
    if (set.size > max) for (const old of [...set].slice(0, set.size - max)) this.terminar(old);
  }

  /** Ends a stream and forgets it at once (its close comes later). */
  private terminar(res: ServerResponse): void {
    res.end();
    this.soltar(res);
  }

  /** Forgets a stream that closed or was ended, and gives back its address's place; once. */
  soltar(res: ServerResponse): void {
    const e = this.estados.get(res);
    if (!e) return;
    this.estados.delete(res);
    quitar(this.streams, e.dispositivoId, res);
    quitar(this.userStreams, e.usuarioId, res);
    this.direcciones.dejar(e.direccion);
  }

  /** Pings the streams of the next round of the heartbeat. */
  private latir(): void {
    this.ronda = (this.ronda + 1) % RONDAS_DE_LATIDO;
    for (const [res, e] of this.estados) if (e.ronda === this.ronda) this.send(res, LATIDO);
  }

  /** Writes a frame to a stream, closing it instead when the client stopped reading. */
  send(res: ServerResponse, frame: string): void {
    if (res.writableLength > STREAM_BACKLOG_BYTES) res.destroy();
    else res.write(frame);
  }

  /**
   * Ends the streams of devices whose session ended (sign-out, a new password, a removed device),
   * here at once and, on PostgreSQL, in every other process through NOTIFY. Never fails the caller:
   * a process that misses the notice finds the ended session at its next sweep.
   */
  drop(dispositivoIds: number[]): void {
    this.dropLocal(dispositivoIds);
    if (!this.notifications || dispositivoIds.length === 0) return;
    const work = (async () => {
      for (let i = 0; i < dispositivoIds.length; i += DISPOSITIVOS_POR_MENSAJE)
        await this.tell({
          tipo: 'fin-dispositivos',
          idsDispositivo: dispositivoIds.slice(i, i + DISPOSITIVOS_POR_MENSAJE),
        });
    })().catch((err) => this.log.error({ err }, 'ending streams elsewhere failed'));
    this.track(work);
  }

  private dropLocal(dispositivoIds: number[]): void {
    for (const id of dispositivoIds) for (const res of [...(this.streams.get(id) ?? [])]) this.terminar(res);
  }

  /** Ends the open streams whose session is over however it ended (expiry included). */
  private async sweepSesiones(): Promise<void> {
    if (this.streams.size === 0 || this.closed) return;
    const abiertos = [...this.streams.keys()];
    const vivos = await this.repos.dispositivos
      .dispositivosVigentes(abiertos, vigenciaDe(this.config))
      .catch(() => null);
    if (vivos) this.dropLocal(abiertos.filter((id) => !vivos.has(id)));
  }

  get openStreams(): number {
    return this.estados.size;
  }

  /**
   * Called once the end of a session (or of all a user's sessions) is committed: this process
   * forgets them at once, and the others when they hear of it.
   */
  async announceFinDeSesiones(fin: { sesionId: number } | { usuarioId: number }): Promise<void> {
    if ('sesionId' in fin) this.sesiones?.olvidarSesion(fin.sesionId);
    else this.sesiones?.olvidarUsuario(fin.usuarioId);
    if (!this.notifications) return;
    const m: MensajeProcesos =
      'sesionId' in fin
        ? { tipo: 'fin-sesion', idSesion: fin.sesionId }
        : { tipo: 'fin-sesiones', idUsuario: fin.usuarioId };
    await this.tell(m).catch((err) =>
      this.log.error({ err }, 'telling the other processes of an ended session failed'),
    );
  }

  /**
   * Called once a publication is committed, with the message it wrote: tells the streams of every
   * process, and sends Web Push and FCM from this one. Resolves when this process's part is done.
   * A publication that no process told (its process died first) is told by the next sweep.
   */
  announce(msg: NotificacionPush): Promise<void> {
    return this.difundirNotificacion(msg.idNotificacion, msg);
  }

  private difundirNotificacion(notificacionId: number, dado?: NotificacionPush): Promise<void> {
    return this.difundirAviso('publicacion', notificacionId, dado);
  }

  /**
   * Called once a channel's reminder of a notification is stored: the streams of every process, Web
   * Push and FCM ring again, with the title marked, for those who hold it unread. Resolves when this
   * process's part is done.
   */
  announceRecordatorio(notificacionId: number): Promise<void> {
    return this.difundirAviso('recordatorio', notificacionId);
  }

  private difundirAviso(variante: Variante, notificacionId: number, dado?: NotificacionPush): Promise<void> {
    const work = (async () => {
      const d = await this.difundir(
        variante === 'recordatorio' ? 'recordatorio' : 'notificacion',
        notificacionId,
      );
      // Told already, by another process's sweep: it sent the rest too.
      if (!d) return;
      const msg = dado ?? (await this.mensaje(notificacionId, variante));
      if (!msg) return;
      // One moment for every transport: those in quiet hours now are owed a summary of what arrived
      // instead (a reminder brings nothing new: it is owed none).
      const momento = await this.audiencia.momento();
      // An urgent one rang through the quiet hours: nobody is owed a summary of it.
      const resumenes =
        variante === 'publicacion' && msg.prioridad !== 'urgente'
          ? momento.calladas
          : new Map<string, string>();
      await Promise.all([
        this.sendNative(msg, variante, momento).catch((err) =>
          this.log.error({ err, notificacionId }, 'FCM fan-out failed'),
        ),
        this.sendWeb(notificacionId, variante, momento).catch((err) =>
          this.log.error({ err, notificacionId }, 'web push fan-out failed'),
        ),
        this.repos.noMolestar
          .deberResumenes(notificacionId, momento.ahora, resumenes)
          .catch((err) =>
            this.log.error({ err, notificacionId }, 'recording the quiet-hours summaries failed'),
          ),
      ]);
    })().catch((err) => this.log.error({ err, notificacionId }, 'push fan-out failed'));
    this.track(work);
    return work;
  }

  /** Gives an event its place and tells every process's streams (this one's through its queue). */
  private async difundir(evento: EventoDifundido, notificacionId: number): Promise<Difusion | null> {
    const d = await this.repos.difusiones.difundir(
      evento,
      notificacionId,
      this.notifications
        ? {
            canal: this.config.notifyChannel,
            mensaje: (d) =>
              escribirMensaje({
                tipo: 'difusion',
                secuencia: d.secuencia,
                evento: d.evento,
                idNotificacion: d.notificacion_id,
              }),
          }
        : undefined,
    );
    // On PostgreSQL this process hears its own NOTIFY like the others.
    if (d && !this.notifications) this.encolar(() => this.avanzar(d.secuencia, d));
    return d;
  }

  /**
   * Tells the publications stored a while ago that no process told (it died, or the database
   * failed, between storing and telling), and forgets old events now and then.
   */
  private async difundirAtrasadas(): Promise<void> {
    if (this.closed) return;
    const ahora = Date.now();
    const atrasadas = await this.repos.difusiones.pendientesEntre(
      new Date(ahora - PENDIENTES_MS).toISOString(),
      new Date(ahora - PENDIENTE_ATRASADA_MS).toISOString(),
      100,
    );
    for (const id of atrasadas) await this.difundirNotificacion(id);
    if (ahora - this.ultimaPoda > PENDIENTES_MS) {
      this.ultimaPoda = ahora;
      await this.repos.difusiones.podarDifusiones(
        new Date(ahora - DIFUSIONES_MS).toISOString(),
        new Date(ahora - PENDIENTES_MS).toISOString(),
      );
    }
  }

  /**
   * Tells the sending channel's open streams that something came back for a notification (a read,
   * a like, a reply, a photo, an attendance), so that its console refreshes. Never fails the caller.
   */
  announceResults(notificacionId: number): Promise<void> {
    const work = (async () => {
      if (this.notifications) await this.tell({ tipo: 'resultados', idNotificacion: notificacionId });
      else await this.serveResultados(notificacionId);
    })().catch((err) => this.log.error({ err, notificacionId }, 'resultados update failed'));
    this.track(work);
    return work;
  }

  /**
   * Tells the open streams of the users who hold a notification that the channel corrected it
   * (`actualizada`) or that it left their lists (`retirada`). Never fails the caller.
   */
  announceCambio(aviso: 'actualizada' | 'retirada', notificacionId: number): Promise<void> {
    const work = this.difundir(aviso, notificacionId).then(
      () => undefined,
      (err) => this.log.error({ err, notificacionId }, `${aviso} update failed`),
    );
    this.track(work);
    return work;
  }

  private async serveResultados(notificacionId: number): Promise<void> {
    if (this.streams.size === 0 || this.closed) return;
    const local = [...this.streams.keys()];
    const frame = framePush('resultados', { idNotificacion: notificacionId });
    for (let i = 0; i < local.length; i += 500)
      for (const d of await this.repos.dispositivos.dispositivosDelCanal(
        notificacionId,
        local.slice(i, i + 500),
      ))
        for (const res of this.streams.get(d.id) ?? []) this.send(res, frame);
  }

  /** Keeps a fan-out under way for close() to wait on; its failure is logged, never thrown. */
  private track(p: Promise<unknown>): void {
    const work = p.catch((err) => this.log.error({ err }, 'push to the streams failed'));
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  private async sendNative(msg: NotificacionPush, variante: Variante, momento: Momento): Promise<void> {
    const notificacionId = msg.idNotificacion;
    const dispositivos = await this.audiencia.nativa(notificacionId, variante, momento);
    if (dispositivos.length === 0) return;
    const fecha = new Date().toISOString();
    const rows: Insertable<EnvioPushTable>[] = [];
    const record = (d: (typeof dispositivos)[number], estado: string, detalle: string) =>
      rows.push({
        notificacion_id: notificacionId,
        dispositivo_id: d.id,
        plataforma: d.plataforma,
        estado,
        detalle,
        fecha,
      });
    if (!this.fcm) {
      for (const d of dispositivos) record(d, 'omitido', 'FCM no configurado');
    } else {
      // A few sends at a time keeps a large channel from opening thousands of connections.
      for (let i = 0; i < dispositivos.length; i += 20) {
        await Promise.all(
          dispositivos.slice(i, i + 20).map(async (d) => {
            try {
              record(d, 'enviado', await this.fcm!.send(d.token ?? '', msg));
            } catch (err) {
              record(d, 'error', err instanceof Error ? err.message : String(err));
            }
          }),
        );
      }
    }
    await this.repos.dispositivos.guardarEnviosPush(rows);
  }

  /**
   * Sends the notification to its followers' browser subscriptions, each message with that follower's
   * unread count. Subscriptions of ended sessions go first; those the push service no longer knows go
   * after. One log line tells the failures, with counts.
   */
  private async sendWeb(notificacionId: number, variante: Variante, momento: Momento): Promise<void> {
    if (!this.web || this.closed) return;
    const vigencia = vigenciaDe(this.config);
    await this.repos.suscripciones.quitarSuscripcionesVencidas(vigencia);
    const destinos = await this.audiencia.web(notificacionId, vigencia, variante, momento);
    if (destinos.length === 0) return;
    const aviso = await this.repos.suscripciones.avisoWeb(notificacionId);
    if (!aviso) return;
    const cuerpo = mensajeWebPush({
      idNotificacion: aviso.id,
      idNotificador: aviso.canal_id,
      canal: aviso.nombre_fantasia,
      titulo: (variante === 'recordatorio' ? PREFIJO_RECORDATORIO : '') + aviso.titulo,
      detalle: aviso.detalle,
      imagenCanal: aviso.clave ? urlImagen(this.config.publicUrl ?? '', aviso.clave) : undefined,
      prioridad: aviso.prioridad,
    });
    const r = await this.web.enviar(
      destinos.map((d) => ({ ...d, cuerpo: cuerpo(Number(d.no_leidas)) })),
      `notificacion-${notificacionId}`,
      conPrioridadAlta(aviso.prioridad) ? 'high' : 'normal',
    );
    if (r.vencidas.length > 0) await this.repos.suscripciones.quitarSuscripciones(r.vencidas);
    const resumen = {
      notificacionId,
      suscripciones: destinos.length,
      aceptados: r.aceptados,
      fallidos: r.fallidos,
      vencidas: r.vencidas.length,
      reintentos: r.reintentos,
      fallas: r.fallas,
    };
    if (r.fallidos > 0) this.log.warn(resumen, 'web push: some messages were not accepted');
    else this.log.debug(resumen, 'web push sent');
  }

  /**
   * Sends the end-of-quiet-hours summaries taken, one to each device of each user: FCM to phones,
   * Web Push to browsers under live sessions. Failures are logged with counts, never thrown.
   */
  async enviarResumenes(resumenes: ResumenDebido[]): Promise<void> {
    if (resumenes.length === 0 || this.closed) return;
    const textos = new Map(resumenes.map((r) => [r.usuarioId, textoResumen(r.notificaciones, r.canales)]));
    const ids = [...textos.keys()];
    const nativos = async () => {
      if (!this.fcm) return;
      const dispositivos = await this.audiencia.nativosDe(ids);
      let fallidos = 0;
      for (let i = 0; i < dispositivos.length; i += 20)
        await Promise.all(
          dispositivos
            .slice(i, i + 20)
            .map((d) =>
              this.fcm!.sendResumen(d.token ?? '', textos.get(d.usuario_id)!).catch(() => fallidos++),
            ),
        );
      if (fallidos > 0)
        this.log.warn({ dispositivos: dispositivos.length, fallidos }, 'FCM: some summaries failed');
    };
    const web = async () => {
      if (!this.web) return;
      const destinos = await this.audiencia.suscripcionesDe(ids, vigenciaDe(this.config));
      if (destinos.length === 0) return;
      const r = await this.web.enviar(
        destinos.map((d) => ({
          ...d,
          cuerpo: JSON.stringify({
            tipo: 'resumen',
            titulo: TITULO_RESUMEN,
            detalle: textos.get(d.usuario_id)!,
            noLeidas: Math.max(0, Math.trunc(Number(d.no_leidas))),
          } satisfies ResumenWebPush),
        })),
        'resumen',
      );
      if (r.vencidas.length > 0) await this.repos.suscripciones.quitarSuscripciones(r.vencidas);
      if (r.fallidos > 0)
        this.log.warn(
          { suscripciones: destinos.length, fallidos: r.fallidos, fallas: r.fallas },
          'web push: some summaries failed',
        );
    };
    const work = Promise.all([
      nativos().catch((err) => this.log.error({ err }, 'FCM summaries failed')),
      web().catch((err) => this.log.error({ err }, 'web push summaries failed')),
    ]);
    this.track(work);
    await work;
  }

  /** Resolves once the fan-outs under way (streams, Web Push, FCM) are done. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /**
   * Ends every open stream, and from now on each one asked for (the service is stopping: a stream
   * would hold its connection open to the end). Clients reconnect to another process, or later.
   */
  endStreams(): void {
    this.ending = true;
    for (const res of [...this.estados.keys()]) this.terminar(res);
  }

  /** Ends every stream, waits for fan-outs under way and stops listening. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.sweep) clearInterval(this.sweep);
    if (this.latido) clearInterval(this.latido);
    this.endStreams();
    // Retries and requests to push services under way are given up: a stop does not wait for them.
    this.web?.close();
    await Promise.allSettled([...this.pending]);
    await this.subscription?.close();
    this.subscription = null;
  }
}

/** Takes a stream out of those of its device or user. */
function quitar(map: Map<number, Set<ServerResponse>>, key: number, res: ServerResponse): void {
  const set = map.get(key);
  if (set?.delete(res) && set.size === 0) map.delete(key);
}

/** A close listener shared by every stream: the emitter it is called on is the stream's response. */
function soltarAlCerrar(push: PushService): (this: ServerResponse) => void {
  return function (this: ServerResponse) {
    push.soltar(this);
  };
}

/**
 * Node keeps a response's head, once written, as the string it built by adding each header to the
 * last: a tree of a few dozen pieces, kilobytes for a stream held for hours. Read once, the string is
 * made one piece in place, as long as the head's own text.
 */
function aplanarCabecera(res: ServerResponse): void {
  const cabecera = (res as unknown as { _header?: unknown })._header;
  if (typeof cabecera === 'string') cabecera.charCodeAt(cabecera.length >> 1);
}
