import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { ProveedorUsuarioProvider } from '../../../providers/proveedor-usuario/proveedor-usuario.provider';
import { AccionExito } from '../../../providers/respuesta-servicio';
import { FeedbackService } from '../../../services/feedback.service';
import { LoginComponent, MENSAJE_RESPUESTA_INVALIDA } from './login.component';

function preparar(respuesta: unknown) {
  const usuarios = {
    guardarUsuario: vi.fn(),
    PostLogin: vi.fn((_email: unknown, _password: unknown, exito: AccionExito<never>) =>
      exito(respuesta as never),
    ),
  };
  const spinner = { dismiss: vi.fn() };
  const feedback = {
    spinner: vi.fn(() => spinner),
    toast: vi.fn(() => Promise.resolve()),
    // The real one, telling through the fake toast.
    avisarFalla: FeedbackService.prototype.avisarFalla,
  };
  const nav = { navigateRoot: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ProveedorUsuarioProvider, useValue: usuarios },
      { provide: FeedbackService, useValue: feedback },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: { enable: vi.fn() } },
    ],
  });
  const login = TestBed.runInInjectionContext(() => new LoginComponent());
  return { login, usuarios, spinner, feedback, nav };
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
    expect(t.spinner.dismiss).toHaveBeenCalled();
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
    expect(t.spinner.dismiss).toHaveBeenCalled();
    expect(t.feedback.toast).toHaveBeenCalledExactlyOnceWith(MENSAJE_RESPUESTA_INVALIDA, 8000);
  });
});
