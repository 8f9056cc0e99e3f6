import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { DeviceRuntime, PhotoLibrary, PushMessaging, SystemAlert } from '../../platform/platform';
import { DetalleUsuario } from '../../providers/registros';
import { FeedbackFalso } from '../../testing/feedback-falso';
import { proveedoresFalsos } from '../../testing/proveedores-falsos';
import { PushFalso } from '../../testing/push-falso';
import { AlmacenEnMemoria } from '../../testing/sesion-falsa';
import { EditarPerfilComponent } from './editar-perfil.component';
import { Dimensiones, LectorImagen } from './lector-imagen';

const SESION = '{"idUsuario":7,"token":"tk-7"}';

const REGISTRO: Partial<DetalleUsuario> = {
  idUsuario: 7,
  urlImagen: 'https://fotos.example/7.jpg',
  nombre: 'Ana Pérez',
  email: 'ana@example.com',
  legajo: '4521',
  fechaNacimientoString: 'N/D',
  telefono: '351-555',
  keySexo: 2,
};

function preparar(opciones: { android?: boolean; dimensiones?: Dimensiones | null } = {}) {
  const feedback = new FeedbackFalso();
  const fotos = { pickBase64: vi.fn<PhotoLibrary['pickBase64']>() };
  const lector = {
    leerComoDataUrl: vi.fn((archivo: Blob) => new LectorImagen().leerComoDataUrl(archivo)),
    medir: vi.fn(() =>
      Promise.resolve(opciones.dimensiones === undefined ? { alto: 10, ancho: 10 } : opciones.dimensiones),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...proveedoresFalsos({ almacen: new AlmacenEnMemoria({ Usuario: SESION }), feedback }),
      {
        provide: DeviceRuntime,
        useValue: { isAndroid: () => opciones.android ?? false, platformName: () => Promise.resolve('web') },
      },
      // The notifications row: granted, so that it does nothing.
      { provide: PushMessaging, useValue: new PushFalso() },
      { provide: SystemAlert, useValue: { show: () => Promise.resolve() } },
      { provide: PhotoLibrary, useValue: fotos },
      { provide: LectorImagen, useValue: lector },
    ],
  });
  const fixture = TestBed.createComponent(EditarPerfilComponent);
  const http = TestBed.inject(HttpTestingController);
  fixture.detectChanges();
  /** Answers the pending load of the own record. */
  const responderCarga = (registro: Partial<DetalleUsuario> = REGISTRO) => {
    const carga = http.expectOne((r) => r.method === 'GET' && r.url.endsWith('Usuario/7/7'));
    carga.flush(JSON.stringify({ ok: true, error: null, return: registro }));
    fixture.detectChanges();
  };
  const toasts = () => feedback.toasts();
  return { fixture, componente: fixture.componentInstance, http, fotos, lector, toasts, responderCarga };
}

/** Lets the file reader and the picture decoding run. */
const esperar = () => new Promise((resolve) => setTimeout(resolve, 20));

afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('EditarPerfilComponent on Android', () => {
  it('offers "Cambiar imagen" and no file chooser; elsewhere the file chooser and no "Cambiar imagen"', () => {
    const android = preparar({ android: true });
    android.responderCarga();
    const html = android.fixture.nativeElement as HTMLElement;
    expect(html.textContent).toContain('Cambiar imagen');
    expect(html.querySelector('input[type=file]')).toBeNull();
    TestBed.resetTestingModule();

    const web = preparar({ android: false });
    web.responderCarga();
    const htmlWeb = web.fixture.nativeElement as HTMLElement;
    expect(htmlWeb.textContent).not.toContain('Cambiar imagen');
    expect(htmlWeb.querySelector('input[type=file]')).not.toBeNull();
  });

  it('sends the library picture as bare Base64 with the device flag, then reloads the record', async () => {
    const { componente, http, fotos, toasts, responderCarga } = preparar({ android: true });
    responderCarga({ ...REGISTRO, nombre: 'Ana Pérez' });
    componente.nombre.set('Nombre sin guardar');
    fotos.pickBase64.mockResolvedValue('QUJDRA==');

    await componente.seleccionarFoto();

    expect(fotos.pickBase64).toHaveBeenCalledWith({ quality: 80, width: 400 });
    const envio = http.expectOne((r) => r.url.endsWith('Usuario/Actualizar/Imagen'));
    expect(envio.request.method).toBe('PUT');
    expect(envio.request.headers.get('token')).toBe('tk-7');
    const cuerpo = JSON.parse(envio.request.body as string) as Record<string, unknown>;
    expect(cuerpo).toMatchObject({ IdUsuario: 7, imagenBase64: 'QUJDRA==', esDispoisitivoMovil: true });
    envio.flush(JSON.stringify({ ok: true, error: null, return: null }));

    expect(toasts()).toEqual([['Imagen actualizada', 3000]]);
    responderCarga({ ...REGISTRO, urlImagen: 'https://fotos.example/7-nueva.jpg', legajo: '999' });
    expect(componente.urlImagen()).toBe('https://fotos.example/7-nueva.jpg');
    // The reload keeps the unsaved edit, and takes the stored value of a field left alone.
    expect(componente.nombre()).toBe('Nombre sin guardar');
    expect(componente.legajo()).toBe('999');
  });

  it('shows "Error al subir imagen" and sends nothing when the pick is cancelled', async () => {
    const { componente, fotos, toasts, responderCarga } = preparar({ android: true });
    responderCarga();
    fotos.pickBase64.mockRejectedValue(new Error('User cancelled photos app'));

    await componente.seleccionarFoto();

    expect(toasts()).toEqual([['Error al subir imagen', 4000]]);
  });

  it("shows the service's refusal of the picture and does not reload", async () => {
    const { componente, http, fotos, toasts, responderCarga } = preparar({ android: true });
    responderCarga();
    fotos.pickBase64.mockResolvedValue('QUJD');
    await componente.seleccionarFoto();
    http
      .expectOne((r) => r.url.endsWith('Usuario/Actualizar/Imagen'))
      .flush(JSON.stringify({ ok: false, error: 'Imagen inválida', return: null }));
    expect(toasts()).toEqual([['Imagen inválida', 4000]]);
  });
});

describe('EditarPerfilComponent save', () => {
  it.each<[string, DetalleUsuario['keySexo'], string | undefined, string, string, unknown]>([
    [
      '"N/D" becomes an empty birth date; untouched select sends the key as received',
      2,
      undefined,
      'N/D',
      '',
      2,
    ],
    ['a typed date goes unchanged; a picked option sends its text', 2, '3', '12/05/1990', '12/05/1990', '3'],
    ['an empty date stays empty; a key received as text goes as text', '4', undefined, '', '', '4'],
    ['only exactly "N/D" is replaced', 1, '1', 'n/d', 'n/d', '1'],
    ['a blank around "N/D" is not trimmed', 1, undefined, ' N/D', ' N/D', 1],
  ])('%s', (_caso, claveRecibida, opcionElegida, fechaEscrita, fechaEnviada, claveEnviada) => {
    const { componente, http, toasts, responderCarga } = preparar();
    responderCarga({ ...REGISTRO, keySexo: claveRecibida });
    if (opcionElegida !== undefined)
      (componente as unknown as { elegirSexo(v: unknown): void }).elegirSexo(opcionElegida);
    componente.fechaNacimiento.set(fechaEscrita);

    componente.actualizarPerfil();

    const envio = http.expectOne((r) => r.url.endsWith('Usuario/ActualizarPerfil'));
    const cuerpo = JSON.parse(envio.request.body as string) as Record<string, unknown>;
    expect(cuerpo).toMatchObject({
      idUsuario: 7,
      email: 'ana@example.com',
      urlImagen: 'https://fotos.example/7.jpg',
      nombre: 'Ana Pérez',
      legajo: '4521',
      telefono: '351-555',
      keySexo: claveEnviada,
      fechaNacimiento: null,
      fechaNacimientoString: fechaEnviada,
    });
    envio.flush(JSON.stringify({ ok: true, error: null, return: null }));
    expect(toasts()).toEqual([['perfil actualizado', 3000]]);
  });

  it("reports a refusal with the service's text and a failed request with the fixed text", () => {
    const { componente, http, toasts, responderCarga } = preparar();
    responderCarga();
    componente.actualizarPerfil();
    http
      .expectOne((r) => r.url.endsWith('Usuario/ActualizarPerfil'))
      .flush(JSON.stringify({ ok: false, error: 'Legajo inválido', return: null }));
    componente.actualizarPerfil();
    http
      .expectOne((r) => r.url.endsWith('Usuario/ActualizarPerfil'))
      .flush('{"Message":"detalle"}', { status: 500, statusText: 'Error' });
    expect(toasts()).toEqual([
      ['Legajo inválido', 4000],
      ['Error al actualizar perfil', 4000],
    ]);
    // A refused or failed save keeps what the user typed.
    expect(componente.nombre()).toBe('Ana Pérez');
  });
});

