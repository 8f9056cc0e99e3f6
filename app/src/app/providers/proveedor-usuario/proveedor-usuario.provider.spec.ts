import { TestBed } from '@angular/core/testing';

import { estaLogueado } from '../../models/usuario';
import { proveedoresFalsos } from '../../testing/proveedores-falsos';
import { AlmacenEnMemoria } from '../../testing/sesion-falsa';
import { ProveedorUsuarioProvider } from './proveedor-usuario.provider';

function preparar() {
  const almacen = new AlmacenEnMemoria();
  TestBed.configureTestingModule({ providers: proveedoresFalsos({ almacen }) });
  return { almacen, proveedor: TestBed.inject(ProveedorUsuarioProvider) };
}

describe('the stored session', () => {
  it.each<[string, string | null, object, boolean]>([
    ['nothing stored', null, {}, false],
    [
      'a login record',
      '{"idUsuario":5,"token":"t","nombre":"Ana"}',
      { idUsuario: 5, token: 't', nombre: 'Ana' },
      true,
    ],
    ['idUsuario null', '{"idUsuario":null,"token":"t"}', { idUsuario: null, token: 't' }, false],
    ['idUsuario 0', '{"idUsuario":0}', { idUsuario: 0 }, true],
    ['invalid JSON', '{"idUsuario":', {}, false],
    ['"null"', 'null', {}, false],
    ['an array', '[{"idUsuario":1}]', {}, false],
    ['a number', '5', {}, false],
    ['a text', '"Usuario"', {}, false],
  ])('%s reads as %j', (_caso, texto, usuario, logueado) => {
    const { almacen, proveedor } = preparar();
    if (texto !== null) almacen.set('Usuario', texto);
    expect(proveedor.getUsuarioLogueado()).toEqual(usuario);
    expect(estaLogueado(proveedor.getUsuarioLogueado())).toBe(logueado);
  });

  it('reads the store on every call, so saving and removing are seen at once', () => {
    const { almacen, proveedor } = preparar();
    proveedor.guardarUsuario({ idUsuario: 'u-1', token: 'abc', extra: { a: [1] } });
    expect(almacen.get('Usuario')).toBe('{"idUsuario":"u-1","token":"abc","extra":{"a":[1]}}');
    expect(proveedor.getUsuarioLogueado()).toEqual({ idUsuario: 'u-1', token: 'abc', extra: { a: [1] } });
    almacen.set('Usuario', '{"idUsuario":2}');
    expect(proveedor.getUsuarioLogueado()).toEqual({ idUsuario: 2 });
    proveedor.eliminarUsuario();
    expect(almacen.get('Usuario')).toBeNull();
    expect(proveedor.getUsuarioLogueado()).toEqual({});
  });
});
