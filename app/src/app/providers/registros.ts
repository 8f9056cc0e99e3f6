/**
 * The records that the service answers in `return`. Their members come from the service's contract,
 * the same schemas its answers are serialized through, so a member renamed or retyped on one side
 * and not the other fails the build. Type-only imports: no service code reaches the application.
 */
import type * as Contactos from '@contract/contactos';
import type * as Notificaciones from '@contract/notificaciones';
import type * as Usuario from '@contract/usuario';
import type { AcercaDe, Pase, PermisoAcceso } from '@contract/util';

export type {
  ActividadNotificacion,
  ImagenNotificacion,
  LecturaMasiva,
  LikeNotificacion,
} from '@contract/notificaciones';
export type { AcercaDe, Pase, PermisoAcceso };

/** An identifier as the screens hold it: a number from a record, or a text from a route or another service. */
export type Identificador = number | string;

/** A record whose identifier members the screens also accept as texts. */
type ConIdentificadores<T, K extends keyof T> = Omit<T, K> & { [P in K]: Identificador };

/** One notifier of the main screen's summary. */
export type ResumenNotificador = ConIdentificadores<Notificaciones.ResumenNotificador, 'idNotificador'>;

/** A notification as seen by the signed-in user; the lists also name its notifier, which no screen reads. */
export type Notificacion = ConIdentificadores<
  Omit<Notificaciones.Notificacion, 'idNotificador' | 'nombreNotificador'>,
  'id' | 'idAsistencia'
>;

/** A notification of the inbox of every followed channel, with its notifier. */
export type NotificacionDeBandeja = Notificacion &
  ConIdentificadores<
    Pick<Notificaciones.Notificacion, 'idNotificador' | 'nombreNotificador'>,
    'idNotificador'
  >;

/** One page of that inbox; `siguiente` is the cursor of the next page, null after the last. */
export interface PaginaNotificaciones {
  notificaciones: NotificacionDeBandeja[];
  siguiente: string | null;
}

/** One channel in a list (followed channels, search results). */
export type Contacto = ConIdentificadores<Contactos.Contacto, 'idUsuario'>;

/** The details of one user as seen by the signed-in user. */
export type DetalleUsuario = ConIdentificadores<Usuario.DetalleUsuario, 'idUsuario' | 'keySexo'>;

/** The answer of following a channel: a present, non-zero `id` means done. */
export type RespuestaAgregarContacto = ConIdentificadores<Pick<Contactos.ContactoAgregado, 'id'>, 'id'>;

/** An identifier given to an operation: as read from the stored session, a record or a route. */
export type IdEntrada = Identificador | null | undefined;

/** A text given to an operation; an absent one is left out of the body, null is sent as null. */
export type TextoEntrada = string | null | undefined;
