import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { NavController } from '@ionic/angular/nav-controller';

import { routes } from './app.routes';
import { PrepararTodoEnReposo } from './preparacion';
import { provideIonic } from './ionic.providers';
import { providePlatform } from './platform/platform.providers';
import { soloConHistorial, soloConPantalla } from './navegacion.guards';
import { RootNavController } from './services/root-nav-controller';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: NavController, useClass: RootNavController },
    provideRouter(
      routes.map((route) => ({
        ...route,
        // The route's own guards (the console's, for a channel's session) run after the app's.
        canActivate: [
          ...(route.children ? [soloConHistorial, soloConPantalla] : [soloConHistorial]),
          ...(route.canActivate ?? []),
        ],
      })),
      withPreloading(PrepararTodoEnReposo),
      // The first screen is the start-up's to choose (it reads the page's address itself).
      withDisabledInitialNavigation(),
      // An address that matches no route (the empty one included) changes nothing and shows nothing.
      withNavigationErrorHandler(() => undefined),
      // A refused browser back step puts the browser's address back where it was.
      withRouterConfig({ canceledNavigationResolution: 'computed', resolveNavigationPromiseOnError: true }),
    ),
    provideHttpClient(),
    providePlatform(),
  ],
};
