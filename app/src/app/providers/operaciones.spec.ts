/*
 * Pins down what the service operations put on the wire: method, URL, headers and body text. A
 * large table covers the usual call of each operation, and smaller tests cover missing values,
 * dates, pictures, identifier types and unusable sessions. All of them go through `peticionDe`,
 * which builds a new injector over an in-memory store, makes one call and returns the captured
 * request. Nothing is answered, so the handling of responses is outside these tests.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { RUTA_API } from '../config';
import { KeyValueStore } from '../platform/platform';
import { unicaPeticion } from '../testing/peticiones';
import { AlmacenEnMemoria } from '../testing/sesion-falsa';
import { NotificacionesProvider } from './notificaciones/notificaciones.provider';
import { ProveedorUsuarioProvider } from './proveedor-usuario/proveedor-usuario.provider';
import { AccionFalla } from './respuesta-servicio';
import { TokenProvider } from './token/token.provider';
import { UtilProvider } from './util/util.provider';
import { VariosProvider } from './varios/varios.provider';
import { WebPushProvider } from './web-push/web-push.provider';

/**
 * Groups the providers under short keys so that a table row can pick the one it needs from a
 * single argument. A new provider has to be added here and in `preparar`.
 */
interface Proveedores {
  usuario: ProveedorUsuarioProvider;
  notificaciones: NotificacionesProvider;
  token: TokenProvider;
  util: UtilProvider;
  varios: VariosProvider;
  webPush: WebPushProvider;
}

// An action without parameters fits every operation's success action.
type Llamada = (p: Proveedores, exito: () => void, falla: AccionFalla) => void;

/**
 * The user, notification and contact numbers differ, so arguments passed in the wrong order show
 * up in the result: reading a notification gives `Notificacion/get/31/7`, while marking it read
 * gives `Notificacion/Leer/7/31`.
 */
const U = 7;
const T = 'tk-1';
const N = 31;
const C = 12;

/**
 * Header lists are name and value pairs in the order in which the request holds them, because the
 * table test compares them as an ordered array.
 */
const SOLO_TOKEN = [['token', T]];
/**
 * The headers of operations that send no token, such as login, registration and password recovery.
 * They are expected without a token even though the default store holds a session.
 */
const JSON_ = [
  ['Content-Type', 'application/json'],
  ['Accept', 'application/json'],
];
/**
 * The token comes after the two JSON headers. Adding a contact appends `passCanal` after it, and
 * that header is present even when the password is empty.
 */
const JSON_Y_TOKEN = [...JSON_, ['token', T]];

/** The signed-in user's session, stored as the login screen stores it. */
const SESION = { Usuario: JSON.stringify({ idUsuario: U, token: T, nombre: 'Ana' }) };

/**
 * Takes the stored entries as a parameter so that a test can start with a missing or damaged
 * session. The providers and the controller are returned together because they must belong to the
 * same injector.
 */
function preparar(almacen: Record<string, string>): { p: Proveedores; http: HttpTestingController } {
  // TestBed refuses new configuration once something has been injected from it. A test that calls
  // `peticionDe` twice, as the one on missing members does, would fail at its second call without
  // this reset.
  TestBed.resetTestingModule();
  // The testing backend is provided after `provideHttpClient`, whose real backend it replaces; in
  // the opposite order requests would go to the network.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KeyValueStore, useValue: new AlmacenEnMemoria(almacen) },
    ],
  });
  return {
    p: {
      usuario: TestBed.inject(ProveedorUsuarioProvider),
      notificaciones: TestBed.inject(NotificacionesProvider),
      token: TestBed.inject(TokenProvider),
      util: TestBed.inject(UtilProvider),
      varios: TestBed.inject(VariosProvider),
      webPush: TestBed.inject(WebPushProvider),
    },
    http: TestBed.inject(HttpTestingController),
  };
}

/** Sends one operation and gives the request it produced. */
function peticionDe(llamar: Llamada, almacen: Record<string, string> = SESION) {
  // Every call prepares its own injector, so requests from two calls in one test cannot mix.
  const { p, http } = preparar(almacen);
  return unicaPeticion(http, () =>
    llamar(
      p,
      () => undefined,
      () => undefined,
    ),
  );
}

