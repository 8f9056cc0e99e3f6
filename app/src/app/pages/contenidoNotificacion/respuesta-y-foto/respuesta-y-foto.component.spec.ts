/*
 * Exercises the reply prompt and the photo upload with fake services, firing the answer and
 * failure callbacks by hand. The reply tests follow the text from the prompt to the service and
 * back into the prompt when it was not taken; the photo tests cover a pick that yields nothing and
 * the three outcomes of an upload. Spinner checks skip the first entry, which belongs to the
 * screen's load.
 */
import { abrirCon, conMensaje, respuesta } from '../../../testing/contenido-falso';
import { accionesDe } from '../../../testing/proveedores-falsos';
import { RespuestaYFotoComponent } from './respuesta-y-foto.component';

describe('RespuestaYFotoComponent reply', () => {
  it('"Cancelar" sends nothing; "Enviar" sends the typed text, or an empty one', () => {
    const h = abrirCon({ aceptaRespuesta: true });
    const parte = h.parte(RespuestaYFotoComponent);
    parte.enviarRespuesta();
    expect(h.prompts[0]).toMatchObject({
      subHeader: 'Respuesta',
      message: 'Ingrese la respuesta que desea enviar',
    });
    const [cancelar, enviar] = h.prompts[0].buttons;
    // Even with a typed text in its values, cancelling must not reach the service.
    cancelar.handler?.({ Respuesta: 'no' });
    expect(h.notificaciones.PostEnviarRespuesta).not.toHaveBeenCalled();
    expect(h.spinners).toHaveLength(1);

    // With no value under "Respuesta" the handler falls back to an empty text, which is still
    // sent.
    enviar.handler?.({});
    expect(h.notificaciones.PostEnviarRespuesta.mock.lastCall?.slice(0, 3)).toEqual([7, '345', '']);
    accionesDe(h.notificaciones.PostEnviarRespuesta)[0](respuesta({ ok: true }));
    enviar.handler?.({ Respuesta: 'Voy' });
    expect(h.notificaciones.PostEnviarRespuesta.mock.lastCall?.[2]).toBe('Voy');
    accionesDe(h.notificaciones.PostEnviarRespuesta)[0](respuesta({ ok: false, error: 'Cerrada' }));
    // Both the accepted and the refused reply must close their own spinner exactly once.
    expect(h.spinners.slice(1).map((s) => [s.mensaje, s.dismiss.mock.calls.length])).toEqual([
      ['Enviando respuesta', 1],
      ['Enviando respuesta', 1],
    ]);
    expect(h.toasts()).toEqual([
      ['Respuesta enviada', 3000],
      ['Cerrada', 4000],
    ]);
  });

  // The unsent text lives in the shared `NotificacionAbierta`, so a newly made component finds it;
  // a field of the component would be lost with the old one.
  it('offers a reply the service did not take again, also once the other tab was shown in between', () => {
    const h = abrirCon({ aceptaRespuesta: true });
    h.parte(RespuestaYFotoComponent).enviarRespuestaAPI('Voy');
    accionesDe(h.notificaciones.PostEnviarRespuesta)[1](conMensaje('Caído'));
    // The tab's parts are made again when it shows again.
    const otra = h.parte(RespuestaYFotoComponent);
    otra.enviarRespuesta();
    expect(h.prompts.at(-1)?.input?.valor).toBe('Voy');
    otra.enviarRespuestaAPI('Voy');
    accionesDe(h.notificaciones.PostEnviarRespuesta)[0](respuesta({ ok: true }));
    otra.enviarRespuesta();
    // Acceptance clears the kept text, so the next prompt starts empty.
    expect(h.prompts.at(-1)?.input?.valor).toBe('');
  });
});

describe('RespuestaYFotoComponent photo', () => {
  // A rejected pick and an empty result are handled alike: both end in the same toast, before any
  // upload spinner is opened.
  it.each([
    ['cancelled', () => Promise.reject(new Error('cancelada'))],
    ['empty', () => Promise.resolve('')],
  ])('a %s photo pick tells the user and sends nothing', async (_caso, elegir) => {
    const h = abrirCon({ aceptaRespuesta: true });
    const parte = h.parte(RespuestaYFotoComponent);
    h.fotos.pickBase64.mockImplementation(elegir);
    await parte.seleccionarImagen();
    expect(h.notificaciones.PostSubirImagen).not.toHaveBeenCalled();
    expect(h.spinners).toHaveLength(1);
    expect(h.toasts()).toEqual([['Error al subir imagen', 4000]]);
  });

  it('uploads a picked photo from the library and reports each outcome', async () => {
    const h = abrirCon({ aceptaRespuesta: true });
    const parte = h.parte(RespuestaYFotoComponent);
    h.fotos.pickBase64.mockResolvedValue('QUJD');
    await parte.seleccionarImagen();
    expect(h.fotos.pickBase64).toHaveBeenCalledWith({ quality: 80, width: 400 });
    expect(h.spinners[1].mensaje).toBe('Cargando imagen, aguarde unos instantes');
    expect(h.notificaciones.PostSubirImagen.mock.lastCall?.slice(0, 3)).toEqual([7, '345', 'QUJD']);
    // The picked text is kept from the moment it is sent, before the service has answered.
    expect(parte.nuevaImagen).toBe('QUJD');
    accionesDe(h.notificaciones.PostSubirImagen)[0](respuesta({ ok: true }));
    await parte.seleccionarImagen();
    accionesDe(h.notificaciones.PostSubirImagen)[0](respuesta({ ok: false, error: 'Muy grande' }));
    await parte.seleccionarImagen();
    accionesDe(h.notificaciones.PostSubirImagen)[1](conMensaje('Caído'));
    expect(h.toasts()).toEqual([
      ['Imagen subida exitosamente', 3000],
      ['Muy grande', 4000],
      ['Caído', 4000],
    ]);
    // Every upload closes its spinner once, whether accepted, refused or failed.
    expect(h.spinners.slice(1).every((s) => s.dismiss.mock.calls.length === 1)).toBe(true);
  });
});
