import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { routes } from './app.routes';
import { PrepararTodoEnReposo } from './preparacion';
import { provideIonic } from './ionic.providers';
import { providePlatform } from './platform/platform.providers';
import { soloConHistorial, soloConPantalla } from './navegacion.guards';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes.map((route) => ({
        ...route,
        canActivate: route.children ? [soloConHistorial, soloConPantalla] : [soloConHistorial],
      })),
      withPreloading(PrepararTodoEnReposo),
      // An address that matches no route (the empty one included) changes nothing and shows nothing.
      withNavigationErrorHandler(() => undefined),
      // A refused browser back step puts the browser's address back where it was.
      withRouterConfig({ canceledNavigationResolution: 'computed', resolveNavigationPromiseOnError: true }),
    ),
    provideHttpClient(),
    providePlatform(),
  ],
};
