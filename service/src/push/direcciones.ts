import cluster, { type Worker } from 'node:cluster';

/**
 * The open push streams of each client address on this machine, however many service processes
 * hold them: one process counts its own; with several, the first process (the one that started the
 * others) counts for all of them, and forgets a process's streams when it dies.
 */
export interface StreamsPorDireccion {
  /** Takes a place for one more stream from `direccion`: false when it holds `maximo` already. */
  tomar(direccion: string, maximo: number): Promise<boolean>;
  /** Gives back the place of a stream that ended. */
  dejar(direccion: string): void;
}

/** The messages between a service process and the first one about the streams' places. */
type Pedido = { pindal: 'streams'; op: 'tomar'; pedido: number; direccion: string; maximo: number };
type Aviso = { pindal: 'streams'; op: 'dejar'; direccion: string };
type Respuesta = { pindal: 'streams'; op: 'tomado'; pedido: number; tomado: boolean };

const esMensaje = (m: unknown): m is Pedido | Aviso | Respuesta =>
  typeof m === 'object' && m !== null && (m as { pindal?: unknown }).pindal === 'streams';

/** How long a process waits for the first one's answer before it counts the stream on its own. */
const ESPERA_RESPUESTA_MS = 2_000;

/** Counts in a map: the count of one process, or of the first process for all. */
class Conteo {
  private readonly abiertos = new Map<string, number>();
  tomar(direccion: string, maximo: number): boolean {
    const n = this.abiertos.get(direccion) ?? 0;
    if (n >= maximo) return false;
    this.abiertos.set(direccion, n + 1);
    return true;
  }
  dejar(direccion: string, cuantos = 1): void {
    const n = (this.abiertos.get(direccion) ?? 0) - cuantos;
    if (n > 0) this.abiertos.set(direccion, n);
    else this.abiertos.delete(direccion);
  }
}

/** The count this process uses: its own, or the first process's when it is one of several. */
export function streamsPorDireccion(): StreamsPorDireccion {
  const propio = new Conteo();
  if (!cluster.isWorker || !process.send) {
    return { tomar: async (d, maximo) => propio.tomar(d, maximo), dejar: (d) => propio.dejar(d) };
  }
  const enviar = process.send.bind(process);
  let siguiente = 0;
  const esperan = new Map<number, (tomado: boolean) => void>();
  process.on('message', (m: unknown) => {
    if (esMensaje(m) && m.op === 'tomado') esperan.get(m.pedido)?.(m.tomado);
  });
  // Streams counted here while the first process did not answer are given back here.
  const sinRespuesta = new Map<string, number>();
  return {
    tomar(direccion, maximo) {
      const pedido = ++siguiente;
      return new Promise<boolean>((resolve) => {
        const espera = setTimeout(() => {
          esperan.delete(pedido);
          const tomado = propio.tomar(direccion, maximo);
          if (tomado) sinRespuesta.set(direccion, (sinRespuesta.get(direccion) ?? 0) + 1);
          resolve(tomado);
        }, ESPERA_RESPUESTA_MS);
        espera.unref();
        esperan.set(pedido, (tomado) => {
          clearTimeout(espera);
          esperan.delete(pedido);
          resolve(tomado);
        });
        enviar({ pindal: 'streams', op: 'tomar', pedido, direccion, maximo } satisfies Pedido);
      });
    },
    dejar(direccion) {
      const locales = sinRespuesta.get(direccion) ?? 0;
      if (locales > 0) {
        sinRespuesta.set(direccion, locales - 1);
        return propio.dejar(direccion);
      }
      enviar({ pindal: 'streams', op: 'dejar', direccion } satisfies Aviso);
    },
  };
}

/** In the first process: counts the streams of every service process it started. */
export function contarStreamsDeProcesos(): void {
  const total = new Conteo();
  const porProceso = new Map<Worker, Map<string, number>>();
  cluster.on('message', (w, m: unknown) => {
    if (!esMensaje(m) || m.op === 'tomado') return;
    let suyos = porProceso.get(w);
    if (!suyos) porProceso.set(w, (suyos = new Map()));
    if (m.op === 'tomar') {
      const tomado = total.tomar(m.direccion, m.maximo);
      if (tomado) suyos.set(m.direccion, (suyos.get(m.direccion) ?? 0) + 1);
      if (w.isConnected())
        w.send({ pindal: 'streams', op: 'tomado', pedido: m.pedido, tomado } satisfies Respuesta);
    } else if ((suyos.get(m.direccion) ?? 0) > 0) {
      suyos.set(m.direccion, suyos.get(m.direccion)! - 1);
      total.dejar(m.direccion);
    }
  });
  cluster.on('exit', (w) => {
    for (const [direccion, n] of porProceso.get(w) ?? []) total.dejar(direccion, n);
    porProceso.delete(w);
  });
}
