import QRCode from 'qrcode';

import { NO_ES_INVITACION, decodificarQr, destinoDeCodigo, mensajeDeCamara } from './lector-qr';

/** A QR code made by the encoder the console uses, drawn as a camera would see it: grey on a lighter grey, with a margin. */
function fotoDeQr(texto: string, modulo = 6, tinta = 40, papel = 220) {
  const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const lado = (n + 8) * modulo + 30;
  const data = new Uint8ClampedArray(lado * lado * 4);
  for (let y = 0; y < lado; y++)
    for (let x = 0; x < lado; x++) {
      const fila = Math.floor((y - 15) / modulo) - 4;
      const col = Math.floor((x - 15) / modulo) - 4;
      const negro = fila >= 0 && col >= 0 && fila < n && col < n && qr.modules.get(fila, col);
      const i = (y * lado + x) * 4;
      data.fill(negro ? tinta : papel, i, i + 3);
      data[i + 3] = 255;
    }
  return { data, width: lado, height: lado };
}

describe('reading an invitation from a QR code', () => {
  const enlace = 'https://pindal.app/invitacion/qxBdEfsP8B603bWTpUB3G0gtHLVUqiTV-TB0rwGgOro';

  it('decodes the text of a real QR code, and finds none in a blank picture', async () => {
    expect(await decodificarQr(fotoDeQr(enlace))).toBe(enlace);
    expect(await decodificarQr(fotoDeQr('Hola', 3, 90, 200))).toBe('Hola');
    const blanco = { data: new Uint8ClampedArray(200 * 200 * 4).fill(255), width: 200, height: 200 };
    expect(await decodificarQr(blanco)).toBeNull();
  });

  it.each([
    [enlace, { ruta: '/invitacion/qxBdEfsP8B603bWTpUB3G0gtHLVUqiTV-TB0rwGgOro' }],
    [' http://192.168.0.5:3000/invitacion/abc_-1 ', { ruta: '/invitacion/abc_-1' }],
    ['https://pindal.app/invitacion/abc/otra', { error: NO_ES_INVITACION }],
    ['https://pindal.app/canal/abc', { error: NO_ES_INVITACION }],
    ['/invitacion/abc', { error: NO_ES_INVITACION }],
    ['WIFI:S:Escuela;T:WPA;P:clave;;', { error: NO_ES_INVITACION }],
  ])('takes %j to %j', (texto, destino) => {
    expect(destinoDeCodigo(texto)).toEqual(destino);
  });

  it.each([
    [
      new DOMException('', 'NotAllowedError'),
      'No se pudo usar la cámara: permita el acceso a la cámara para leer el código QR',
    ],
    [
      new Error('User denied camera permission'),
      'No se pudo usar la cámara: permita el acceso a la cámara para leer el código QR',
    ],
    [new DOMException('', 'NotFoundError'), 'Este dispositivo no tiene una cámara disponible'],
    [new DOMException('', 'NotReadableError'), 'La cámara está en uso por otra aplicación'],
    ['otra cosa', 'No se pudo abrir la cámara'],
  ])('tells a camera failure in Spanish: %s', (error, mensaje) => {
    expect(mensajeDeCamara(error)).toBe(mensaje);
  });
});
