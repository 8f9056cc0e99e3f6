import { leerFrame, notificacionDeFcm } from './frames-push';

const NOTIFICACION = {
  idNotificacion: 4,
  idNotificador: 2,
  titulo: 'Hola',
  detalle: 'Mañana',
  prioridad: 'normal',
};
const AVISO = { ...NOTIFICACION, suena: false };
const URGENTE = { ...AVISO, prioridad: 'urgente' };

describe('reading pushes', () => {
  it.each<[string, string, string, unknown]>([
    ['a notification', 'notificacion', JSON.stringify(AVISO), { evento: 'notificacion', datos: AVISO }],
    ['a notification without whether it rings', 'notificacion', JSON.stringify(NOTIFICACION), null],
    [
      'an urgent notification',
      'notificacion',
      JSON.stringify(URGENTE),
      { evento: 'notificacion', datos: URGENTE },
    ],
    [
      'a priority this version does not know, read as normal',
      'notificacion',
      JSON.stringify({ ...AVISO, prioridad: 'critica' }),
      { evento: 'notificacion', datos: AVISO },
    ],
    [
      'no priority (an older service), read as normal',
      'notificacion',
      JSON.stringify({ ...AVISO, prioridad: undefined }),
      { evento: 'notificacion', datos: AVISO },
    ],
    [
      'a results update',
      'resultados',
      '{"idNotificacion":9}',
      { evento: 'resultados', datos: { idNotificacion: 9 } },
    ],
    [
      'extra members left behind',
      'resultados',
      '{"idNotificacion":9,"x":1}',
      { evento: 'resultados', datos: { idNotificacion: 9 } },
    ],
    ['an event this version does not read', 'otra', '{"idNotificacion":9}', null],
    ['data that is not JSON', 'notificacion', '{"idNotificacion":', null],
    ['an identifier as text', 'resultados', '{"idNotificacion":"9"}', null],
    [
      'a notification without its text',
      'notificacion',
      '{"idNotificacion":4,"idNotificador":2,"titulo":"Hola"}',
      null,
    ],
    ['a JSON value that is not a record', 'notificacion', 'null', null],
  ])('stream frame: %s', (_caso, evento, datos, esperado) => {
    expect(leerFrame(evento, datos)).toEqual(esperado);
  });

  it.each<[string, Record<string, unknown> | undefined, unknown, unknown]>([
    ['the service data', { idNotificacion: '4', idNotificador: '2', titulo: 'Hola' }, 'Mañana', NOTIFICACION],
    [
      'no body',
      { idNotificacion: '4', idNotificador: '2', titulo: 'Hola' },
      undefined,
      { ...NOTIFICACION, detalle: '' },
    ],
    [
      'an important one',
      { idNotificacion: '4', idNotificador: '2', titulo: 'Hola', prioridad: 'importante' },
      'Mañana',
      { ...NOTIFICACION, prioridad: 'importante' },
    ],
    ['no data', undefined, 'Mañana', null],
    [
      'an identifier that is not a number',
      { idNotificacion: '4a', idNotificador: '2', titulo: 'Hola' },
      '',
      null,
    ],
  ])('FCM message: %s', (_caso, datos, cuerpo, esperado) => {
    expect(notificacionDeFcm(datos, cuerpo)).toEqual(esperado);
  });
});
