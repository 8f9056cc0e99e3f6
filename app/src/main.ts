import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';

import { AppComponent } from './app/app.component';
import { quitarArranque } from './app/arranque';
import { appConfig } from './app/app.config';

// The bundle's own evaluation is one long task already: the application starts in the next one.
setTimeout(() => {
  bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => {
    quitarArranque();
    console.error(err);
  });
});

// index.html paints the first screen's look before the application starts; it is taken away once the
// application's own first screen is on display (its pages announce that with a non-bubbling event,
// heard here on its way down). The look of a screen opened over the main screen stays until a screen
// other than the main one is on display, or a moment after the main screen if none follows.
const DIRECCION_INICIAL = location.pathname;
const ESPERA_SOBRE_HOME_MS = 3000;
document.addEventListener('ionViewDidEnter', alEntrar, { capture: true });

function alEntrar(): void {
  const deOtraPantalla = document.querySelector('body > .arranque[data-pantalla]') !== null;
  if (deOtraPantalla && location.pathname !== DIRECCION_INICIAL) {
    setTimeout(quitarArranque, ESPERA_SOBRE_HOME_MS);
    return;
  }
  document.removeEventListener('ionViewDidEnter', alEntrar, { capture: true });
  quitarArranque();
}

// The web build installs as an application and starts without a connection; the native shells don't need it.
if (!Capacitor.isNativePlatform() && 'serviceWorker' in navigator && location.protocol !== 'file:') {
  const registrar = (): void => {
    navigator.serviceWorker.register('sw.js').then(entregarRecursos, () => undefined);
  };
  // This bundle is loaded once the first screen's look is painted: the page may be complete already.
  if (document.readyState === 'complete') registrar();
  else window.addEventListener('load', registrar, { once: true });
}

/**
 * The files of this start were fetched before the service worker was in place, so it never saw them:
 * it is told which they were, and then each one that loads later (the screens prepared in the background).
 */
function entregarRecursos(): void {
  void navigator.serviceWorker.ready.then((registro) => {
    const enviar = (urls: string[]): void => registro.active?.postMessage({ tipo: 'guardar', urls });
    new PerformanceObserver((lista) => enviar(lista.getEntries().map((entrada) => entrada.name))).observe({
      type: 'resource',
      buffered: true,
    });
  });
}
