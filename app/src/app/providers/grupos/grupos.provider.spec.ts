/*
 * Checks the requests that the group operations send, without a network. A table pairs each call
 * with the method, path and body it must produce. A single test body runs every row: it builds a
 * new injector whose in-memory store holds a session, makes the call, and compares the one
 * captured request. No response is given, so the success and failure actions play no part.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { RUTA_API } from '../../config';
import { KeyValueStore } from '../../platform/platform';
import { unicaPeticion } from '../../testing/peticiones';
import { AlmacenEnMemoria } from '../../testing/sesion-falsa';
import { AccionFalla } from '../respuesta-servicio';
import { GruposProvider } from './grupos.provider';

/**
 * Success takes no parameters, so the same callback suits operations whose results differ in type.
 */
type Llamada = (p: GruposProvider, exito: () => void, falla: AccionFalla) => void;
const T = 'tk-canal';

describe('group operations', () => {
  // Each row holds a title, the call, the method, the path after `RUTA_API` and the body text,
  // null for none. The paths are written already encoded: 'ana & co' becomes `ana%20%26%20co`, and
  // groups [1, 2] are joined as `1,2` and sent as `1%2C2`. An empty search still sends `q=`,
  // whereas an empty group list drops the query altogether.
  it.each<[string, Llamada, string, string, string | null]>([
    ['getGrupos', (p, e, f) => p.getGrupos(e, f), 'GET', 'Canal/Grupos', null],
    [
      'crearGrupo',
      (p, e, f) => p.crearGrupo({ nombre: '3.º B', abierto: false }, e, f),
      'POST',
      'Canal/Grupos',
      '{"nombre":"3.º B","abierto":false}',
    ],
    [
      'cambiarGrupo',
      (p, e, f) => p.cambiarGrupo(4, { nombre: 'Familias', abierto: true }, e, f),
      'PUT',
      'Canal/Grupos/4',
      '{"nombre":"Familias","abierto":true}',
    ],
    ['eliminarGrupo', (p, e, f) => p.eliminarGrupo(4, e, f), 'DELETE', 'Canal/Grupos/4', null],
    [
      'getPersonas, a search',
      (p, e, f) => p.getPersonas(4, 'ana & co', null, e, f),
      'GET',
      'Canal/Grupos/4/Miembros?q=ana%20%26%20co',
      null,
    ],
    [
      'getPersonas, a later page',
      (p, e, f) => p.getPersonas(4, '', 90, e, f),
      'GET',
      'Canal/Grupos/4/Miembros?q=&antes=90',
      null,
    ],
    [
      'cambiarMiembros',
      (p, e, f) => p.cambiarMiembros(4, { agregar: [7], quitar: [8, 9] }, e, f),
      'PUT',
      'Canal/Grupos/4/Miembros',
      '{"agregar":[7],"quitar":[8,9]}',
    ],
    ['getDestinatarios, all', (p, e, f) => p.getDestinatarios([], e, f), 'GET', 'Canal/Destinatarios', null],
    [
      'getDestinatarios, two groups',
      (p, e, f) => p.getDestinatarios([1, 2], e, f),
      'GET',
      'Canal/Destinatarios?grupos=1%2C2',
      null,
    ],
    ['getGruposDeCanal', (p, e, f) => p.getGruposDeCanal(3, 5, e, f), 'GET', 'Contactos/Grupos/3/5', null],
    ['join', (p, e, f) => p.cambiarMembresia(3, 5, 4, true, e, f), 'PUT', 'Contactos/Grupos/3/5/4', null],
    [
      'leave',
      (p, e, f) => p.cambiarMembresia(3, 5, 4, false, e, f),
      'DELETE',
      'Contactos/Grupos/3/5/4',
      null,
    ],
  ])('%s sends %s %s with the token', (_nombre, llamar, metodo, ruta, cuerpo) => {
    // Provider and testing controller must come from the same fresh injector, or the request would
    // not reach the controller that is asked for it.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KeyValueStore, useValue: new AlmacenEnMemoria({ Usuario: JSON.stringify({ token: T }) }) },
      ],
    });
    const p = TestBed.inject(GruposProvider);
    const pedido = unicaPeticion(TestBed.inject(HttpTestingController), () =>
      llamar(
        p,
        () => undefined,
        () => undefined,
      ),
    );
    expect(pedido.method).toBe(metodo);
    expect(pedido.urlWithParams).toBe(RUTA_API + ruta);
    expect(pedido.headers.get('token')).toBe(T);
    // The body is already JSON text here, so the order of its members counts too.
    expect(pedido.body).toBe(cuerpo);
  });
});
