import { Posicion } from '../../../platform/platform';
import { Contenido, abrirCon, conMensaje, respuesta } from '../../../testing/contenido-falso';
import { accionesDe } from '../../../testing/proveedores-falsos';
import { AsistenciaComponent } from './asistencia.component';

describe('AsistenciaComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the code prompt sends the typed code; "Cancelar" sends nothing', () => {
    const h = abrirCon({ esAsistencia: true, esAsistenciaSoloCodigo: true });
    const parte = h.parte(AsistenciaComponent);
    parte.darAsistenciaConCodigo();
    expect(h.prompts[0]).toMatchObject({
      subHeader: 'Código',
      message: 'Ingrese código, para poder dar asistencia',
    });
    h.prompts[0].buttons[0].handler?.({ Codigo: 'X' });
    expect(h.usuarios.PostDarAsistencia).not.toHaveBeenCalled();
    h.prompts[0].buttons[1].handler?.({ Codigo: 'A1' });
    expect(h.spinners[1].mensaje).toBe('Enviando asistencia');
    expect(h.usuarios.PostDarAsistencia.mock.lastCall?.slice(0, 5)).toEqual([7, 9, '', '', 'A1']);
  });

  type Lectura = Posicion | 'rechazada' | null;
  const cuandoSeLee = (h: Contenido, lectura: Lectura) => {
    if (lectura === 'rechazada') h.ubicacion.current.mockRejectedValue(new Error('denegada'));
    else if (lectura) h.ubicacion.current.mockResolvedValue(lectura);
  };

  it.each([
    // kind, position reading (null: not asked), sent latitude and longitude, success text, failure toast ms
    ['sin código', null, '', '', 'Asistencia cargada', 4000],
    ['sin código', { latitude: -34.6, longitude: -58.4 }, -34.6, -58.4, 'Asistencia cargada', 3000],
    ['sin código', { latitude: 0, longitude: -58.4 }, '', '', 'Asistencia cargada', 4000],
    ['sin código', 'rechazada', '-31.4423351', '-64.193388', 'Asistencia cargada', 3000],
    ['con código', null, '', '', 'Asistencia cargada', 4000],
    ['con código', { latitude: -34.6, longitude: -58.4 }, -34.6, -58.4, 'Asistencia cargada', 4000],
    ['con código', { latitude: -34.6, longitude: null }, '', '', 'Asistencia cargada sin coordenadas', 4000],
    ['con código', 'rechazada', '-31.4423351', '-64.193388', 'Asistencia cargada', 3000],
  ] as const)(
    'attendance %s with position %j sends %j, %j',
    async (tipo, lectura, lat, lng, exito, msFalla) => {
      const conCodigo = tipo === 'con código';
      const codigo = conCodigo ? 'C-7' : '';
      const h = abrirCon({
        esAsistencia: true,
        esAsistenciaSinCodigo: true,
        esAsistenciaSoloCodigo: true,
        esAsistenciaConUbicacion: lectura !== null,
      });
      const parte = h.parte(AsistenciaComponent);
      cuandoSeLee(h, lectura);
      const asistir = () =>
        conCodigo ? parte.enviarAsistenciaConCodigo(codigo) : parte.darAsistenciaSinCodigo();

      asistir();
      expect(h.spinners[1].mensaje).toBe(conCodigo ? 'Enviando asistencia' : 'Cargando asistencia');
      if (lectura !== null) {
        await vi.advanceTimersByTimeAsync(1499);
        expect(h.ubicacion.current).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(h.ubicacion.current).toHaveBeenCalledTimes(lectura === null ? 0 : 1);
      expect(h.usuarios.PostDarAsistencia.mock.lastCall?.slice(0, 5)).toEqual([7, 9, lat, lng, codigo]);
      // The fallback branch frees the screen as soon as the request is out.
      expect(h.spinners[1].dismiss).toHaveBeenCalledTimes(lectura === 'rechazada' ? 1 : 0);
      accionesDe(h.usuarios.PostDarAsistencia)[0](respuesta({ ok: true }));

      asistir();
      await vi.advanceTimersByTimeAsync(1500);
      accionesDe(h.usuarios.PostDarAsistencia)[0](respuesta({ ok: false, error: 'Código incorrecto' }));
      asistir();
      await vi.advanceTimersByTimeAsync(1500);
      accionesDe(h.usuarios.PostDarAsistencia)[1](conMensaje('Caído'));

      expect(h.toasts()).toEqual([
        [exito, 3000],
        ['Código incorrecto', 4000],
        ['Caído', msFalla],
      ]);
      expect(h.spinners.slice(1).every((s) => s.dismiss.mock.calls.length > 0)).toBe(true);
    },
  );
});
