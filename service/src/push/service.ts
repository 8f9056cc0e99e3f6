import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Insertable } from 'kysely';
import type { Config } from '../config.ts';
import type { Notifications, Subscription } from '../db/listener.ts';
import type { EnvioPushTable } from '../db/schema.ts';
import type { Audiencia } from '../dominio/audiencia.ts';
import type { Repositorios } from '../repos/index.ts';
import type { SesionesRecientes } from '../lib/sesiones-recientes.ts';
import { vigenciaDe } from '../repos/sesiones.ts';
import { urlImagen } from '../lib/url-imagen.ts';
import type { EventoPush, FramesPush, NotificacionPush } from '../contract/push.ts';
import {
  type CambioPush,
  DISPOSITIVOS_POR_MENSAJE,
  escribirMensaje,
  leerMensaje,
  type MensajeProcesos,
} from '../contract/procesos.ts';
import { FcmGateway } from './fcm.ts';
import { clavesVapid, sujetoVapid } from './vapid.ts';
import { mensajeWebPush, WebPushGateway } from './webpush.ts';

/** Open streams kept per device and per user; a new one beyond these closes the oldest. */
export const STREAMS_PER_DEVICE = 2;
export const STREAMS_PER_USER = 5;
/** How often the sessions of the open streams are looked at again (a stream ends within this). */
const SWEEP_SESIONES_MS = 2_000;
/** A stream whose unsent backlog passes this is closed; the client reconnects and catches up. */
export const STREAM_BACKLOG_BYTES = 1024 * 1024;
/** The text of one stream frame: a server-sent event named by the frame, with its record as JSON. */
export function framePush<E extends EventoPush>(evento: E, datos: FramesPush[E]): string {
  return `event: ${evento}\ndata: ${JSON.stringify(datos)}\n\n`;
}

/** Publications served to this process's streams that are remembered, so that a catch-up skips them. */
const SERVED_KEPT = 5_000;
/**
 * A catch-up after the notifications were lost also looks this far back before the loss, and this
 * many ids below the last one heard, for publications that were under way then (an id is taken when
 * a publication starts, its notice goes out once it is stored).
 */
const CATCH_UP_BEFORE_MS = 60_000;
const CATCH_UP_IDS_BELOW = 1_000;
/** Most publications one catch-up serves (the newest); a stream's client reloads on each. */
const CATCH_UP_MAX = 100;

/**
 * Push fan-out. Open web pages hold an event stream to one service process; closed browsers are
 * reached through their Web Push subscriptions, native devices through FCM. On PostgreSQL every
 * process hears each publication through LISTEN/NOTIFY and serves its own streams, while Web Push
 * and FCM are sent once, by the process that took the publication.
 */
