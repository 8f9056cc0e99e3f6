import { PreferencesKeyValueStore, Preferencias } from './key-value-store';

/** Preferences kept in a map; `keys()` can be held back to model a slow start-up. */
function preferencias(iniciales: Record<string, string>) {
  const valores = new Map(Object.entries(iniciales));
  let soltar: () => void = () => undefined;
  const retenidas = new Promise<void>((resolve) => (soltar = resolve));
  const fake: Preferencias = {
    keys: async () => {
      await retenidas;
      return { keys: [...valores.keys()] };
    },
    get: async ({ key }) => ({ value: valores.get(key) ?? null }),
    set: async ({ key, value }) => void valores.set(key, value),
    remove: async ({ key }) => void valores.delete(key),
  };
  return { fake, valores, soltar };
}

describe('the native key-value store', () => {
  beforeEach(() => localStorage.clear());

  it('restores Preferences into the synchronous mirror and writes through to both', async () => {
    const { fake, valores, soltar } = preferencias({ Usuario: '{"idUsuario":1}', articles: '[]' });
    const store = new PreferencesKeyValueStore(fake);
    soltar();
    await store.ready();
    expect(store.get('Usuario')).toBe('{"idUsuario":1}');
    expect(store.get('articles')).toBe('[]');

    store.set('Usuario', '{"idUsuario":2}');
    store.remove('articles');
    expect(store.get('Usuario')).toBe('{"idUsuario":2}');
    expect(store.get('articles')).toBeNull();
    await Promise.resolve();
    expect(Object.fromEntries(valores)).toEqual({ Usuario: '{"idUsuario":2}' });
  });

  it('does not let a slow restore bring back a value written or removed meanwhile', async () => {
    const { fake, soltar } = preferencias({ Usuario: '{"idUsuario":1}', articles: '[1]' });
    const store = new PreferencesKeyValueStore(fake);
    const listo = store.ready();
    store.remove('Usuario');
    store.set('articles', '[2]');
    soltar();
    await listo;
    expect(store.get('Usuario')).toBeNull();
    expect(store.get('articles')).toBe('[2]');
  });
});
