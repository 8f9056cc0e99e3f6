/*
 * Checks the HTTP traffic of the channel provider against a mock backend, so no server is needed.
 * A table drives one shared test: each row calls a single operation, and the request it produces
 * is compared in method, address, headers and body. A second test answers requests by hand to see
 * which of the two callbacks receives the result and in what form. Both start from a new injector
 * whose in-memory store already holds a user with a token.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { RUTA_API } from '../../config';
import { KeyValueStore } from '../../platform/platform';
import { unicaPeticion } from '../../testing/peticiones';
import { AlmacenEnMemoria } from '../../testing/sesion-falsa';
import { AccionFalla } from '../respuesta-servicio';
import { CanalProvider } from './canal.provider';

/**
 * Lets rows with different argument lists share one test body: each closure fixes its operation's
 * own arguments and leaves open the provider and the two callbacks.
 */
type Llamada = (p: CanalProvider, exito: () => void, falla: AccionFalla) => void;
const T = 'tk-canal';

function preparar() {
  // TestBed refuses new configuration once something has been injected from it, so the reset has
  // to come first.
  TestBed.resetTestingModule();
  // The order of the two HTTP providers matters: the testing one replaces the backend that the
  // first one registers.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KeyValueStore, useValue: new AlmacenEnMemoria({ Usuario: JSON.stringify({ token: T }) }) },
    ],
  });
  // Both come from the same injector, which is why requests made through `p` show up in `http`.
  return { p: TestBed.inject(CanalProvider), http: TestBed.inject(HttpTestingController) };
}

