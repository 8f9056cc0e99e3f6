import { Injectable } from '@angular/core';

const BASE = 'pindal-copias';
const ALMACEN = 'copias';
/** Copies older than this are dropped. */
export const VIDA_MS = 30 * 86_400_000;
/** The copies together stay under this many bytes (as JSON text, two bytes a character): the oldest go first. */
export const MAXIMO_BYTES = 50 * 1024 * 1024;

interface Registro {
  clave: string;
  valor: unknown;
  guardadaEl: number;
  bytes: number;
}

/** A copy of what a screen last loaded, kept on the device, and when it was kept (ms since the epoch). */
export interface CopiaGuardada<T> {
  valor: T;
  guardadaEl: number;
}

/**
 * Copies of what the screens loaded, read back when the service cannot be reached: kept at most
 * VIDA_MS and MAXIMO_BYTES in all, removed at sign-out. The same store serves the web build and the
 * native shells' web view.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CopiasEnIndexedDb() })
export abstract class CopiasSinConexion {
  /** Keeps a copy under `clave`, replacing the one before; one that cannot be kept is left out. */
  abstract guardar(clave: string, valor: unknown): Promise<void>;
  /** The copy under `clave`, or null when there is none (or it is past its life). */
  abstract leer<T>(clave: string): Promise<CopiaGuardada<T> | null>;
  /** Removes every copy. */
  abstract vaciar(): Promise<void>;
}

/** The keys of the copies to drop: those past their life, then the oldest until the newest fit. */
export function copiasDeMas(
  registros: readonly Pick<Registro, 'clave' | 'guardadaEl' | 'bytes'>[],
  ahora: number,
): string[] {
  let total = 0;
  return [...registros]
    .sort((a, b) => b.guardadaEl - a.guardadaEl)
    .filter((r) => {
      total += r.bytes;
      return ahora - r.guardadaEl > VIDA_MS || total > MAXIMO_BYTES;
    })
    .map((r) => r.clave);
}

/** A request's outcome as a promise. */
function resultado<T>(pedido: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pedido.onsuccess = () => resolve(pedido.result);
    pedido.onerror = () => reject(pedido.error);
  });
}

/**
 * The copies of what the screens loaded, in the browser's (or the web view's) IndexedDB. Where there
 * is none, or it fails, nothing is kept and nothing is found: the screens go on as without copies.
 */
export class CopiasEnIndexedDb extends CopiasSinConexion {
  private base?: Promise<IDBDatabase>;

  constructor(
    private readonly fabrica: IDBFactory | undefined = globalThis.indexedDB,
    private readonly ahora: () => number = Date.now,
  ) {
    super();
  }

  async guardar(clave: string, valor: unknown): Promise<void> {
    try {
      const bytes = JSON.stringify(valor).length * 2;
      const almacen = await this.almacen('readwrite');
      await resultado(almacen.put({ clave, valor, guardadaEl: this.ahora(), bytes } satisfies Registro));
      await this.recortar();
    } catch {
      // Not kept: the screen works as before, without a copy.
    }
  }

  async leer<T>(clave: string): Promise<CopiaGuardada<T> | null> {
    try {
      const registro = (await resultado((await this.almacen('readonly')).get(clave))) as Registro | undefined;
      if (!registro || this.ahora() - registro.guardadaEl > VIDA_MS) return null;
      return { valor: registro.valor as T, guardadaEl: registro.guardadaEl };
    } catch {
      return null;
    }
  }

  async vaciar(): Promise<void> {
    try {
      await resultado((await this.almacen('readwrite')).clear());
    } catch {
      // Nothing could be kept either.
    }
  }

  /** Drops the copies past their life, then the oldest until the rest fit. */
  private async recortar(): Promise<void> {
    const almacen = await this.almacen('readwrite');
    const registros = (await resultado(almacen.getAll())) as Registro[];
    for (const clave of copiasDeMas(registros, this.ahora())) await resultado(almacen.delete(clave));
  }

  private async almacen(modo: IDBTransactionMode): Promise<IDBObjectStore> {
    this.base ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.fabrica) return reject(new Error('IndexedDB is not available'));
      const pedido = this.fabrica.open(BASE, 1);
      pedido.onupgradeneeded = () => pedido.result.createObjectStore(ALMACEN, { keyPath: 'clave' });
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
    return (await this.base).transaction(ALMACEN, modo).objectStore(ALMACEN);
  }
}
