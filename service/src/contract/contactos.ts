import { Type, type Static } from 'typebox';
import { BodyId, Filler, PathId, Text } from './campos.ts';
import { Respuesta } from './envelope.ts';
import { LIMITES_CAMPOS } from './limites.ts';

/** One channel in a list (followed channels, search results). */
export const Contacto = Type.Object({
  idUsuario: Type.Integer(),
  urlImagen: Type.String(),
  nombreFantasia: Type.String(),
  cantidadDeSeguidores: Type.Integer(),
});
export type Contacto = Static<typeof Contacto>;

/** The answer of following a channel: the follow's id. */
export const ContactoAgregado = Type.Object({
  id: Type.Integer(),
  idUsuario: Type.Integer(),
  idContacto: Type.Integer(),
});
export type ContactoAgregado = Static<typeof ContactoAgregado>;

/** Whether the followed channel is silenced now. */
export const Silencio = Type.Object({ silenciado: Type.Boolean() });
export type Silencio = Static<typeof Silencio>;

/**
 * Until when the followed channel is silenced for a while: an instant (ISO 8601, UTC), or null when it
 * is not.
 */
export const SilencioHasta = Type.Object({ silenciadoHasta: Type.Union([Type.String(), Type.Null()]) });
export type SilencioHasta = Static<typeof SilencioHasta>;

export const RespuestaContactos = Respuesta(Type.Array(Contacto));
export const RespuestaSilencioHasta = Respuesta(SilencioHasta);
export const RespuestaContactoAgregado = Respuesta(ContactoAgregado);
export const RespuestaSilencio = Respuesta(Silencio);

/** A search: the text is one path segment; an empty one leaves the segment empty. */
export const BusquedaParams = Type.Object({ idUsuario: PathId, parametro: Text(LIMITES_CAMPOS.busqueda) });

/** Follow, unfollow and silence name the user and the channel. */
export const Relacion = Type.Object({
  idContactoUsuario: Filler,
  idUsuario: BodyId,
  idContacto: BodyId,
});

/**
 * Silence a followed channel until an instant with its zone (at most 30 days ahead), or lift that
 * with null; the permanent silence is the other switch.
 */
export const SilenciarHastaBody = Type.Object({
  idUsuario: BodyId,
  idContacto: BodyId,
  hasta: Type.Union([Type.String({ maxLength: 40 }), Type.Null()]),
});
