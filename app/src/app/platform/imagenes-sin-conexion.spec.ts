import { TestBed } from '@angular/core/testing';

import { CopiaGuardada, CopiasSinConexion } from './copias-sin-conexion';
import { ImagenesSinConexion, MAXIMO_BYTES_IMAGEN } from './imagenes-sin-conexion';

/** The copies in memory. */
class CopiasEnMemoria extends CopiasSinConexion {
  readonly valores = new Map<string, unknown>();
  guardar = async (clave: string, valor: unknown) => void this.valores.set(clave, valor);
  leer = async <T>(clave: string): Promise<CopiaGuardada<T> | null> =>
    this.valores.has(clave) ? { valor: this.valores.get(clave) as T, guardadaEl: 0 } : null;
  vaciar = async () => this.valores.clear();
}

function preparar() {
  const copias = new CopiasEnMemoria();
  TestBed.configureTestingModule({ providers: [{ provide: CopiasSinConexion, useValue: copias }] });
  return { copias, imagenes: TestBed.inject(ImagenesSinConexion) };
}

/** An answer of these bytes and type (the test's own Blob would not cross into the answer). */
const respuesta = (cuerpo: Uint8Array<ArrayBuffer> | string, tipo: string, status = 200) =>
  new Response(cuerpo, { status, headers: { 'Content-Type': tipo } });
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

describe('the pictures kept for reading without a connection', () => {
  it('keeps a picture shown as a data address, once, and gives it back', async () => {
    const { imagenes } = preparar();
    const traer = vi.fn(async () => respuesta(JPEG, 'image/jpeg'));
    const url = 'http://pindal.test/api/Imagen/abc';
    expect(await imagenes.leer(url)).toBeNull();
    await imagenes.guardar(url, traer);
    await imagenes.guardar(url, traer);
    expect(traer).toHaveBeenCalledTimes(1);
    expect(await imagenes.leer(url)).toBe('data:image/jpeg;base64,/9j/2Q==');
  });

  it.each<[string, string, () => Promise<Response>]>([
    ['a failed answer', '/api/Imagen/a', async () => respuesta(JPEG, 'image/jpeg', 404)],
    ['an answer that is not a picture', '/api/Imagen/b', async () => respuesta('<html>', 'text/html')],
    [
      'a picture too big',
      '/api/Imagen/c',
      async () => respuesta(new Uint8Array(MAXIMO_BYTES_IMAGEN + 1), 'image/png'),
    ],
    ['no connection', '/api/Imagen/d', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'an address that is already data',
      'data:image/png;base64,AA==',
      async () => respuesta(JPEG, 'image/jpeg'),
    ],
  ])('keeps nothing for %s', async (_caso, url, traer) => {
    const { imagenes, copias } = preparar();
    await imagenes.guardar(url, traer);
    expect(copias.valores.size).toBe(0);
    expect(await imagenes.leer(url)).toBeNull();
  });
});
