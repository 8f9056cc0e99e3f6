import { TestBed } from '@angular/core/testing';

import { AccionExito } from '../../../providers/respuesta-servicio';
import { entornoFalso } from '../../../testing/proveedores-falsos';
import { sesionFalsa } from '../../../testing/sesion-falsa';
import { LoginComponent, MENSAJE_RESPUESTA_INVALIDA } from './login.component';

function preparar(respuesta: unknown) {
  const usuarios = {
    ...sesionFalsa({}),
    PostLogin: vi.fn((_email: unknown, _password: unknown, exito: AccionExito<never>) =>
      exito(respuesta as never),
    ),
  };
  const { feedback, nav, proveedores } = entornoFalso({ usuarios });
  TestBed.configureTestingModule({ providers: proveedores });
  const login = TestBed.runInInjectionContext(() => new LoginComponent());
  return { login, usuarios, feedback, nav };
}

describe('LoginComponent', () => {
  it('stores the answer record whole and opens the main screen as the new root', () => {
    const usuario = { idUsuario: 0, token: 'tk', nombre: 'Ana', extra: { a: [1] } };
    const t = preparar({ ok: true, error: null, return: usuario });
    t.login.login({ email: 'ana@example.test' });
    expect(t.usuarios.PostLogin).toHaveBeenCalledWith(
      'ana@example.test',
      undefined,
      expect.any(Function),
      expect.any(Function),
    );
    expect(t.usuarios.guardarUsuario).toHaveBeenCalledExactlyOnceWith(usuario);
    expect(t.feedback.spinners[0].dismiss).toHaveBeenCalled();
    expect(t.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(['/home']);
    expect(t.feedback.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['no record', null],
    ['a record without idUsuario', { token: 'tk' }],
    ['idUsuario null', { idUsuario: null, token: 'tk' }],
    ['a list', [{ idUsuario: 1 }]],
    ['a text', 'hola'],
  ])('with ok true but %s stores nothing and stays', (_caso, registro) => {
    const t = preparar({ ok: true, error: null, return: registro });
    t.login.login({ email: 'ana@example.test', password: 'x' });
    expect(t.usuarios.guardarUsuario).not.toHaveBeenCalled();
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    expect(t.feedback.spinners[0].dismiss).toHaveBeenCalled();
    expect(t.feedback.toast).toHaveBeenCalledExactlyOnceWith(MENSAJE_RESPUESTA_INVALIDA, 8000);
  });
});
