import { Type, type Static } from 'typebox';
import { BodyId, PathId, Text, TextoONulo } from './campos.ts';
import { Respuesta } from './envelope.ts';

/** One of the channel's invitations, as its console lists it. */
export const Invitacion = Type.Object({
  idInvitacion: Type.Integer(),
  nombre: Type.String(),
  codigo: Type.String(),
  /** `<PUBLIC_URL>/invitacion/<codigo>`: what its QR code holds. */
  enlace: Type.String(),
  usos: Type.Integer(),
  usosMaximos: Type.Union([Type.Integer(), Type.Null()]),
  /** "12 de 50 usos", or "12 usos" without a maximum. */
  usosString: Type.String(),
  vence: TextoONulo,
  /** "Vence el 5 oct. 2027, 14:03", or "Sin vencimiento". */
  venceString: Type.String(),
  creada: Type.String(),
  /** The group its followers join, or null (also once that group is removed). */
  idGrupo: Type.Union([Type.Integer(), Type.Null()]),
  nombreGrupo: TextoONulo,
});
export type Invitacion = Static<typeof Invitacion>;

export const InvitacionCreada = Type.Object({
  id: Type.Integer(),
  enlace: Type.String(),
  codigo: Type.String(),
});
export type InvitacionCreada = Static<typeof InvitacionCreada>;

export const NuevaInvitacionBody = Type.Object({
  nombre: Text(500),
  usosMaximos: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  /** An instant with its offset, at most a year ahead. */
  vence: Type.Optional(Type.Union([Text(40), Type.Null()])),
  /** One of the channel's groups, which each follower through it joins (a closed one too). */
  idGrupo: Type.Optional(Type.Union([BodyId, Type.Null()])),
});
export type NuevaInvitacionBody = Static<typeof NuevaInvitacionBody>;

export const ParamsInvitacion = Type.Object({ idInvitacion: PathId });
/** Any text is taken as a guess, so that a malformed code is refused as an unknown one. */
export const ParamsCodigo = Type.Object({ codigo: Text(200) });
export const AceptarInvitacionBody = Type.Object({ idUsuario: BodyId });

/** What anyone holding the link may see: the channel's public profile and the invitation's name. */
export const InvitacionPublica = Type.Object({
  nombre: Type.String(),
  enlace: Type.String(),
  idCanal: Type.Integer(),
  nombreFantasia: Type.String(),
  descripcion: Type.String(),
  urlImagen: Type.String(),
});
export type InvitacionPublica = Static<typeof InvitacionPublica>;

/** A follow through an invitation; `seguia` when the user followed the channel already. */
export const InvitacionAceptada = Type.Object({
  id: Type.Integer(),
  idUsuario: Type.Integer(),
  idContacto: Type.Integer(),
  seguia: Type.Boolean(),
});
export type InvitacionAceptada = Static<typeof InvitacionAceptada>;

export const RespuestaInvitaciones = Respuesta(Type.Array(Invitacion));
export const RespuestaInvitacionCreada = Respuesta(InvitacionCreada);
export const RespuestaInvitacionPublica = Respuesta(InvitacionPublica);
export const RespuestaInvitacionAceptada = Respuesta(InvitacionAceptada);