describe('channel console operations', () => {
  // Columns: row name, call, method, path after `RUTA_API`, and the exact body text or null. Null
  // or empty arguments must leave their parameter out: `getLecturasEnvio` with '' and null ends at
  // `?estado=leyeron`, while 'José & Ana' and 120 add `&q=Jos%C3%A9%20%26%20Ana&antes=120`.
  it.each<[string, Llamada, string, string, string | null]>([
    [
      'publicar',
      (p, e, f) =>
        p.publicar(
          {
            titulo: 'Cena',
            detalle: 'A las 21',
            link: null,
            archivos: [{ nombre: 'Menú', url: 'https://x.org/m.pdf' }],
            asistencia: { codigo: null, conUbicacion: true },
          },
          'clave-1',
          e,
          f,
        ),
      'POST',
      'Canal/Notificacion',
      '{"titulo":"Cena","detalle":"A las 21","link":null,"archivos":[{"nombre":"Menú","url":"https://x.org/m.pdf"}],"asistencia":{"codigo":null,"conUbicacion":true}}',
    ],
    [
      'corregir',
      (p, e, f) => p.corregir(7, { titulo: 'Cena', detalle: 'A las 22' }, e, f),
      'PUT',
      'Canal/Notificacion/7',
      '{"titulo":"Cena","detalle":"A las 22"}',
    ],
    ['retirar', (p, e, f) => p.retirar(7, e, f), 'DELETE', 'Canal/Notificacion/7', null],
    ['recordar', (p, e, f) => p.recordar(7, e, f), 'POST', 'Canal/Envio/7/Recordatorio', null],
    [
      'reprogramar',
      (p, e, f) => p.reprogramar(3, { titulo: 'Cena', detalle: 'Mañana' }, e, f),
      'PUT',
      'Canal/Programados/3',
      '{"titulo":"Cena","detalle":"Mañana"}',
    ],
    ['cancelarProgramado', (p, e, f) => p.cancelarProgramado(3, e, f), 'DELETE', 'Canal/Programados/3', null],
    [
      'crearToken',
      (p, e, f) => p.crearToken('Sistema de turnos', e, f),
      'POST',
      'Canal/Tokens',
      '{"nombre":"Sistema de turnos"}',
    ],
    ['revocarToken', (p, e, f) => p.revocarToken(5, e, f), 'DELETE', 'Canal/Tokens/5', null],
    ['getEnvios, first page', (p, e, f) => p.getEnvios(null, e, f), 'GET', 'Canal/Envios', null],
    ['getEnvios, next page', (p, e, f) => p.getEnvios(42, e, f), 'GET', 'Canal/Envios?desde=42', null],
    ['getEnvio', (p, e, f) => p.getEnvio(7, e, f), 'GET', 'Canal/Envio/7', null],
    ['getContenido', (p, e, f) => p.getContenido(7, e, f), 'GET', 'Canal/Envio/7/Contenido', null],
    ['getProgramados', (p, e, f) => p.getProgramados(null, e, f), 'GET', 'Canal/Programados', null],
    [
      'getProgramados, a later page',
      (p, e, f) => p.getProgramados('MjAyNy0wMS0wNFQxMDowMDowMC4wMDBafDQ', e, f),
      'GET',
      'Canal/Programados?desde=MjAyNy0wMS0wNFQxMDowMDowMC4wMDBafDQ',
      null,
    ],
    ['getProgramado', (p, e, f) => p.getProgramado(3, e, f), 'GET', 'Canal/Programados/3', null],
    ['getTokens', (p, e, f) => p.getTokens(e, f), 'GET', 'Canal/Tokens', null],
    [
      'getRespuestasEnvio',
      (p, e, f) => p.getRespuestasEnvio(7, 300, e, f),
      'GET',
      'Canal/Envio/7/Respuestas?desde=300',
      null,
    ],
    [
      'getAsistenciasEnvio',
      (p, e, f) => p.getAsistenciasEnvio(7, null, e, f),
      'GET',
      'Canal/Envio/7/Asistencias',
      null,
    ],
    [
      'getLecturasEnvio',
      (p, e, f) => p.getLecturasEnvio(7, 'leyeron', '', null, e, f),
      'GET',
      'Canal/Envio/7/Lecturas?estado=leyeron',
      null,
    ],
    [
      'getLecturasEnvio (searched, next page)',
      (p, e, f) => p.getLecturasEnvio(7, 'noLeyeron', 'José & Ana', 120, e, f),
      'GET',
      'Canal/Envio/7/Lecturas?estado=noLeyeron&q=Jos%C3%A9%20%26%20Ana&antes=120',
      null,
    ],
  ])('%s sends %s %s with the token', (nombre, llamar, metodo, ruta, cuerpo) => {
    const { p, http } = preparar();
    // The callbacks do nothing because this test looks only at the outgoing request and never
    // answers it.
    const pedido = unicaPeticion(http, () =>
      llamar(
        p,
        () => undefined,
        () => undefined,
      ),
    );
    expect(pedido.method).toBe(metodo);
    expect(pedido.urlWithParams).toBe(RUTA_API + ruta);
    expect(pedido.headers.get('token')).toBe(T);
    // Tied to the row's name: only the row called exactly 'publicar' expects the key, so renaming
    // it changes the expectation. An absent header reads as null.
    expect(pedido.headers.get('Idempotency-Key')).toBe(nombre === 'publicar' ? 'clave-1' : null);
    // The body is compared as text, so property order counts as well as the values.
    expect(pedido.body).toBe(cuerpo);
    // Angular would label a string body as plain text by itself, so the JSON type has to be set
    // explicitly.
    expect(pedido.headers.get('Content-Type')).toBe(cuerpo === null ? null : 'application/json');
  });

  it('hands the answer to the success action and a 400 to the failure action', () => {
    const { p, http } = preparar();
    const exito = vi.fn();
    const falla = vi.fn();
    p.getEnvios(null, exito, falla);
    // A refusal sent with status 200 (`ok` false) still goes to the success action, already parsed
    // from its JSON text.
    http
      .expectOne(RUTA_API + 'Canal/Envios')
      .flush('{"ok":false,"error":"Usuario sin permisos","return":null}');
    expect(exito).toHaveBeenCalledWith({ ok: false, error: 'Usuario sin permisos', return: null });
    p.getEnvio(1, exito, falla);
    http
      .expectOne(RUTA_API + 'Canal/Envio/1')
      .flush('{"Message":"El dato no es válido"}', { status: 400, statusText: 'Bad Request' });
    // An HTTP error arrives with its status and the body as unparsed text, unlike the parsed
    // object above.
    expect(falla).toHaveBeenCalledWith({ status: 400, body: '{"Message":"El dato no es válido"}' });
  });
});