export class PushService {
  private readonly streams = new Map<number, Set<ServerResponse>>();
  private readonly userStreams = new Map<number, Set<ServerResponse>>();
  private readonly addressStreams = new Map<string, Set<ServerResponse>>();
  private sweep: NodeJS.Timeout | null = null;
  private readonly pending = new Set<Promise<unknown>>();
  private readonly fcm: FcmGateway | null;
  private subscription: Subscription | null = null;
  /** Ids of publications served to the streams, oldest first (see SERVED_KEPT). */
  private readonly served = new Set<number>();
  /** The highest publication id heard of, and when the notifications were lost (0: not lost). */
  private lastHeard = 0;
  private lostAt = 0;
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
    this.sweep = setInterval(() => this.track(this.sweepSesiones()), SWEEP_SESIONES_MS);
    this.sweep.unref();
    if (!this.notifications) return;
    this.subscription = await this.notifications.listen(this.config.notifyChannel, {
      message: (payload) => {
        const m = leerMensaje(payload);
        if (m) this.heard(m);
      },
      lost: () => {
        this.lostAt ||= Date.now();
        // Sessions ended elsewhere from now on would go unheard.
        this.sesiones?.olvidarTodas();
      },
      restored: () => this.track(this.catchUp()),
    });
    this.lastHeard = Math.max(this.lastHeard, await this.repos.notificaciones.ultimaNotificacion());
  }

  /** What another process told (or this one: a NOTIFY is heard by its sender too). */
  private heard(m: MensajeProcesos): void {
    switch (m.tipo) {
      case 'publicada':
        this.lastHeard = Math.max(this.lastHeard, m.idNotificacion);
        return this.track(this.serveStreams(m.idNotificacion));
      case 'cambio':
        return this.track(this.serveCambio(m.cambio, m.idNotificacion));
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
   * Once the notifications are heard again after a loss, the publications stored meanwhile are read
   * from the database and served to this process's streams, skipping those already served.
   */
  private async catchUp(): Promise<void> {
    const lostAt = this.lostAt;
    this.lostAt = 0;
    if (!lostAt || this.closed) return;
    const publicadas = await this.repos.notificaciones.publicadasDesde({
      despuesDe: this.lastHeard,
      idsAntes: CATCH_UP_IDS_BELOW,
      fechaDesde: new Date(lostAt - CATCH_UP_BEFORE_MS).toISOString(),
      limite: CATCH_UP_MAX,
    });
    for (const id of publicadas) {
      this.lastHeard = Math.max(this.lastHeard, id);
      if (!this.served.has(id)) await this.serveStreams(id);
    }
  }

  /** The VAPID public key browsers subscribe with (base64url). */
  get clavePublica(): string {
    if (!this.web) throw new Error('the push service has not started');
    return this.web.publicKey;
  }

  /**
   * Whether one more stream may open from this address: null, or the refusal (status and message).
   * Besides the per-device and per-user caps, which close the oldest, an address and the whole
   * process hold at most STREAMS_PER_ADDRESS and STREAMS_PER_PROCESS.
   */
  admits(address: string): { status: number; message: string } | null {
    if (this.openStreams >= this.config.streamsPerProcess)
      return { status: 503, message: 'El servicio tiene demasiadas conexiones abiertas. Intente más tarde.' };
    if ((this.addressStreams.get(address)?.size ?? 0) >= this.config.streamsPerAddress)
      return { status: 429, message: 'Demasiadas conexiones abiertas desde esta dirección.' };
    return null;
  }

  attach(dispositivoId: number, usuarioId: number, res: ServerResponse, address = ''): () => void {
    if (this.ending) {
      res.end();
      return () => {};
    }
    let set = this.addressStreams.get(address);
    if (!set) this.addressStreams.set(address, (set = new Set()));
    set.add(res);
    const fromAddress = set;
    const leaveAddress = () => {
      fromAddress.delete(res);
      if (fromAddress.size === 0 && this.addressStreams.get(address) === fromAddress)
        this.addressStreams.delete(address);
    };
    const join = (map: Map<number, Set<ServerResponse>>, key: number, max: number) => {
      let set = map.get(key);
      if (!set) map.set(key, (set = new Set()));
      set.add(res);
      // Sets keep the order of insertion: the first is the oldest.
      for (const old of [...set].slice(0, Math.max(0, set.size - max))) {
        set.delete(old);
        old.end();
      }
      return () => {
        set.delete(res);
        if (set.size === 0 && map.get(key) === set) map.delete(key);
      };
    };
    const leaveDevice = join(this.streams, dispositivoId, STREAMS_PER_DEVICE);
    const leaveUser = join(this.userStreams, usuarioId, STREAMS_PER_USER);
    return () => {
      leaveDevice();
      leaveUser();
      leaveAddress();
    };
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
    for (const id of dispositivoIds) {
      for (const res of this.streams.get(id) ?? []) res.end();
      this.streams.delete(id);
    }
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
    let n = 0;
    for (const s of this.streams.values()) n += s.size;
    return n;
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
   * Called once a publication is committed, with the message it wrote. Resolves when this process's
   * part of the fan-out is done. Other processes hear only the id (a message may not fit a NOTIFY)
   * and read the message themselves.
   */
  announce(msg: NotificacionPush): Promise<void> {
    const notificacionId = msg.idNotificacion;
    const work = (async () => {
      if (this.notifications) await this.tell({ tipo: 'publicada', idNotificacion: notificacionId });
      else await this.serveStreams(notificacionId, msg);
      await Promise.all([
        this.sendNative(msg).catch((err) => this.log.error({ err, notificacionId }, 'FCM fan-out failed')),
        this.sendWeb(notificacionId).catch((err) =>
          this.log.error({ err, notificacionId }, 'web push fan-out failed'),
        ),
      ]);
    })().catch((err) => this.log.error({ err, notificacionId }, 'push fan-out failed'));
    this.track(work);
    return work;
  }

  /**
   * Tells the sending channel's open streams that something came back for a notification (a read,
   * a like, a reply, a photo, an attendance), so that its console refreshes. Never fails the caller.
   */
  announceResults(notificacionId: number): Promise<void> {
    return this.announceCambio('resultados', notificacionId);
  }

  /**
   * Tells the open streams that should hear of a change to a notification: the sending channel's of
   * what came back (`resultados`), and those of the users who hold it that the channel corrected it
   * (`actualizada`) or that it left their lists (`retirada`). Never fails the caller.
   */
  announceCambio(cambio: CambioPush, notificacionId: number): Promise<void> {
    const work = (async () => {
      if (this.notifications) await this.tell({ tipo: 'cambio', cambio, idNotificacion: notificacionId });
      else await this.serveCambio(cambio, notificacionId);
    })().catch((err) => this.log.error({ err, notificacionId }, `${cambio} update failed`));
    this.track(work);
    return work;
  }

  private async serveCambio(cambio: CambioPush, notificacionId: number): Promise<void> {
    if (this.streams.size === 0 || this.closed) return;
    const local = [...this.streams.keys()];
    const frame = framePush(cambio, { idNotificacion: notificacionId });
    const audiencia =
      cambio === 'resultados'
        ? this.repos.dispositivos.dispositivosDelCanal
        : this.audiencia.actualizadosDeStreams;
    for (let i = 0; i < local.length; i += 500)
      for (const d of await audiencia(notificacionId, local.slice(i, i + 500)))
        for (const res of this.streams.get(d.id) ?? []) this.send(res, frame);
  }

  /** Keeps a fan-out under way for close() to wait on; its failure is logged, never thrown. */
  private track(p: Promise<unknown>): void {
    const work = p.catch((err) => this.log.error({ err }, 'push to the streams failed'));
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  /** Serves a publication to this process's streams; its message is read when not given. */
  private async serveStreams(notificacionId: number, dado?: NotificacionPush): Promise<void> {
    if (this.streams.size === 0 || this.closed || this.served.has(notificacionId)) return;
    // Taken at once, so that a catch-up and the notice of the same publication serve it once; given
    // back when it fails, so that a later catch-up serves it.
    this.served.add(notificacionId);
    if (this.served.size > SERVED_KEPT) this.served.delete(this.served.values().next().value!);
    try {
      const msg = dado ?? (await this.repos.notificaciones.mensajePush(notificacionId));
      if (!msg) return;
      const local = [...this.streams.keys()];
      const frame = framePush('notificacion', msg);
      for (let i = 0; i < local.length; i += 500) {
        const dispositivos = await this.audiencia.deStreams(msg.idNotificador, local.slice(i, i + 500));
        for (const d of dispositivos) for (const res of this.streams.get(d.id) ?? []) this.send(res, frame);
      }
    } catch (err) {
      this.served.delete(notificacionId);
      throw err;
    }
  }

  private async sendNative(msg: NotificacionPush): Promise<void> {
    const notificacionId = msg.idNotificacion;
    const dispositivos = await this.audiencia.nativa(notificacionId);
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
  private async sendWeb(notificacionId: number): Promise<void> {
    if (!this.web || this.closed) return;
    const vigencia = vigenciaDe(this.config);
    await this.repos.suscripciones.quitarSuscripcionesVencidas(vigencia);
    const destinos = await this.audiencia.web(notificacionId, vigencia);
    if (destinos.length === 0) return;
    const aviso = await this.repos.suscripciones.avisoWeb(notificacionId);
    if (!aviso) return;
    const cuerpo = mensajeWebPush({
      idNotificacion: aviso.id,
      idNotificador: aviso.canal_id,
      canal: aviso.nombre_fantasia,
      titulo: aviso.titulo,
      detalle: aviso.detalle,
      imagenCanal: aviso.clave ? urlImagen(this.config.publicUrl ?? '', aviso.clave) : undefined,
    });
    const r = await this.web.enviar(
      destinos.map((d) => ({ ...d, cuerpo: cuerpo(Number(d.no_leidas)) })),
      `notificacion-${notificacionId}`,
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
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    this.userStreams.clear();
    this.addressStreams.clear();
  }

  /** Ends every stream, waits for fan-outs under way and stops listening. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.sweep) clearInterval(this.sweep);
    this.endStreams();
    // Retries and requests to push services under way are given up: a stop does not wait for them.
    this.web?.close();
    await Promise.allSettled([...this.pending]);
    await this.subscription?.close();
    this.subscription = null;
  }
}
