/*
 * Checks which links become a route of the app, and where such a route is shown with and without a
 * session. With one it is pushed over the current screen; without one it is kept in
 * `direccion-inicial` while the sign-in screen opens.
 */
import { TestBed } from '@angular/core/testing';

import { NavFalso } from '../testing/navegacion-falsa';
import { proveedoresFalsos } from '../testing/proveedores-falsos';
import { sesionFalsa } from '../testing/sesion-falsa';
import { tomarDireccionInicial } from './direccion-inicial';
import { EnlacesEntrantesService, rutaDeEnlace } from './enlaces-entrantes.service';

const CODIGO = 'ZuhYUd0w5OUpV3jXsHKDWEELaQ24sHKhXXx1i0bdGqw';

describe('links the phone opens in the app', () => {
  // Only the parsed path is matched and returned, which drops the query and the fragment. Parsing
  // also resolves `..`, so the fourth link is tested as `/canal/envios`; text that is no URL makes
  // the parser throw, which gives null.
  it.each([
    [`https://pindal.app/invitacion/${CODIGO}`, `/invitacion/${CODIGO}`],
    [`https://pindal.app/invitacion/${CODIGO}?utm=x#y`, `/invitacion/${CODIGO}`],
    ['https://pindal.app/canal/envios', null],
    ['https://pindal.app/invitacion/../canal/envios', null],
    ['no es una dirección', null],
  ])('%s opens %s', (url, ruta) => {
    expect(rutaDeEnlace(url)).toBe(ruta);
  });

  function abrir(sesion: ReturnType<typeof sesionFalsa>, url: string) {
    const nav = new NavFalso();
    TestBed.configureTestingModule({ providers: proveedoresFalsos({ nav, usuarios: sesion }) });
    TestBed.inject(EnlacesEntrantesService).abrir(url);
    return nav;
  }

  it('shows an invitation over the current screen with a session, and after the sign-in without one', () => {
    const url = `https://pindal.app/invitacion/${CODIGO}`;
    expect(abrir(sesionFalsa(), url).navigateForward).toHaveBeenCalledWith(`/invitacion/${CODIGO}`);
    // The testing module cannot be configured again once something was injected from it, so it is
    // reset before the second session.
    TestBed.resetTestingModule();

    const nav = abrir(sesionFalsa({}), url);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
    expect(tomarDireccionInicial()).toBe(`/invitacion/${CODIGO}`);
  });
});