// Bodies are compared as text, not as parsed objects, so renaming, reordering or retyping a member
// breaks a row. In the subscription rows the caller gives `auth` first, yet the text must start
// with `idUsuario` and `endpoint`: the order is the provider's, not the caller's.
describe('every service operation', () => {
  // The birth date given as '01/02/1990' is expected in `fechaNacimientoString`, with
  // `fechaNacimiento` null. `keySexo` is the text "2" because the call passes text, while
  // `keyRedSocial` is the number 0.
  const perfil =
    '{"idUsuario":7,"idUniqueRedSocialUsuario":"0","email":"ana@x.org","urlImagen":"http://img/a.jpg","nombre":"Ana Paz","legajo":"L-1","nombreFantasia":"","descripcion":"-","telefono":"555","keySexo":"2","keyRedSocial":0,"fechaNacimiento":null,"fechaNacimientoString":"01/02/1990"}';
  // Builds the long body shared by the profile picture and the picture sent to a notification,
  // which differ only in their last member. `inicio` and `fin` are raw JSON members without braces
  // or outer commas: `"IdUsuario":7` and `"idNotificacion":31` give
  // `{"IdUsuario":7,...,"idNotificacion":31}`. Member names are matched letter by letter,
  // including the spelling of `esDispoisitivoMovil`.
  const imagenComando = (inicio: string, fin: string): string =>
    `{${inicio},"idUniqueRedSocialUsuario":"0","email":"-","urlImagen":"-","imagenBase64":"QUJD","nombre":"-","legajo":"-","nombreFantasia":"","descripcion":"-","telefono":"-","keySexo":0,"keyRedSocial":0,"fechaNacimiento":null,${fin}}`;

  // Each row gives the title, the call, the method, the encoded path after `RUTA_API`, the headers
  // and the body. Three kinds of empty body must stay apart: null is no body, as in the GET rows;
  // `''` is a body of length zero, used by the like operations; and `'""'` is two characters, the
  // JSON of an empty text, used to mark as read. The version in the `getPermisoAcceso` row does
  // not come from the call, so it must follow the value the provider sends.
  it.each<[string, Llamada, string, string, string[][], string | null]>([
    [
      'PostLogin',
      (p, e, f) => p.usuario.PostLogin('ana@x.org', 'pw', e, f),
      'POST',
      'Usuario/Login/MailYPassword',
      JSON_,
      '{"email":"ana@x.org","nombre":"-","password":"pw","repeatPassword":"-","urlImagen":"-"}',
    ],
    [
      'PostUsuarioMailPassword',
      (p, e, f) =>
        p.usuario.PostUsuarioMailPassword(
          'ana@x.org',
          'pw',
          'pw2',
          'Ana',
          'http://s/Usuario/avatar.jpg',
          e,
          f,
        ),
      'POST',
      'Usuario/MailYPassword',
      JSON_,
      '{"email":"ana@x.org","nombre":"Ana","password":"pw","repeatPassword":"pw2","urlImagen":"http://s/Usuario/avatar.jpg","idUniqueRedSocialUsuario":""}',
    ],
    [
      'GetReestablecerPassword',
      (p, e, f) => p.usuario.GetReestablecerPassword('ana+1@x.org', e, f),
      'GET',
      'Usuario/ReestablecerPassword?emailUsuario=ana%2B1%40x.org',
      JSON_,
      null,
    ],
    [
      'PutActualizarPerfilCompleto',
      (p, e, f) =>
        p.usuario.PutActualizarPerfilCompleto(
          U,
          'ana@x.org',
          'http://img/a.jpg',
          'Ana Paz',
          'L-1',
          '01/02/1990',
          '555',
          '2',
          e,
          f,
        ),
      'PUT',
      'Usuario/ActualizarPerfil',
      JSON_Y_TOKEN,
      perfil,
    ],
    [
      'PutActualizarImagen',
      (p, e, f) => p.usuario.PutActualizarImagen(U, 'QUJD', true, e, f),
      'PUT',
      'Usuario/Actualizar/Imagen',
      JSON_Y_TOKEN,
      imagenComando('"IdUsuario":7', '"esDispoisitivoMovil":true'),
    ],
    [
      'PostDarAsistencia',
      (p, e, f) => p.usuario.PostDarAsistencia(U, 44, -34.5, -58.25, 'X1', e, f),
      'POST',
      'Usuario/Asistencia',
      JSON_Y_TOKEN,
      '{"direccion":"-","idUsuario":7,"idAsistencia":44,"latitud":-34.5,"longitud":-58.25,"codigo":"X1"}',
    ],
    [
      'buscarUsuario',
      (p, e, f) => p.usuario.buscarUsuario(U, 'río/ñ a', e, f),
      'GET',
      'Contactos/BuscarContactos/7/r%C3%ADo%2F%C3%B1%20a',
      SOLO_TOKEN,
      null,
    ],
    [
      'getContactos',
      (p, e, f) => p.usuario.getContactos(U, e, f),
      'GET',
      'Contactos/ContactosNotificadores/7',
      SOLO_TOKEN,
      null,
    ],
    [
      'getDetalleUsuario',
      (p, e, f) => p.usuario.getDetalleUsuario(U, U, e, f),
      'GET',
      'Usuario/7/7',
      SOLO_TOKEN,
      null,
    ],
    [
      'PostAgregarcontacto',
      (p, e, f) => p.usuario.PostAgregarcontacto(U, C, 'clave', e, f),
      'POST',
      'Contactos/AgregarContacto',
      [...JSON_Y_TOKEN, ['passCanal', 'clave']],
      '{"idContactoUsuario":0,"idUsuario":7,"idContacto":12}',
    ],
    [
      'PostAgregarcontacto without password',
      (p, e, f) => p.usuario.PostAgregarcontacto(U, C, '', e, f),
      'POST',
      'Contactos/AgregarContacto',
      [...JSON_Y_TOKEN, ['passCanal', '']],
      '{"idContactoUsuario":0,"idUsuario":7,"idContacto":12}',
    ],
    [
      'PutQuitarcontacto',
      (p, e, f) => p.usuario.PutQuitarcontacto(U, C, e, f),
      'PUT',
      'Contactos/DejarDeSeguir',
      JSON_Y_TOKEN,
      '{"idUsuario":7,"idContacto":12}',
    ],
    [
      'PutSilenciarContacto',
      (p, e, f) => p.usuario.PutSilenciarContacto(U, C, e, f),
      'PUT',
      'Contactos/Silenciar',
      JSON_Y_TOKEN,
      '{"idContactoUsuario":null,"idUsuario":7,"idContacto":12}',
    ],
    [
      'getNoMolestar',
      (p, e, f) => p.usuario.getNoMolestar(U, e, f),
      'GET',
      'Usuario/NoMolestar/7',
      SOLO_TOKEN,
      null,
    ],
    [
      'putNoMolestar',
      (p, e, f) =>
        p.usuario.putNoMolestar(
          U,
          { activo: true, desde: '22:00', hasta: '07:00', dias: [1], zona: 'UTC' },
          e,
          f,
        ),
      'PUT',
      'Usuario/NoMolestar/7',
      JSON_Y_TOKEN,
      '{"activo":true,"desde":"22:00","hasta":"07:00","dias":[1],"zona":"UTC"}',
    ],
    [
      'PutSilenciarHasta',
      (p, e, f) => p.usuario.PutSilenciarHasta(U, C, '2027-01-05T11:00:00.000Z', e, f),
      'PUT',
      'Contactos/SilenciarHasta',
      JSON_Y_TOKEN,
      '{"idUsuario":7,"idContacto":12,"hasta":"2027-01-05T11:00:00.000Z"}',
    ],
    [
      'obtenerPantallaPrincipal',
      (p, e, f) => p.notificaciones.obtenerPantallaPrincipal(U, e, f),
      'GET',
      'Notificacion/PantallaPrincipalV2/7',
      SOLO_TOKEN,
      null,
    ],
    [
      'getNotificacionesdeUsuario',
      (p, e, f) => p.notificaciones.getNotificacionesdeUsuario(U, C, e, f),
      'GET',
      'Notificacion2/7/12',
      SOLO_TOKEN,
      null,
    ],
    [
      'getNotificacionesSinLeerdeUsuarioDeUnContacto',
      (p, e, f) => p.notificaciones.getNotificacionesSinLeerdeUsuarioDeUnContacto(U, C, e, f),
      'GET',
      'NotificacionSinLeer/7/12',
      SOLO_TOKEN,
      null,
    ],
    [
      'getNotificacionesdeUsuarioPorFecha',
      (p, e, f) =>
        p.notificaciones.getNotificacionesdeUsuarioPorFecha(
          U,
          C,
          '2024-01-31T10:00:00-03:00',
          '2024-02-29',
          e,
          f,
        ),
      'GET',
      'Notificacion2/PorFecha/7/12/2024-01-31T10%3A00%3A00-03%3A00/2024-02-29',
      SOLO_TOKEN,
      null,
    ],
    [
      'getNotificacion',
      (p, e, f) => p.notificaciones.getNotificacion(N, U, e, f),
      'GET',
      'Notificacion/get/31/7',
      SOLO_TOKEN,
      null,
    ],
    [
      'getTodasLasNotificaciones',
      (p, e, f) => p.notificaciones.getTodasLasNotificaciones(U, 'Sánchez & 50%', 'MjAyNi0wMQ', e, f),
      'GET',
      'Notificacion/Todas/7?q=S%C3%A1nchez%20%26%2050%25&antes=MjAyNi0wMQ',
      SOLO_TOKEN,
      null,
    ],
    [
      'getTodasLasNotificaciones without a text or a cursor',
      (p, e, f) => p.notificaciones.getTodasLasNotificaciones(U, '', null, e, f),
      'GET',
      'Notificacion/Todas/7',
      SOLO_TOKEN,
      null,
    ],
    [
      'putLeerTodas',
      (p, e, f) => p.notificaciones.putLeerTodas(U, 0, e, f),
      'PUT',
      'Notificacion/LeerTodas/7/0',
      JSON_Y_TOKEN,
      '""',
    ],
    [
      'getMiActividad',
      (p, e, f) => p.notificaciones.getMiActividad(N, U, e, f),
      'GET',
      'Notificacion/MiActividad/31/7',
      SOLO_TOKEN,
      null,
    ],
    [
      'getLikeNotificacion',
      (p, e, f) => p.notificaciones.getLikeNotificacion(N, U, e, f),
      'GET',
      'Notificacion/GetLike/31/7',
      SOLO_TOKEN,
      null,
    ],
    [
      'getImagenNotificacion',
      (p, e, f) => p.notificaciones.getImagenNotificacion(U, N, e, f),
      'POST',
      'Notificacion/ObtenerImagen',
      JSON_Y_TOKEN,
      '{"idUsuario":7,"idNotificacion":31}',
    ],
    [
      'putLeerNotificacion',
      (p, e, f) => p.notificaciones.putLeerNotificacion(U, N, e, f),
      'PUT',
      'Notificacion/Leer/7/31',
      JSON_Y_TOKEN,
      '""',
    ],
    [
      'PostEnviarRespuesta',
      (p, e, f) => p.notificaciones.PostEnviarRespuesta(U, N, 'Sí, "gracias"', e, f),
      'POST',
      'Notificacion/Respuesta',
      JSON_Y_TOKEN,
      '{"idUsuario":7,"idNotificacion":31,"respuesta":"Sí, \\"gracias\\""}',
    ],
    [
      'PostSubirImagen',
      (p, e, f) => p.notificaciones.PostSubirImagen(U, N, 'QUJD', e, f),
      'POST',
      'Notificacion/SubirImagen',
      JSON_Y_TOKEN,
      imagenComando('"IdUsuario":7', '"idNotificacion":31'),
    ],
    [
      'PutDarLike',
      (p, e, f) => p.notificaciones.PutDarLike(U, N, e, f),
      'PUT',
      'Notificacion/DarLike/7/31',
      JSON_Y_TOKEN,
      '',
    ],
    [
      'PutQuitarLike',
      (p, e, f) => p.notificaciones.PutQuitarLike(U, N, e, f),
      'PUT',
      'Notificacion/QuitarLike/7/31',
      JSON_Y_TOKEN,
      '',
    ],
    [
      'PutDarDontLike',
      (p, e, f) => p.notificaciones.PutDarDontLike(U, N, e, f),
      'PUT',
      'Notificacion/DarDontLike/7/31',
      JSON_Y_TOKEN,
      '',
    ],
    [
      'PostAgregarToken',
      (p, e, f) => p.token.PostAgregarToken(U, 'dispositivo-9', 'android', e, f),
      'POST',
      'Token',
      JSON_Y_TOKEN,
      '{"idUsuario":7,"token":"dispositivo-9","plataforma":"android"}',
    ],
    [
      'PostEliminarToken',
      (p, e, f) => p.token.PostEliminarToken(U, e, f),
      'POST',
      'EliminarToken',
      JSON_Y_TOKEN,
      '{"idUsuario":7,"token":"","plataforma":""}',
    ],
    [
      'getClavePublica',
      (p, e, f) => p.webPush.getClavePublica(e, f),
      'GET',
      'WebPush/ClavePublica',
      JSON_,
      null,
    ],
    [
      'PostSuscripcion',
      (p, e, f) =>
        p.webPush.PostSuscripcion(
          U,
          { auth: 'a-1', p256dh: 'BP-1', endpoint: 'https://push.test/x?y=1' },
          undefined,
          e,
          f,
        ),
      'POST',
      'WebPush/Suscripcion',
      JSON_Y_TOKEN,
      '{"idUsuario":7,"endpoint":"https://push.test/x?y=1","p256dh":"BP-1","auth":"a-1"}',
    ],
    [
      'PostSuscripcion, renewed',
      (p, e, f) =>
        p.webPush.PostSuscripcion(
          U,
          { auth: 'a-2', p256dh: 'BP-2', endpoint: 'https://push.test/n' },
          'https://push.test/v',
          e,
          f,
        ),
      'POST',
      'WebPush/Suscripcion',
      JSON_Y_TOKEN,
      '{"idUsuario":7,"endpoint":"https://push.test/n","p256dh":"BP-2","auth":"a-2","endpointAnterior":"https://push.test/v"}',
    ],
    [
      'getSuscripcion',
      (p, e, f) => p.webPush.getSuscripcion(e, f),
      'GET',
      'WebPush/Suscripcion',
      JSON_Y_TOKEN,
      null,
    ],
    [
      'PostBajaWebPush',
      (p, e, f) => p.token.PostBajaWebPush('https://push.test/x', e, f),
      'POST',
      'WebPush/Baja',
      JSON_Y_TOKEN,
      '{"endpoint":"https://push.test/x"}',
    ],
    [
      'getPermisoAcceso',
      (p, e, f) => p.util.getPermisoAcceso(U, e, f),
      'POST',
      'Util/PermisoAcceso',
      JSON_Y_TOKEN,
      '{"idUsuario":7,"version":"2-5-2"}',
    ],
    ['getPase', (p, e, f) => p.util.getPase(e, f), 'POST', 'Util/Pase', JSON_Y_TOKEN, '{}'],
    [
      'getAcercaDePage',
      (p, e, f) => p.varios.getAcercaDePage(U, e, f),
      'GET',
      'Util/AcercaDe/7',
      SOLO_TOKEN,
      null,
    ],
  ])('%s', (_nombre, llamar, metodo, ruta, cabeceras, cuerpo) => {
    const req = peticionDe(llamar);
    expect(req.method).toBe(metodo);
    // Compared as plain text, so the encoding counts: 'río/ñ a' must arrive as
    // `r%C3%ADo%2F%C3%B1%20a`, where the encoded slash keeps the search within one path segment.
    expect(req.urlWithParams).toBe(RUTA_API + ruta);
    // The whole list is compared, so an extra, missing or reordered header fails the row, not just
    // a wrong value.
    expect(req.headers.keys().map((nombre) => [nombre, req.headers.get(nombre)])).toEqual(cabeceras);
    // What HttpClient hands to the network: exactly this text (or no body at all).
    expect(req.body).toBe(cuerpo);
    // `serializeBody` leaves text and null as they are, so both checks expect the same value. An
    // object body would fail the check above, since it becomes text only at this step.
    expect(req.serializeBody()).toBe(cuerpo);
  });
});

