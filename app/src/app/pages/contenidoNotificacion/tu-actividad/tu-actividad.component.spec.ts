/*
 * Follows the activity card from an empty record to a full one, using the reply component to
 * trigger the second load. Both components share one `NotificacionAbierta`: an accepted reply
 * makes it ask the service again, and the card is computed from whatever it then holds.
 */
import { TestBed } from '@angular/core/testing';

import { abrirCon, respuesta } from '../../../testing/contenido-falso';
import { NotificacionAbierta } from '../notificacion-abierta';
import { accionesDe } from '../../../testing/proveedores-falsos';
import { RespuestaYFotoComponent } from '../respuesta-y-foto/respuesta-y-foto.component';
import { TuActividadComponent } from './tu-actividad.component';

describe('TuActividadComponent', () => {
  // Builds an accepted answer with no activity; `cambios` replaces just the parts a step needs.
  const actividad = (cambios: object = {}) =>
    respuesta({ ok: true, return: { respuestas: [], foto: null, asistencia: null, ...cambios } });

  it('shows the own activity once there is some, and asks again after a reply is accepted', () => {
    const h = abrirCon({ aceptaRespuesta: true });
    const tarjeta = h.parte(TuActividadComponent);
    const respuestaYFoto = h.parte(RespuestaYFotoComponent);
    // The notification comes first and the user second here, the reverse of the calls that send a
    // reply or a like.
    expect(h.notificaciones.getMiActividad.mock.lastCall?.slice(0, 2)).toEqual(['345', 7]);
    // A record that arrived but holds no reply, photo or attendance still gives null, so no card
    // is shown.
    accionesDe(h.notificaciones.getMiActividad)[0](actividad());
    expect(tarjeta['tuActividad']()).toBeNull();

    respuestaYFoto.enviarRespuestaAPI('Voy');
    accionesDe(h.notificaciones.PostEnviarRespuesta)[0](respuesta({ ok: false, error: 'No' }));
    // The refused reply must not cause a load: the count stays at 1 and reaches 2 only after
    // acceptance.
    expect(h.notificaciones.getMiActividad).toHaveBeenCalledTimes(1);
    respuestaYFoto.enviarRespuestaAPI('Voy');
    accionesDe(h.notificaciones.PostEnviarRespuesta)[0](respuesta({ ok: true }));
    expect(h.notificaciones.getMiActividad).toHaveBeenCalledTimes(2);
    accionesDe(h.notificaciones.getMiActividad)[0](
      actividad({
        respuestas: [{ texto: 'Voy', fecha: '2026-12-24T18:07:00.000Z' }],
        foto: { urlImagen: 'https://pindal.test/api/Imagen/abc', fecha: '2026-12-24T18:08:00.000Z' },
        asistencia: { fecha: '2026-12-24T21:30:00.000Z' },
      }),
    );
    // Works out the expected day and time with the machine's own zone, as this suite does not fix
    // one. Joined with " a las " the two pieces give the form the card uses.
    const hora = (iso: string) => {
      const d = new Date(iso);
      const dos = (n: number) => String(n).padStart(2, '0');
      return [
        `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()}`,
        `${dos(d.getHours())}:${dos(d.getMinutes())}`,
      ];
    };
    const [dia, a] = hora('2026-12-24T21:30:00.000Z');
    expect(tarjeta['tuActividad']()).toEqual({
      respuestas: [{ texto: 'Voy', fecha: hora('2026-12-24T18:07:00.000Z').join(' a las ') }],
      foto: 'https://pindal.test/api/Imagen/abc',
      asistencia: `Asistencia registrada el ${dia} a las ${a}`,
    });

    // A later failure keeps the card as it was.
    TestBed.inject(NotificacionAbierta).cargarActividad();
    // The failure callback does nothing, so the photo from the earlier answer is still there.
    accionesDe(h.notificaciones.getMiActividad)[1]({});
    expect(tarjeta['tuActividad']()?.foto).toBe('https://pindal.test/api/Imagen/abc');
  });
});
