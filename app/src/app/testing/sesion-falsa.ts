import { vi } from 'vitest';

import { Usuario } from '../models/usuario';
import { KeyValueStore } from '../platform/platform';

/** The device's store, in memory: what is stored lies in `valores`. */
export class AlmacenEnMemoria extends KeyValueStore {
  readonly valores: Map<string, string>;

  constructor(iniciales: Record<string, string> = {}) {
    super();
    this.valores = new Map(Object.entries(iniciales));
  }

  ready = () => Promise.resolve();
  get = (clave: string) => this.valores.get(clave) ?? null;
  set = (clave: string, valor: string) => void this.valores.set(clave, valor);
  remove = (clave: string) => void this.valores.delete(clave);
}

/**
 * The session operations of `ProveedorUsuarioProvider`, over a record that the test may change between
 * reads: each read returns the record as it is at that moment. Screens that also call the provider's
 * requests get those added beside these.
 */
export function sesionFalsa(sesion: Usuario = { idUsuario: 7, token: 'tk' }) {
  return {
    getUsuarioLogueado: vi.fn((): Usuario => ({ ...sesion })),
    guardarUsuario: vi.fn((_usuario: Usuario) => undefined),
    eliminarUsuario: vi.fn(),
  };
}
