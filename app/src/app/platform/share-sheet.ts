import { Share } from '@capacitor/share';

import { Compartido, ShareOutcome, ShareSheet } from './platform';

export class NativeShareSheet extends ShareSheet {
  async share(contenido: Compartido): Promise<ShareOutcome> {
    try {
      await Share.share({ ...contenido, dialogTitle: contenido.title });
      return 'shared';
    } catch (error) {
      // The plugin rejects when the user closes the sheet without choosing.
      if (/cancel/i.test(String((error as Error | undefined)?.message ?? error))) return 'dismissed';
      throw error;
    }
  }
}

export class WebShareSheet extends ShareSheet {
  async share(contenido: Compartido): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(contenido);
        return 'shared';
      } catch (error) {
        if ((error as DOMException | undefined)?.name === 'AbortError') return 'dismissed';
        // Refused (no user gesture left, a policy): the address is copied instead.
      }
    }
    await navigator.clipboard.writeText(contenido.url);
    return 'copied';
  }
}
