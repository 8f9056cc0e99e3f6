/*
 * Tests the invitation screen as a plain object, built in an injection context with fake
 * providers, so no template is rendered. Each test opens the screen through abrir, then plays the
 * service by calling the callbacks that the mocks recorded. The invitation's answer has to come
 * first, because the question whether the user follows the channel is asked only after it.
 */
import { TestBed } from '@angular/core/testing';

import type { InvitacionPublica } from '@contract/invitaciones';

import { InvitacionProvider } from '../../providers/invitacion/invitacion.provider';
import type { RespuestaServicio } from '../../providers/respuesta-servicio';
import { accionesDe, entornoFalso } from '../../testing/proveedores-falsos';
import { sesionFalsa } from '../../testing/sesion-falsa';
import { InvitacionComponent } from './invitacion.component';

const INVITACION: InvitacionPublica = {
  nombre: 'Reunión de padres',
  enlace: 'https://pindal.app/invitacion/abc',
  idCanal: 12,
  nombreFantasia: 'Escuela del Sur',
  descripcion: '',
  urlImagen: 'https://pindal.app/api/Imagen/x',
};

/**
 * The members the tests read are protected in the component, so abrir casts the screen to this
 * shape through unknown.
 */
type Pantalla = {
  datos: () => InvitacionPublica | null;
  error: () => string | null;
  sigue: () => boolean;
  seguir: () => void;
};

function abrir(sesion = sesionFalsa()) {
  const invitaciones = { ver: vi.fn(), aceptar: vi.fn() };
  const usuarios = { ...sesion, getContactos: vi.fn() };
  const { proveedores } = entornoFalso({ usuarios, parametros: { codigo: 'abc' } });
  TestBed.configureTestingModule({
    providers: [{ provide: InvitacionProvider, useValue: invitaciones }, ...proveedores],
  });
  const pantalla = TestBed.runInInjectionContext(() => new InvitacionComponent());
  pantalla.ngOnInit();
  expect(invitaciones.ver.mock.lastCall?.[0]).toBe('abc');
  // The recorded callbacks come success first, so the test decides when the invitation arrives.
  const [exito] = accionesDe<InvitacionPublica>(invitaciones.ver);
  return { pantalla: pantalla as unknown as Pantalla, invitaciones, usuarios, exito };
}

const respuesta = <T>(valor: T) => ({ ok: true, error: null, return: valor }) as RespuestaServicio<T>;

describe('InvitacionComponent', () => {
  it('tells a user who follows the channel already (ids as the list sends them), and offers to follow otherwise', () => {
    // The contact ids are texts while idCanal is the number 12, so '12' matches only if the screen
    // converts it before comparing.
    for (const [seguidos, sigue] of [
      [[{ idUsuario: '12' }], true],
      [[{ idUsuario: '13' }], false],
    ] as const) {
      const h = abrir();
      h.exito(respuesta(INVITACION));
      const [listo] = accionesDe(h.usuarios.getContactos);
      listo(respuesta(seguidos));
      expect(h.pantalla.sigue()).toBe(sigue);
      // A testing module cannot be configured again once it has created something, so each round
      // of the loop needs a fresh one.
      TestBed.resetTestingModule();
    }
  });

  it('follows through the code as the signed-in user', () => {
    const h = abrir();
    h.exito(respuesta(INVITACION));
    h.pantalla.seguir();
    expect(h.invitaciones.aceptar.mock.lastCall?.slice(0, 2)).toEqual(['abc', 7]);
    // The screen takes any successful answer as followed; it reads nothing from this value.
    accionesDe(h.invitaciones.aceptar)[0](respuesta({ id: 1, idUsuario: 7, idContacto: 12, seguia: false }));
    expect(h.pantalla.sigue()).toBe(true);
  });

  it('shows the refusal of a code that opens nothing', () => {
    const h = abrir();
    h.exito({
      ok: false,
      error: 'La invitación no existe, venció o fue revocada',
      return: null,
    } as unknown as RespuestaServicio<InvitacionPublica>);
    expect(h.pantalla.datos()).toBeNull();
    expect(h.pantalla.error()).toBe('La invitación no existe, venció o fue revocada');
    // Without an invitation there is no channel id to look for among the contacts.
    expect(h.usuarios.getContactos).not.toHaveBeenCalled();
  });
});
