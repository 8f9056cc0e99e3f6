import { Preferences } from '@capacitor/preferences';

import { KeyValueStore } from './platform';

/** The browser's own store: localStorage is synchronous and survives reloads. */
export class LocalKeyValueStore extends KeyValueStore {
  ready(): Promise<void> {
    return Promise.resolve();
  }

  get(key: string): string | null {
    return localStorage.getItem(key);
  }

  set(key: string, value: string): void {
    localStorage.setItem(key, value);
  }

  remove(key: string): void {
    localStorage.removeItem(key);
  }
}

/** The part of the Preferences plugin this store uses. */
export type Preferencias = Pick<typeof Preferences, 'get' | 'set' | 'remove' | 'keys'>;

/**
 * The native store. The operating system may clear a web view's localStorage,
 * so Preferences holds the values; localStorage is kept as a synchronous mirror
 * for reads, refilled from Preferences by `ready()`.
 */
export class PreferencesKeyValueStore extends KeyValueStore {
  private restaurado: Promise<void> | undefined;
  /** Keys written during this run: the restore must not bring back an older value for them. */
  private readonly escritas = new Set<string>();

  constructor(private readonly preferencias: Preferencias = Preferences) {
    super();
  }

  ready(): Promise<void> {
    this.restaurado ??= this.restaurar();
    return this.restaurado;
  }

  get(key: string): string | null {
    return localStorage.getItem(key);
  }

  set(key: string, value: string): void {
    this.escritas.add(key);
    localStorage.setItem(key, value);
    this.persistir(this.preferencias.set({ key, value }));
  }

  remove(key: string): void {
    this.escritas.add(key);
    localStorage.removeItem(key);
    this.persistir(this.preferencias.remove({ key }));
  }

  private async restaurar(): Promise<void> {
    try {
      const { keys } = await this.preferencias.keys();
      for (const key of keys) {
        const { value } = await this.preferencias.get({ key });
        if (value !== null && !this.escritas.has(key)) localStorage.setItem(key, value);
      }
    } catch (error: unknown) {
      // The mirror still holds what this web view kept; start-up goes on with it.
      console.error('No se pudieron leer las preferencias', error);
    }
  }

  private persistir(escritura: Promise<void>): void {
    escritura.catch((error: unknown) => console.error('No se pudo guardar en las preferencias', error));
  }
}