describe('EditarPerfilComponent file chooser', () => {
  /** A file the size checks see as `bytes` long, without allocating it. */
  const archivoDe = (bytes: number) =>
    Object.defineProperty(new File(['x'], 'foto.jpg', { type: 'image/jpeg' }), 'size', { value: bytes });

  const elegir = async (componente: EditarPerfilComponent, archivo: File) => {
    const entrada = document.createElement('input');
    entrada.type = 'file';
    Object.defineProperty(entrada, 'files', { value: [archivo] });
    await componente.fileChangeEvent({ target: entrada } as unknown as Event);
    await esperar();
  };

  it.each<[string, number, Dimensiones | null, string | null]>([
    ['a file of exactly 20971520 bytes is sent', 20971520, { alto: 800, ancho: 600 }, null],
    ['one byte more is refused', 20971521, { alto: 800, ancho: 600 }, 'El tamaño máximo permitido es 20Mb'],
    ['a picture higher than the limit but not wider is sent', 1000, { alto: 15201, ancho: 25600 }, null],
    ['a picture wider than the limit but not higher is sent', 1000, { alto: 15200, ancho: 25601 }, null],
    [
      'a picture over both limits is refused',
      1000,
      { alto: 15201, ancho: 25601 },
      'Las dimensiones máximas permitidas son 15200*25600px',
    ],
  ])('%s', async (_caso, bytes, dimensiones, mensaje) => {
    const { componente, http, toasts, responderCarga } = preparar({ dimensiones });
    responderCarga();

    await elegir(componente, archivoDe(bytes));

    if (mensaje) {
      expect(toasts()).toEqual([[mensaje, 4000]]);
      return; // afterEach verifies that nothing was sent
    }
    const envio = http.expectOne((r) => r.url.endsWith('Usuario/Actualizar/Imagen'));
    expect(JSON.parse(envio.request.body as string)).toMatchObject({ esDispoisitivoMovil: false });
    envio.flush(JSON.stringify({ ok: true, error: null, return: null }));
    responderCarga();
  });

  it('sends a GIF as its own data URL', async () => {
    const { componente, http, responderCarga } = preparar();
    responderCarga();
    const gif = new File([Uint8Array.from(atob('R0lGODlhAQABAAAAACw='), (c) => c.charCodeAt(0))], 'a.gif', {
      type: 'image/gif',
    });

    await elegir(componente, gif);

    const envio = http.expectOne((r) => r.url.endsWith('Usuario/Actualizar/Imagen'));
    expect(JSON.parse(envio.request.body as string)).toMatchObject({
      imagenBase64: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
      esDispoisitivoMovil: false,
    });
    envio.flush(JSON.stringify({ ok: true, error: null, return: null }));
    responderCarga();
  });

  it('sends nothing and says nothing for a file that is not a picture', async () => {
    const { componente, toasts, responderCarga } = preparar({ dimensiones: null });
    responderCarga();
    await elegir(componente, archivoDe(10));
    expect(toasts()).toEqual([]);
  });
});