describe('request bodies', () => {
  // Follows the rules of JSON text: a member whose value is undefined disappears, while null and
  // the empty text are kept. With both arguments undefined, `email` and `password` are absent;
  // with null and `''` they appear as `null` and `""`.
  it('leaves out the members the caller has no value for and keeps null', () => {
    expect(peticionDe((p, e, f) => p.usuario.PostLogin(undefined, undefined, e, f)).body).toBe(
      '{"nombre":"-","repeatPassword":"-","urlImagen":"-"}',
    );
    expect(peticionDe((p, e, f) => p.usuario.PostLogin(null, '', e, f)).body).toBe(
      '{"email":null,"nombre":"-","password":"","repeatPassword":"-","urlImagen":"-"}',
    );
  });

  // Each row gives the date passed in and the expected end of the body. 'N/D' is turned into an
  // empty text, '31/12/1999' goes through unchanged, null stays null, and undefined leaves
  // `fechaNacimientoString` out, so `fechaNacimiento` becomes the last member.
  it.each<[string | null | undefined, string]>([
    ['N/D', ',"fechaNacimiento":null,"fechaNacimientoString":""}'],
    ['', ',"fechaNacimiento":null,"fechaNacimientoString":""}'],
    ['31/12/1999', ',"fechaNacimiento":null,"fechaNacimientoString":"31/12/1999"}'],
    [null, ',"fechaNacimiento":null,"fechaNacimientoString":null}'],
    [undefined, ',"fechaNacimiento":null}'],
  ])('sends the birth date %j of the profile as %s', (fecha, final) => {
    const req = peticionDe((p, e, f) =>
      p.usuario.PutActualizarPerfilCompleto(U, 'a@x.org', 'u', 'n', 'l', fecha, 't', 1, e, f),
    );
    // Only the tail matters here, since the table above checks the full profile. The expected text
    // includes the closing brace, which proves that no member follows the date.
    expect(String(req.body).endsWith(final)).toBe(true);
  });

  // Complements the table row that sends bare Base64 with the flag true: here the
  // `data:image/png;base64,` prefix must survive unchanged.
  it('sends a chosen file as a data URL with the device flag false', () => {
    const req = peticionDe((p, e, f) =>
      p.usuario.PutActualizarImagen(U, 'data:image/png;base64,QUJD', false, e, f),
    );
    // The body is text, so it is parsed first; `toMatchObject` then looks at these two members and
    // ignores the rest.
    expect(JSON.parse(String(req.body))).toMatchObject({
      imagenBase64: 'data:image/png;base64,QUJD',
      esDispoisitivoMovil: false,
    });
  });

  // No conversion or validation is expected of the provider: '7' stays the text "7" where the
  // table's numeric 7 stays a number, and a latitude of 'sin ubicación' or an empty longitude is
  // sent as given.
  it('passes numeric and text identifiers and positions through with their JSON types', () => {
    const req = peticionDe((p, e, f) =>
      p.usuario.PostDarAsistencia('7', '44', 'sin ubicación', '', '', e, f),
    );
    expect(req.body).toBe(
      '{"direccion":"-","idUsuario":"7","idAsistencia":"44","latitud":"sin ubicación","longitud":"","codigo":""}',
    );
  });

  // Each row is a title and the store's entries: nothing at all, a session without `token`, and
  // JSON text cut off after a colon. None of them may make the call throw before the request is
  // sent.
  it.each<[string, Record<string, string>]>([
    ['no session is stored', {}],
    ['the stored session has no token', { Usuario: '{"idUsuario":0}' }],
    ['the stored session is unreadable', { Usuario: '{"idUsuario":' }],
  ])('sends an empty token header when %s', (_caso, almacen) => {
    const req = peticionDe((p, e, f) => p.usuario.getContactos(0, e, f), almacen);
    // `get` gives null for an absent header, so this also proves that the header is sent, with an
    // empty value.
    expect(req.headers.get('token')).toBe('');
  });
});
