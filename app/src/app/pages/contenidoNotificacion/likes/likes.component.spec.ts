/*
 * Runs each like action through a refusal, a failure and an acceptance, and checks that the shared
 * state moves only on the last. The service calls are fakes whose callbacks the test fires by
 * hand, index 0 for the answer and 1 for the failure.
 */
import { TestBed } from '@angular/core/testing';

import { abrirCon, conMensaje, respuesta } from '../../../testing/contenido-falso';
import { accionesDe } from '../../../testing/proveedores-falsos';
import { NotificacionAbierta } from '../notificacion-abierta';
import { LikesComponent } from './likes.component';

describe('LikesComponent', () => {
  it.each([
    ['darLike', 'PutDarLike', { like: true, dontLike: false }, 'Te gusta la notificación'],
    ['darDontLike', 'PutDarDontLike', { like: false, dontLike: true }, 'No te gusta la notificación'],
    ['quitarLike', 'PutQuitarLike', { like: false, dontLike: false }, 'Acción realizada'],
  ] as const)('%s sends %s and moves the state only on ok true', (accion, operacion, final, texto) => {
    const h = abrirCon({ esTipoLike: true });
    // Gives the state a known start; without it the state would still be null and the buttons
    // would not be offered.
    accionesDe(h.notificaciones.getLikeNotificacion)[0](
      respuesta({ ok: true, return: { like: true, dontLike: false } }),
    );
    const abierta = TestBed.inject(NotificacionAbierta);
    const antes = abierta.estadoLike();
    const likes = h.parte(LikesComponent);

    likes[accion]();
    expect(h.notificaciones[operacion].mock.lastCall?.slice(0, 2)).toEqual([7, '345']);
    // An answer without `ok` counts as a refusal, so its error is shown and the state stays.
    accionesDe(h.notificaciones[operacion])[0]({ error: 'Sin ok' } as never);
    likes[accion]();
    accionesDe(h.notificaciones[operacion])[1](conMensaje('Caído'));
    expect(abierta.estadoLike()).toEqual(antes);

    likes[accion]();
    accionesDe(h.notificaciones[operacion])[0](respuesta({ ok: true }));
    expect(abierta.estadoLike()).toEqual(final);
    expect(h.toasts()).toEqual([
      ['Sin ok', 4000],
      ['Caído', 4000],
      [texto, 3000],
    ]);
    // A like is sent without a spinner, so the count stays at one after three taps.
    expect(h.spinners).toHaveLength(1); // only the load's
  });
});
