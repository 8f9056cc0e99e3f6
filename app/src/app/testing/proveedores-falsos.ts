import { Provider } from '@angular/core';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { Mock } from 'vitest';

import { KeyValueStore, PushMessaging } from '../platform/platform';
import { ProveedorUsuarioProvider } from '../providers/proveedor-usuario/proveedor-usuario.provider';
import { AccionExito, AccionFalla } from '../providers/respuesta-servicio';
import { FeedbackService } from '../services/feedback.service';
import { FeedbackFalso } from './feedback-falso';
import { MenuFalso, NavFalso, RouterFalso } from './navegacion-falsa';
import { PushFalso } from './push-falso';
import { AlmacenEnMemoria, sesionFalsa } from './sesion-falsa';

export interface Falsos {
  feedback?: FeedbackFalso;
  nav?: NavFalso;
  router?: RouterFalso;
  menu?: MenuFalso;
  almacen?: AlmacenEnMemoria;
  push?: PushFalso;
  /** In place of `ProveedorUsuarioProvider`: a `sesionFalsa()`, with the requests the screen sends. */
  usuarios?: object;
  /** The parameters of the route that opened the screen. */
  parametros?: Record<string, string>;
}

/** The providers that put the given fakes in place of the real ones; what is not given stays real. */
export function proveedoresFalsos(falsos: Falsos): Provider[] {
  // The address's segments are the parameters' values, as the routes write them.
  const ruta = falsos.parametros && {
    snapshot: {
      paramMap: convertToParamMap(falsos.parametros),
      url: Object.values(falsos.parametros).map((path) => ({ path })),
    },
  };
  const pares: [unknown, unknown][] = [
    [FeedbackService, falsos.feedback],
    [NavController, falsos.nav],
    [Router, falsos.router],
    [MenuController, falsos.menu],
    [KeyValueStore, falsos.almacen],
    [PushMessaging, falsos.push],
    [ProveedorUsuarioProvider, falsos.usuarios],
    [ActivatedRoute, ruta],
  ];
  return pares
    .filter(([, falso]) => falso !== undefined)
    .map(([provide, useValue]) => ({ provide, useValue }));
}

/**
 * What a screen meets around it, all fake: feedback, navigation, the side menu and push messaging, to
 * inspect; and, as given, the session (a `sesionFalsa()` by default), the router and the parameters of
 * its route. `proveedores` puts them all in place.
 */
export function entornoFalso(opciones: Pick<Falsos, 'usuarios' | 'parametros' | 'router'> = {}) {
  const falsos = {
    feedback: new FeedbackFalso(),
    nav: new NavFalso(),
    menu: new MenuFalso(),
    push: new PushFalso(),
  };
  const proveedores = proveedoresFalsos({ usuarios: sesionFalsa(), ...opciones, ...falsos });
  return { ...falsos, proveedores };
}

/** The success and failure actions given in the last call of a fake request. */
export function accionesDe<T = unknown>(operacion: Mock): [AccionExito<T>, AccionFalla] {
  const argumentos = operacion.mock.lastCall as unknown[];
  return argumentos.slice(-2) as [AccionExito<T>, AccionFalla];
}
