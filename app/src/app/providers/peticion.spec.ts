import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { RUTA_API } from '../config';
import { KeyValueStore } from '../platform/platform';
import { AlmacenEnMemoria } from '../testing/sesion-falsa';
import { ProveedorUsuarioProvider } from './proveedor-usuario/proveedor-usuario.provider';
import { FallaServicio, textoDeError } from './respuesta-servicio';

function preparar(almacen = new AlmacenEnMemoria()) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KeyValueStore, useValue: almacen },
    ],
  });
  return { usuario: TestBed.inject(ProveedorUsuarioProvider), http: TestBed.inject(HttpTestingController) };
}

describe('the access token', () => {
  it('is read from the stored session as each request is sent, by every operation that carries it', () => {
    const almacen = new AlmacenEnMemoria();
    const { usuario, http } = preparar(almacen);
    const enviados: (string | null)[] = [];
    const enviar = () => {
      usuario.getContactos(7, vi.fn(), vi.fn());
      usuario.PostAgregarcontacto(7, 9, 'clave', vi.fn(), vi.fn());
      for (const r of http.match(() => true)) enviados.push(r.request.headers.get('token'));
    };
    usuario.guardarUsuario({ idUsuario: 7, token: 'primera' });
    enviar();
    // A new sign-in between two requests: the next one carries the new session's token at once.
    almacen.set('Usuario', JSON.stringify({ idUsuario: 7, token: 'segunda' }));
    enviar();
    usuario.eliminarUsuario();
    enviar();
    expect(enviados).toEqual(['primera', 'primera', 'segunda', 'segunda', '', '']);
  });
});

describe('answers of the service', () => {
  it.each([
    ['an accepted envelope', '{"ok":true,"error":null,"return":[{"idUsuario":3}]}'],
    ['a refusal (ok false)', '{"ok":false,"error":"Usuario sin permisos","return":null}'],
    ['JSON that is not an envelope', '[1,2]'],
  ])('gives %s to the success action only', (_caso, cuerpo) => {
    const { usuario, http } = preparar();
    const exito = vi.fn();
    const falla = vi.fn();
    usuario.getContactos(7, exito, falla);
    http.expectOne(RUTA_API + 'Contactos/ContactosNotificadores/7').flush(cuerpo);
    expect(exito.mock.calls).toEqual([[JSON.parse(cuerpo)]]);
    expect(falla).not.toHaveBeenCalled();
  });

  it.each<[string, (req: TestRequest) => void, FallaServicio, string | undefined]>([
    [
      'a 400 with a Message',
      (r) => r.flush('{"Message":"El email es obligatorio"}', { status: 400, statusText: 'Bad Request' }),
      { status: 400, body: '{"Message":"El email es obligatorio"}' },
      'El email es obligatorio',
    ],
    [
      'a 500 with an empty body',
      (r) => r.flush('', { status: 500, statusText: 'Error' }),
      { status: 500, body: '' },
      undefined,
    ],
    ['no answer (no connection)', (r) => r.error(new ProgressEvent('error'), { status: 0 }), {}, undefined],
    [
      'a 200 whose body is not JSON',
      (r) => r.flush('<html>login</html>'),
      { status: 200, body: '<html>login</html>' },
      undefined,
    ],
    ['a 200 with an empty body', (r) => r.flush(''), { status: 200, body: '' }, undefined],
  ])('gives %s to the failure action only', (_caso, responder, esperada, texto) => {
    const { usuario, http } = preparar();
    const exito = vi.fn();
    const falla = vi.fn();
    usuario.PostLogin('a@x.org', 'pw', exito, falla);
    responder(http.expectOne(RUTA_API + 'Usuario/Login/MailYPassword'));
    expect(exito).not.toHaveBeenCalled();
    expect(falla.mock.calls).toEqual([[esperada]]);
    expect(textoDeError(falla.mock.calls[0][0])).toBe(texto);
  });

  it('runs the actions of two requests in the order their answers arrive', () => {
    const { usuario, http } = preparar();
    const orden: string[] = [];
    usuario.getContactos(
      7,
      () => orden.push('contactos'),
      () => orden.push('falla contactos'),
    );
    usuario.getDetalleUsuario(
      7,
      9,
      () => orden.push('detalle'),
      () => orden.push('falla detalle'),
    );
    http.expectOne(RUTA_API + 'Usuario/7/9').flush('{"ok":true,"error":null,"return":{}}');
    http.expectOne(RUTA_API + 'Contactos/ContactosNotificadores/7').flush('', { status: 0, statusText: '' });
    expect(orden).toEqual(['detalle', 'falla contactos']);
  });

  it.each(['..', '.'])('does not send a search for %j, which would name another address', async (texto) => {
    const { usuario, http } = preparar();
    const exito = vi.fn();
    const falla = vi.fn();
    usuario.buscarUsuario(7, texto, exito, falla);
    expect(falla).not.toHaveBeenCalled();
    await Promise.resolve();
    http.expectNone(() => true);
    expect(exito).not.toHaveBeenCalled();
    expect(falla.mock.calls).toEqual([[{}]]);
  });

  it('keeps characters of path and query values that would otherwise change the address', () => {
    const { usuario, http } = preparar();
    usuario.buscarUsuario(7, 'a?b=1&c#d%2F..', vi.fn(), vi.fn());
    usuario.GetReestablecerPassword('x@y.org&emailUsuario=otro#', vi.fn(), vi.fn());
    const urls = http.match(() => true).map((r) => r.request.urlWithParams);
    expect(urls).toEqual([
      RUTA_API + 'Contactos/BuscarContactos/7/a%3Fb%3D1%26c%23d%252F..',
      RUTA_API + 'Usuario/ReestablecerPassword?emailUsuario=x%40y.org%26emailUsuario%3Dotro%23',
    ]);
  });
});

describe('textoDeError', () => {
  it.each<[FallaServicio, string | undefined]>([
    [{ status: 400, body: '{"Message":"Contraseña incorrecta"}' }, 'Contraseña incorrecta'],
    [{ status: 429, body: '{"Message":""}' }, ''],
    [{}, undefined],
    [{ status: 500, body: '' }, undefined],
    [{ status: 502, body: 'Bad Gateway' }, undefined],
    [{ status: 400, body: '{"Message":5}' }, undefined],
    [{ status: 400, body: '{"message":"minúscula"}' }, undefined],
    [{ status: 400, body: 'null' }, undefined],
    [{ status: 400, body: '["Message"]' }, undefined],
  ])('%j gives %j', (falla, texto) => {
    expect(textoDeError(falla)).toBe(texto);
  });
});
