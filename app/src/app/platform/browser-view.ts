import { Browser } from '@capacitor/browser';

import { BrowserView } from './platform';

export class NativeBrowserView extends BrowserView {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}

export class WebBrowserView extends BrowserView {
  open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}
