import { Worker } from 'node:worker_threads';
import { cifrarMensaje } from './cifrado-hilo.mjs';

/** A message a batch holds at most: enough to spread a thread's cost over many, few enough to keep it flowing. */
const LOTE_MAXIMO = 128;
const CAIDAS_MAXIMAS = 3;

interface Pedido {
  p256dh: string;
  auth: string;
  cuerpo: string;
  listo: (cuerpo: Buffer | null) => void;
}

interface Hilo {
  worker: Worker;
  /** The batch it is encrypting, by its id, or null when idle. */
  lote: { id: number; pedidos: Pedido[] } | null;
}

/**
 * Encrypts Web Push messages in a pool of worker threads: the ECDH of each message takes most of a
 * send's time, and here it runs beside the event loop, on several cores. Messages asked for while
 * every thread is busy wait in order and go in batches to the first thread free. With no threads
 * (`cuantos` 0), or once threads failed a few times, each message is encrypted in place.
 */
export class CifradoWeb {
  private readonly hilos: Hilo[] = [];
  private readonly cola: Pedido[] = [];
  private siguienteLote = 0;
  private cerrado = false;
  private repartoPendiente = false;
  /** Threads that ended by a failure: past CAIDAS_MAXIMAS the pool stops starting them. */
  private caidas = 0;

  constructor(
    private cuantos: number,
    /** The threads' script (a test gives one that fails). */
    private readonly script = new URL('./cifrado-hilo.mjs', import.meta.url),
  ) {}

  /** The body of one message, or null when the subscription's keys cannot be used. */
  cifrar(p256dh: string, auth: string, cuerpo: string): Promise<Buffer | null> {
    if (this.cerrado) return Promise.resolve(null);
    if (this.cuantos === 0) return Promise.resolve(cifrarMensaje(p256dh, auth, cuerpo));
    return new Promise((listo) => {
      this.cola.push({ p256dh, auth, cuerpo, listo });
      // Those asked for in the same turn of the event loop (the answers of many requests read at
      // once) go together: one message to a thread costs about as much as encrypting one.
      if (!this.repartoPendiente) {
        this.repartoPendiente = true;
        setImmediate(() => {
          this.repartoPendiente = false;
          this.repartir();
        });
      }
    });
  }

  /** Hands the waiting messages to the idle threads, as even batches; threads start on first use. */
  private repartir(): void {
    if (this.cerrado || this.cola.length === 0) return;
    while (this.hilos.length < this.cuantos && this.hilos.every((h) => h.lote)) this.hilos.push(this.nuevo());
    const libres = this.hilos.filter((h) => !h.lote);
    for (let i = 0; i < libres.length && this.cola.length > 0; i++) {
      const n = Math.min(LOTE_MAXIMO, Math.ceil(this.cola.length / (libres.length - i)));
      const lote = { id: ++this.siguienteLote, pedidos: this.cola.splice(0, n) };
      libres[i].lote = lote;
      libres[i].worker.postMessage({
        id: lote.id,
        mensajes: lote.pedidos.map((p) => [p.p256dh, p.auth, p.cuerpo]),
      });
    }
  }

  private nuevo(): Hilo {
    const worker = new Worker(this.script, {
      workerData: { cifradoWebPush: true },
      // Plain JavaScript that needs none of the process's loaders, in a small heap.
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 2 },
    });
    // An idle pool does not keep the process alive.
    worker.unref();
    const hilo: Hilo = { worker, lote: null };
    worker.on('message', (r: { id: number; datos: ArrayBuffer; largos: number[] }) => {
      const lote = hilo.lote;
      if (!lote || lote.id !== r.id) return;
      hilo.lote = null;
      let en = 0;
      lote.pedidos.forEach((p, i) => {
        const n = r.largos[i];
        p.listo(n < 0 ? null : Buffer.from(r.datos, en, n));
        en += Math.max(0, n);
      });
      if (this.cola.length > 0) this.repartir();
    });
    // A thread that fails is left: its batch is encrypted in place, and another thread starts if
    // needed; after a few failures none does, and the messages waiting are encrypted in place.
    const caido = () => {
      const i = this.hilos.indexOf(hilo);
      if (i < 0) return;
      this.hilos.splice(i, 1);
      for (const p of hilo.lote?.pedidos ?? []) p.listo(cifrarMensaje(p.p256dh, p.auth, p.cuerpo));
      hilo.lote = null;
      if (this.cerrado) return;
      if (++this.caidas >= CAIDAS_MAXIMAS) this.cuantos = this.hilos.length;
      if (this.cuantos === 0)
        for (const p of this.cola.splice(0)) p.listo(cifrarMensaje(p.p256dh, p.auth, p.cuerpo));
      this.repartir();
    };
    worker.on('error', caido);
    worker.on('exit', caido);
    return hilo;
  }

  /** Stops the threads; the messages under way or waiting, and those asked for later, get no body. */
  async close(): Promise<void> {
    this.cerrado = true;
    const hilos = this.hilos.splice(0);
    for (const p of this.cola.splice(0)) p.listo(null);
    for (const h of hilos) for (const p of h.lote?.pedidos ?? []) p.listo(null);
    await Promise.all(hilos.map((h) => h.worker.terminate()));
  }
}
