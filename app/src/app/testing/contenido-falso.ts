/*
 * Puts the notification content screen in a `TestBed` where its requests and device services are
 * mocks, so that a spec decides when and how each one answers. `preparar` registers the fakes and
 * creates the screen without starting it; `abrirCon` goes on to start it and answer its first
 * request. The request mocks answer nothing by themselves: a test takes the success or failure
 * action out of the recorded call and runs it.
 */
import { vi } from 'vitest';

import { TestBed } from '@angular/core/testing';

import { Usuario } from '../models/usuario';
import { ContenidoNotificacionComponent } from '../pages/contenidoNotificacion/contenido-notificacion.component';
import { NotificacionAbierta } from '../pages/contenidoNotificacion/notificacion-abierta';
import {
  BrowserView,
  Compartido,
  DevicePosition,
  PhotoLibrary,
  Posicion,
  ShareOutcome,
  ShareSheet,
} from '../platform/platform';
import { NotificacionesProvider } from '../providers/notificaciones/notificaciones.provider';
import { Notificacion } from '../providers/registros';
import { AccionExito, FallaServicio } from '../providers/respuesta-servicio';
import { UtilProvider } from '../providers/util/util.provider';
import { accionesDe, entornoFalso } from './proveedores-falsos';
import { sesionFalsa } from './sesion-falsa';

/*
 * The content screen among fakes of everything it talks to, for the screen's spec and its parts'.
 */

export const respuesta = (r: Partial<{ ok: boolean; error: string | null; return: unknown }>) =>
  ({ error: null, return: null, ...r }) as Parameters<AccionExito<unknown>>[0];
/**
 * The body is JSON text, not an object: `conMensaje('No')` carries `{"Message":"No"}` as a string.
 */
export const conMensaje = (Message: string): FallaServicio => ({
  status: 400,
  body: JSON.stringify({ Message }),
});

/**
 * `cambios` is spread last, so its members win, even one given as `undefined`. The default id,
 * 345, matches the route parameter that `preparar` sets.
 */
export const notificacion = (cambios: Partial<Notificacion> = {}): Notificacion => ({
  id: 345,
  titulo: 'Reunión',
  urlImagen: 'https://img/1.jpg',
  leida: false,
  fechaString: '05/10/2020',
  detalle: 'Texto',
  link: null,
  fecha: '2020-10-05T13:05:00',
  esAsistencia: false,
  esAsistenciaSoloCodigo: false,
  esAsistenciaSinCodigo: false,
  esAsistenciaConUbicacion: false,
  idAsistencia: 9,
  esTipoLike: false,
  aceptaRespuesta: false,
  esImagenAdjunta: false,
  esConVideo: false,
  esConArchivo: false,
  editada: null,
  editadaString: null,
  prioridad: 'normal',
  ...cambios,
});

/**
 * The session is read afresh on every `getUsuarioLogueado`, so a test that keeps the object it
 * passed can change it later.
 */
export function preparar(sesion: Usuario = { idUsuario: 7, token: 'tk' }) {
  const notificaciones = {
    getNotificacion: vi.fn(),
    getLikeNotificacion: vi.fn(),
    putLeerNotificacion: vi.fn(),
    PutDarLike: vi.fn(),
    PutDarDontLike: vi.fn(),
    PutQuitarLike: vi.fn(),
    PostEnviarRespuesta: vi.fn(),
    PostSubirImagen: vi.fn(),
    getMiActividad: vi.fn(),
  };
  const usuarios = { ...sesionFalsa(sesion), PostDarAsistencia: vi.fn() };
  const navegador = { open: vi.fn(() => Promise.resolve()) };
  // From here to `util` the mocks have no default result: until a test sets one, a call gives
  // `undefined`, not a promise.
  const ubicacion = { current: vi.fn<() => Promise<Posicion>>() };
  const fotos = { pickBase64: vi.fn<() => Promise<string>>() };
  const compartir = { share: vi.fn<(c: Compartido) => Promise<ShareOutcome>>() };
  const util = { getPase: vi.fn() };
  const { feedback, nav, proveedores } = entornoFalso({ usuarios, parametros: { idNotificacion: '345' } });
  // This has to come before the first injection, which builds the injector; configuring it
  // afterwards throws, so call `preparar` once per test.
  TestBed.configureTestingModule({
    providers: [
      { provide: NotificacionesProvider, useValue: notificaciones },
      ...proveedores,
      { provide: BrowserView, useValue: navegador },
      { provide: DevicePosition, useValue: ubicacion },
      { provide: PhotoLibrary, useValue: fotos },
      { provide: ShareSheet, useValue: compartir },
      { provide: UtilProvider, useValue: util },
      NotificacionAbierta,
    ],
  });
  // Created with `new`, the screen has no template rendered and Angular runs none of its lifecycle
  // hooks; the test calls them.
  const pantalla = TestBed.runInInjectionContext(() => new ContenidoNotificacionComponent());
  return {
    pantalla,
    notificaciones,
    usuarios,
    feedback,
    spinners: feedback.spinners,
    prompts: feedback.prompts,
    nav,
    navegador,
    ubicacion,
    fotos,
    compartir,
    util,
    // A function, so that each call lists the toasts recorded up to then.
    toasts: () => feedback.toasts(),
    /** One of the screen's parts, sharing the notification the screen opened. */
    parte: <T>(Parte: new () => T) => TestBed.runInInjectionContext(() => new Parte()),
  };
}

export type Contenido = ReturnType<typeof preparar>;

/** Opens the screen and answers the notification with `cambios`. */
export function abrirCon(cambios: Partial<Notificacion> = {}, sesion?: Record<string, unknown>) {
  const h = preparar(sesion);
  h.pantalla.ngOnInit();
  // `ngOnInit` must have sent the request by now, since the actions come from the mock's last
  // call; with no call, `accionesDe` throws.
  accionesDe(h.notificaciones.getNotificacion)[0](respuesta({ ok: true, return: notificacion(cambios) }));
  return h;
}
