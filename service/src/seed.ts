/*
 * Fills a database that has no accounts yet with sample content, going through the repositories in
 * ctx rather than writing tables itself. Accounts come first because the ids they return are used
 * by the follows and by the publications; read marks and ratings come last because they need each
 * publication's id. All relative dates count back from one instant, so the feed looks recent
 * whenever the seed runs. The returned boolean tells the caller whether anything was created.
 */
import type { Ctx } from './context.ts';
import { demoArt } from './lib/art.ts';
import { startOfDay } from './lib/dates.ts';
import type { Publicacion } from './repos/notificaciones.ts';

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** The demo channels' accounts, all with the demo password; the start-up banner lists them. */
export const CANALES_DEMO = {
  biblioteca: 'biblioteca@pindal.app',
  club: 'club@pindal.app',
  vecinal: 'vecinal@pindal.app',
  escuela: 'escuela@pindal.app',
  coro: 'coro@pindal.app',
} as const;

/** Demo data for a first start: one account, a few channels and a few weeks of notifications. */
export async function seedDemo(ctx: Ctx): Promise<boolean> {
  const { repos, config } = ctx;
  // A single existing account of any kind is enough to skip everything, so a restart neither
  // duplicates the demo data nor mixes it into a database already in use.
  if (await repos.usuarios.algunUsuario()) return false;

  // Stores the picture first, since the account row takes the stored picture's id and not its
  // bytes. The art tuple is passed on as demoArt's arguments. Without a canalPassword the channel
  // is created with null.
  const canal = async (
    email: string,
    nombre: string,
    descripcion: string,
    art: Parameters<typeof demoArt>,
    canalPassword: string | null = null,
  ) =>
    repos.usuarios.crearUsuario({
      email,
      password: config.demoPassword,
      nombre,
      descripcion,
      telefono: '351 555-0100',
      esCanal: true,
      canalPassword,
      imagenId: await repos.imagenes.guardarImagen(await demoArt(...art), 'image/jpeg'),
    });

  // Created without esCanal, unlike the accounts below: this is the follower whose contacts and
  // read marks are filled in further down.
  const demo = await repos.usuarios.crearUsuario({
    email: config.demoEmail,
    password: config.demoPassword,
    nombre: 'Usuario Demo',
  });
  const biblioteca = await canal(
    CANALES_DEMO.biblioteca,
    'Biblioteca Pública Central',
    'Préstamos, talleres y novedades de la biblioteca.',
    ['libro', [60, 90, 160]],
  );
  const club = await canal(
    CANALES_DEMO.club,
    'Club Atlético del Sur',
    'Partidos, entrenamientos y actividades del club.',
    ['pelota', [30, 130, 60]],
  );
  const vecinal = await canal(
    CANALES_DEMO.vecinal,
    'Centro Vecinal Río Claro',
    'Avisos para los vecinos del barrio.',
    ['sol', [70, 150, 210]],
  );
  // The id is dropped because nothing below follows this channel or publishes in it. It is the one
  // demo channel created with a canalPassword, which comes from the settings.
  await canal(
    CANALES_DEMO.escuela,
    'Escuela Técnica N.º 5',
    'Comunicados para las familias. Pida la contraseña en secretaría.',
    ['damero', [150, 40, 40]],
    config.demoChannelPassword,
  );
  await canal(CANALES_DEMO.coro, 'Coro Municipal', 'Ensayos y conciertos del coro.', [
    'nota',
    [120, 60, 150],
  ]);

  // Read once, so that the follows and the publications are all offset from the same moment.
  const now = Date.now();
  // The 0 or 1 beside each channel is its muted flag: vecinal is followed but silenced. The school
  // and the choir are left unfollowed.
  for (const [canalId, silenciado] of [
    [biblioteca, 0],
    [club, 0],
    [vecinal, 1],
  ] as const) {
    // Sixty days back puts the follow before every publication dated with hace(), the oldest of
    // which is 30 days old.
    await repos.contactos.seguir(demo, canalId, {
      silenciado: silenciado === 1,
      creado: new Date(now - 60 * DAY).toISOString(),
    });
  }

  // Publications take the picture's bytes and type directly, whereas canal() stores the picture
  // itself and passes an id.
  const jpeg = async (...art: Parameters<typeof demoArt>) => ({
    datos: await demoArt(...art),
    tipo: 'image/jpeg',
  });
  // Gives an ISO time in the past: hace(3, 5) is 3 × 24 + 5 = 77 hours before now.
  const hace = (days: number, hours = 0) => new Date(now - days * DAY - hours * 3_600_000).toISOString();
  // Here leida and like describe the demo account's side, while p is what the channel publishes.
  // The 2020 item is the only one with a fixed date: the start of a day in the configured time
  // zone plus 14 hours and 3 minutes, so it stays put while the others move with now.
  const items: { canal: number; leida: boolean; like?: 1 | -1; p: Publicacion }[] = [
    {
      canal: biblioteca,
      leida: true,
      p: {
        titulo: 'Feria del libro 2020',
        detalle: 'Del 1 al 5 de octubre la biblioteca participa de la feria del libro con un stand propio.',
        imagen: await jpeg('libro', [200, 120, 40]),
        fecha: new Date(
          startOfDay(2020, 10, 3, config.timeZone).getTime() + 14 * 3_600_000 + 3 * 60_000,
        ).toISOString(),
      },
    },
    {
      canal: biblioteca,
      leida: false,
      p: {
        titulo: 'Nuevos títulos disponibles',
        detalle:
          'Llegaron cuarenta libros nuevos. Mira la lista completa, los catálogos y el video de presentación.',
        link: 'https://example.com/biblioteca/novedades',
        imagen: await jpeg('ondas', [60, 90, 160]),
        archivos: [
          { nombre: 'Catálogo de novedades (PDF)', url: 'https://example.com/biblioteca/catalogo.pdf' },
          { nombre: 'Reglamento de préstamos', url: 'https://example.com/biblioteca/reglamento.pdf' },
        ],
        videos: [
          { nombre: 'Presentación de las novedades', url: 'https://example.com/biblioteca/presentacion.mp4' },
        ],
        esTipoLike: true,
        aceptaRespuesta: true,
        fecha: hace(2),
      },
    },
    {
      canal: biblioteca,
      leida: true,
      p: {
        titulo: 'Horario de verano',
        detalle: 'Desde el lunes la biblioteca abre de 8 a 14 horas.',
        fecha: hace(10),
      },
    },
    {
      canal: biblioteca,
      leida: false,
      p: {
        titulo: 'Taller de lectura en voz alta',
        detalle: 'Confirma tu asistencia al taller desde la sala de lectura.',
        asistencia: { codigo: null, conUbicacion: true },
        fecha: hace(20),
      },
    },
    {
      canal: club,
      leida: false,
      p: {
        titulo: 'Asamblea anual de socios',
        detalle: 'Registra tu asistencia con el código que se muestra en la entrada.',
        asistencia: { codigo: config.demoAttendanceCode, conUbicacion: false },
        fecha: hace(1),
      },
    },
    {
      canal: club,
      leida: true,
      like: 1,
      p: {
        titulo: 'Ganamos el clásico',
        detalle: 'El equipo de primera ganó 2 a 1. ¿Qué te pareció el partido?',
        imagen: await jpeg('pelota', [30, 130, 60]),
        esTipoLike: true,
        fecha: hace(3, 5),
      },
    },
    {
      canal: club,
      leida: false,
      p: {
        titulo: 'Inscripciones abiertas',
        detalle:
          'Se abren las inscripciones a las escuelitas. Responde con el nombre y la edad de quien se inscribe.',
        link: 'https://example.com/club/inscripciones',
        aceptaRespuesta: true,
        fecha: hace(15),
      },
    },
    {
      canal: club,
      leida: true,
      p: {
        titulo: 'Cena de fin de temporada',
        detalle: 'Registra tu llegada con el código de la cena.',
        asistencia: { codigo: config.demoAttendanceCode, conUbicacion: true },
        fecha: hace(30),
      },
    },
    {
      canal: vecinal,
      leida: false,
      p: {
        titulo: 'Corte de agua programado',
        detalle: 'El jueves de 9 a 13 horas no habrá agua en el barrio.',
        fecha: hace(5),
      },
    },
    {
      canal: vecinal,
      leida: true,
      p: {
        titulo: 'Reunión de vecinos',
        detalle: 'Nos reunimos el sábado a las 18 horas en la plaza.',
        fecha: hace(25),
      },
    },
  ];
  // Each publication is awaited before the next, which keeps them created in the order of the
  // list.
  for (const item of items) {
    const { id } = await repos.notificaciones.publicar(item.canal, item.p);
    // An unread item without a rating is left as publishing made it. The match won by the club
    // gives leida 1 and valoracion 1; a read item without like gives 1 and 0.
    if (item.leida || item.like) {
      await repos.entregas.marcarEntrega(demo, id, {
        leida: item.leida ? 1 : 0,
        valoracion: item.like ?? 0,
      });
    }
  }
  // Logs the e-mail alone, keeping the password out of the log.
  ctx.log.info({ email: config.demoEmail }, 'demo data created');
  return true;
}
