/**
 * The name, one-line summary and group of every operation in the API's document, by method and
 * path (as the router spells it). The application's own operations keep the names its services
 * call them by; the rest are verb phrases. A route missing here is documented without a name, and
 * the document's lint refuses it.
 */

/** The document's groups, in the order it lists them, each with what it holds. */
export const GRUPOS = {
  Cuentas: 'Alta, ingreso y restablecimiento de la contraseña.',
  Usuario: 'El perfil de quien ingresó, su foto y su asistencia.',
  Imágenes: 'Imágenes y miniaturas, por su clave.',
  Contactos: 'Los canales que sigue un usuario y sus grupos.',
  Notificaciones: 'Lo que recibe un usuario: listas, contenido, lecturas, likes y respuestas.',
  Dispositivos: 'Los dispositivos y navegadores que reciben avisos push.',
  Utilidades: 'Permisos, pases de un solo uso, la versión y el estado del servicio.',
  Canal: 'La consola de un canal: publicar, corregir y retirar envíos.',
  Envíos: 'Lo que volvió de cada envío de un canal.',
  Programados: 'Los envíos programados de un canal.',
  Tokens: 'Los tokens de acceso de un canal para sus scripts.',
  Integraciones: 'Los webhooks entrantes de un canal y lo que otros sistemas les envían.',
  Grupos: 'Los grupos de seguidores de un canal.',
  Invitaciones: 'Los enlaces de invitación de un canal.',
  Páginas: 'Las páginas de archivos y videos de una notificación.',
  Documento: 'Esta descripción de la API.',
} as const;
/**
 * The union of the keys of GRUPOS, so the object is the single source of group names: an entry of
 * OPERACIONES that names a group absent from it does not compile, and a new group starts with its
 * line there. openapi.ts builds the document's tags from the same object with Object.entries,
 * which keeps the order written, so a group named by an operation also has its description in the
 * document. Renaming a key renames the tag, and the compiler then points at the entries still
 * using the old name.
 */
export type Grupo = keyof typeof GRUPOS;

/**
 * Read by position: openapi.ts destructures the three values and copies them onto the route's
 * schema, the group as its only tag. The labels only document the tuple; since the first two are
 * both plain strings, swapping the name and the summary still compiles. The name does more than
 * label: openapi.ts looks it up in CUERPO_OPCIONAL to mark a request body optional, so renaming
 * 'PutDarLike' here and not there would document its body as the route's schema leaves it. OpenAPI
 * also wants each operationId to be unique in the document, which this type does not check.
 */
type Operacion = readonly [operationId: string, summary: string, grupo: Grupo];

/**
 * Looked up by the exact text of method, space and path, after openapi.ts rewrites the router's
 * `:name` as `{name}`: a GET route at /api/Imagen/:clave/miniatura finds 'GET
 * /api/Imagen/{clave}/miniatura'. Letter case, parameter names and a final slash all count, hence
 * `{IdUsuario}` beside `{idUsuario}` and a separate entry for BuscarContactos ending in '/'. A
 * route with several methods is looked up by its first one other than HEAD. Renaming a route's
 * parameter therefore means changing its key here; a key that matches no route is simply not used.
 * The order of entries has no effect on the lookup.
 */
export const OPERACIONES: Readonly<Record<string, Operacion>> = {
  'POST /api/Usuario/Login/MailYPassword': ['PostLogin', 'Ingresa con correo y contraseña', 'Cuentas'],
  'POST /api/Usuario/MailYPassword': ['PostUsuarioMailPassword', 'Crea una cuenta', 'Cuentas'],
  'GET /api/Usuario/ReestablecerPassword': [
    'GetReestablecerPassword',
    'Envía el enlace para restablecer la contraseña',
    'Cuentas',
  ],
  'GET /api/Usuario/NuevaPassword': [
    'verFormularioNuevaPassword',
    'Muestra la página de la nueva contraseña',
    'Cuentas',
  ],
  'POST /api/Usuario/NuevaPassword': ['guardarNuevaPassword', 'Guarda la nueva contraseña', 'Cuentas'],
  'GET /api/Usuario/{idUsuario}/{idContacto}': [
    'getDetalleUsuario',
    'Obtiene el perfil de un usuario o canal',
    'Usuario',
  ],
  'GET /api/Usuario/NoMolestar/{idUsuario}': [
    'obtenerNoMolestar',
    'Obtiene el horario de No molestar',
    'Usuario',
  ],
  'PUT /api/Usuario/NoMolestar/{idUsuario}': [
    'guardarNoMolestar',
    'Guarda el horario de No molestar',
    'Usuario',
  ],
  'PUT /api/Usuario/ActualizarPerfil': ['PutActualizarPerfilCompleto', 'Actualiza el perfil', 'Usuario'],
  'PUT /api/Usuario/Actualizar/Imagen': ['PutActualizarImagen', 'Cambia la foto del perfil', 'Usuario'],
  'POST /api/Usuario/Asistencia': [
    'PostDarAsistencia',
    'Registra la asistencia a una notificación',
    'Usuario',
  ],
  'GET /api/Usuario/avatar.jpg': ['obtenerAvatar', 'Obtiene la foto genérica de perfil', 'Imágenes'],
  'GET /api/Imagen/{clave}': ['obtenerImagen', 'Obtiene una imagen por su clave', 'Imágenes'],
  'GET /api/Imagen/{clave}/miniatura': ['obtenerMiniatura', 'Obtiene la miniatura de una imagen', 'Imágenes'],
  'GET /api/Contactos/BuscarContactos/{idUsuario}/{parametro}': [
    'buscarUsuario',
    'Busca canales por nombre',
    'Contactos',
  ],
  'GET /api/Contactos/BuscarContactos/{idUsuario}/': [
    'buscarUsuarioSinTexto',
    'Lista los canales sin texto de búsqueda',
    'Contactos',
  ],
  'GET /api/Contactos/ContactosNotificadores/{IdUsuario}': [
    'getContactos',
    'Lista los canales que sigue',
    'Contactos',
  ],
  'POST /api/Contactos/AgregarContacto': ['PostAgregarcontacto', 'Sigue un canal', 'Contactos'],
  'PUT /api/Contactos/DejarDeSeguir': ['PutQuitarcontacto', 'Deja de seguir un canal', 'Contactos'],
  'PUT /api/Contactos/Silenciar': [
    'PutSilenciarContacto',
    'Silencia o reactiva los avisos de un canal',
    'Contactos',
  ],
  'PUT /api/Contactos/SilenciarHasta': [
    'silenciarContactoHasta',
    'Silencia los avisos de un canal hasta un momento',
    'Contactos',
  ],
  'GET /api/Contactos/Grupos/{idUsuario}/{idContacto}': [
    'obtenerGruposDeCanal',
    'Lista los grupos de un canal que sigue',
    'Contactos',
  ],
  'PUT /api/Contactos/Grupos/{idUsuario}/{idContacto}/{idGrupo}': [
    'unirseAGrupo',
    'Se une a un grupo de un canal',
    'Contactos',
  ],
  'DELETE /api/Contactos/Grupos/{idUsuario}/{idContacto}/{idGrupo}': [
    'dejarGrupo',
    'Deja un grupo de un canal',
    'Contactos',
  ],
  'GET /api/Notificacion/PantallaPrincipalV2/{IdUsuario}': [
    'obtenerPantallaPrincipal',
    'Obtiene la pantalla principal: cada canal con sus no leídas',
    'Notificaciones',
  ],
  'GET /api/Notificacion2/{idUsuario}/{idContacto}': [
    'getNotificacionesdeUsuario',
    'Lista las notificaciones de un canal',
    'Notificaciones',
  ],
  'GET /api/NotificacionSinLeer/{idUsuario}/{idContacto}': [
    'getNotificacionesSinLeerdeUsuarioDeUnContacto',
    'Lista las notificaciones sin leer de un canal',
    'Notificaciones',
  ],
  'GET /api/Notificacion2/PorFecha/{idUsuario}/{idContacto}/{fechaDesde}/{fechaHasta}': [
    'getNotificacionesdeUsuarioPorFecha',
    'Lista las notificaciones de un canal entre dos fechas',
    'Notificaciones',
  ],
  'GET /api/Notificacion/Todas/{idUsuario}': [
    'obtenerTodasLasNotificaciones',
    'Lista todas las notificaciones',
    'Notificaciones',
  ],
  'PUT /api/Notificacion/LeerTodas/{idUsuario}/{idNotificador}': [
    'leerTodas',
    'Marca como leídas todas las notificaciones de un canal',
    'Notificaciones',
  ],
  'GET /api/Notificacion/MiActividad/{idNotificacion}/{idUsuario}': [
    'obtenerMiActividad',
    'Obtiene lo que el usuario respondió a una notificación',
    'Notificaciones',
  ],
  'GET /api/Notificacion/get/{idNotificacion}/{IdUsuario}': [
    'getNotificacion',
    'Obtiene una notificación',
    'Notificaciones',
  ],
  'GET /api/Notificacion/GetLike/{idNotificacion}/{idUsuario}': [
    'getLikeNotificacion',
    'Obtiene el like del usuario en una notificación',
    'Notificaciones',
  ],
  'PUT /api/Notificacion/Leer/{idUsuario}/{idNotificacion}': [
    'putLeerNotificacion',
    'Marca una notificación como leída',
    'Notificaciones',
  ],
  'PUT /api/Notificacion/DarLike/{idUsuario}/{idNotificacion}': [
    'PutDarLike',
    'Da like a una notificación',
    'Notificaciones',
  ],
  'PUT /api/Notificacion/DarDontLike/{idUsuario}/{idNotificacion}': [
    'PutDarDontLike',
    'Marca que no le gusta una notificación',
    'Notificaciones',
  ],
  'PUT /api/Notificacion/QuitarLike/{idUsuario}/{idNotificacion}': [
    'PutQuitarLike',
    'Quita el like o el no me gusta',
    'Notificaciones',
  ],
  'POST /api/Notificacion/Respuesta': ['PostEnviarRespuesta', 'Responde una notificación', 'Notificaciones'],
  'POST /api/Notificacion/SubirImagen': [
    'PostSubirImagen',
    'Responde una notificación con una foto',
    'Notificaciones',
  ],
  'POST /api/Notificacion/ObtenerImagen': [
    'getImagenNotificacion',
    'Obtiene la imagen de una notificación',
    'Notificaciones',
  ],
  'GET /api/Notificacion/ListadoArchivosNotificacion': [
    'verArchivosNotificacion',
    'Muestra la página de archivos de una notificación',
    'Páginas',
  ],
  'GET /api/Notificacion/ListadoVideosNotificacion': [
    'verVideosNotificacion',
    'Muestra la página de videos de una notificación',
    'Páginas',
  ],
  'POST /api/Token': ['PostAgregarToken', 'Registra el dispositivo para avisos push', 'Dispositivos'],
  'POST /api/EliminarToken': ['PostEliminarToken', 'Da de baja el dispositivo', 'Dispositivos'],
  'GET /api/push/stream': [
    'abrirStreamPush',
    'Abre el canal de avisos de un dispositivo web',
    'Dispositivos',
  ],
  'GET /api/WebPush/ClavePublica': [
    'obtenerClaveWebPush',
    'Obtiene la clave pública de Web Push',
    'Dispositivos',
  ],
  'POST /api/WebPush/Suscripcion': ['suscribirWebPush', 'Suscribe un navegador a Web Push', 'Dispositivos'],
  'GET /api/WebPush/Suscripcion': [
    'obtenerSuscripcionWebPush',
    'Obtiene la suscripción Web Push guardada para este navegador',
    'Dispositivos',
  ],
  'POST /api/WebPush/Baja': [
    'darDeBajaWebPush',
    'Da de baja la suscripción Web Push de un navegador',
    'Dispositivos',
  ],
  'GET /api/salud': ['obtenerSalud', 'Informa si el servicio y su base de datos responden', 'Utilidades'],
  'POST /api/Util/PermisoAcceso': ['getPermisoAcceso', 'Confirma que la sesión sigue vigente', 'Utilidades'],
  'POST /api/Util/Pase': ['crearPase', 'Crea un pase de un solo uso para abrir una página', 'Utilidades'],
  'GET /api/Util/AcercaDe/{idUsuario}': [
    'getAcercaDePage',
    'Obtiene la versión y el contacto del servicio',
    'Utilidades',
  ],
  'POST /api/Canal/Notificacion': ['publicarNotificacion', 'Publica una notificación', 'Canal'],
  'POST /api/Canal/Publicar': ['publicarDesdeScript', 'Publica desde un script, en JSON o texto', 'Canal'],
  'GET /api/Canal/Notificaciones': [
    'listarNotificacionesDelCanal',
    'Lista las últimas notificaciones del canal',
    'Canal',
  ],
  'GET /api/Canal/Notificacion/{idNotificacion}': [
    'obtenerResultadosCompletos',
    'Obtiene todo lo que volvió de una notificación',
    'Canal',
  ],
  'PUT /api/Canal/Notificacion/{idNotificacion}': [
    'corregirNotificacion',
    'Corrige una notificación enviada',
    'Canal',
  ],
  'DELETE /api/Canal/Notificacion/{idNotificacion}': [
    'retirarNotificacion',
    'Retira una notificación enviada',
    'Canal',
  ],
  'GET /api/Canal/Envio/{idNotificacion}/Contenido': [
    'obtenerContenidoEnvio',
    'Obtiene lo que escribió el canal en un envío, para corregirlo',
    'Canal',
  ],
  'GET /api/Canal/Destinatarios': [
    'contarDestinatarios',
    'Cuenta a cuántos seguidores llegaría un envío',
    'Canal',
  ],
  'GET /api/Canal/Envios': ['listarEnvios', 'Lista los envíos del canal', 'Envíos'],
  'GET /api/Canal/Envio/{idNotificacion}': [
    'obtenerResultadosEnvio',
    'Obtiene los resultados de un envío',
    'Envíos',
  ],
  'GET /api/Canal/Envio/{idNotificacion}/Respuestas': [
    'listarRespuestasEnvio',
    'Lista las respuestas a un envío',
    'Envíos',
  ],
  'GET /api/Canal/Envio/{idNotificacion}/Asistencias': [
    'listarAsistenciasEnvio',
    'Lista las asistencias registradas en un envío',
    'Envíos',
  ],
  'GET /api/Canal/Envio/{idNotificacion}/Lecturas': [
    'listarLecturasEnvio',
    'Lista quiénes leyeron un envío y quiénes no',
    'Envíos',
  ],
  'POST /api/Canal/Envio/{idNotificacion}/Recordatorio': [
    'recordarEnvio',
    'Recuerda un envío a quienes no lo leyeron',
    'Envíos',
  ],
  'GET /api/Canal/Programados': ['listarProgramados', 'Lista los envíos programados', 'Programados'],
  'GET /api/Canal/Programados/{idProgramado}': [
    'obtenerProgramado',
    'Obtiene un envío programado',
    'Programados',
  ],
  'PUT /api/Canal/Programados/{idProgramado}': [
    'editarProgramado',
    'Cambia un envío programado',
    'Programados',
  ],
  'DELETE /api/Canal/Programados/{idProgramado}': [
    'cancelarProgramado',
    'Cancela un envío programado',
    'Programados',
  ],
  'GET /api/Canal/Tokens': ['listarTokens', 'Lista los tokens de acceso del canal', 'Tokens'],
  'POST /api/Canal/Tokens': ['crearToken', 'Crea un token de acceso', 'Tokens'],
  'DELETE /api/Canal/Tokens/{idToken}': ['revocarToken', 'Revoca un token de acceso', 'Tokens'],
  'GET /api/Canal/Integraciones': [
    'listarIntegraciones',
    'Lista los webhooks entrantes del canal',
    'Integraciones',
  ],
  'POST /api/Canal/Integraciones': ['crearIntegracion', 'Crea un webhook entrante', 'Integraciones'],
  'DELETE /api/Canal/Integraciones/{idIntegracion}': [
    'revocarIntegracion',
    'Revoca un webhook entrante',
    'Integraciones',
  ],
  'POST /api/Canal/Integraciones/{idIntegracion}/Prueba': [
    'probarIntegracion',
    'Muestra lo que publicaría un cuerpo de ejemplo, sin enviarlo',
    'Integraciones',
  ],
  'POST /api/Entrante/{codigo}': [
    'recibirEntrante',
    'Recibe lo que otro sistema envía a un webhook del canal',
    'Integraciones',
  ],
  'GET /api/Canal/Grupos': ['listarGrupos', 'Lista los grupos del canal', 'Grupos'],
  'POST /api/Canal/Grupos': ['crearGrupo', 'Crea un grupo', 'Grupos'],
  'PUT /api/Canal/Grupos/{idGrupo}': ['editarGrupo', 'Cambia un grupo', 'Grupos'],
  'DELETE /api/Canal/Grupos/{idGrupo}': ['borrarGrupo', 'Borra un grupo', 'Grupos'],
  'GET /api/Canal/Grupos/{idGrupo}/Miembros': [
    'listarMiembros',
    'Lista los seguidores y si son miembros del grupo',
    'Grupos',
  ],
  'PUT /api/Canal/Grupos/{idGrupo}/Miembros': [
    'cambiarMiembros',
    'Agrega o quita miembros del grupo',
    'Grupos',
  ],
  'GET /api/Canal/Invitaciones': ['listarInvitaciones', 'Lista las invitaciones del canal', 'Invitaciones'],
  'POST /api/Canal/Invitaciones': ['crearInvitacion', 'Crea una invitación', 'Invitaciones'],
  'DELETE /api/Canal/Invitaciones/{idInvitacion}': [
    'revocarInvitacion',
    'Revoca una invitación',
    'Invitaciones',
  ],
  'GET /api/Invitacion/{codigo}': ['verInvitacion', 'Muestra el canal de una invitación', 'Invitaciones'],
  'POST /api/Invitacion/{codigo}/Aceptar': [
    'aceptarInvitacion',
    'Sigue un canal por su invitación',
    'Invitaciones',
  ],
  'GET /api/openapi.json': ['obtenerDocumento', 'Obtiene esta descripción de la API', 'Documento'],
  'GET /api/docs': ['verReferencia', 'Muestra la referencia de la API', 'Documento'],
};
