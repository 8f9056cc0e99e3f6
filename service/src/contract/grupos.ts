import { Type, type Static } from 'typebox';
import { PathId, Text as Texto } from './campos.ts';
import { Respuesta } from './envelope.ts';

/** Most groups one channel keeps, and so most groups one send goes to. */
export const MAX_GRUPOS = 100;
/** Longest name of a group. */
export const LARGO_NOMBRE_GRUPO = 60;
/** Most followers one change of a group's members names. */
export const MAX_CAMBIOS_MIEMBROS = 1000;

/** One of the channel's groups in its console. */
export const Grupo = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  abierto: Type.Boolean(),
  miembros: Type.Integer(),
});
export type Grupo = Static<typeof Grupo>;

/** A group as the channel names it and opens or closes it; the name is trimmed before it is checked. */
export const GrupoBody = Type.Object({
  // Room for the spaces trimmed around a name of the longest length.
  nombre: Texto(200),
  abierto: Type.Boolean(),
});
export type GrupoBody = Static<typeof GrupoBody>;

export const ParamsGrupo = Type.Object({ idGrupo: PathId });

/** A follower of the channel on a group's screen, checked when a member. */
export const PersonaDeGrupo = Type.Object({
  idUsuario: Type.Integer(),
  nombre: Type.String(),
  email: Type.String(),
  miembro: Type.Boolean(),
});
export type PersonaDeGrupo = Static<typeof PersonaDeGrupo>;

/** A page of the channel's followers; `siguiente` goes back as `antes` for the next one. */
export const PaginaPersonasDeGrupo = Type.Object({
  personas: Type.Array(PersonaDeGrupo),
  siguiente: Type.Union([Type.Integer(), Type.Null()]),
});
export type PaginaPersonasDeGrupo = Static<typeof PaginaPersonasDeGrupo>;

export const ConsultaPersonasDeGrupo = Type.Object({
  q: Type.Optional(Texto(100)),
  antes: Type.Optional(PathId),
});

const Ids = Type.Array(Type.Integer({ minimum: 1, maximum: 999_999_999 }), {
  maxItems: MAX_CAMBIOS_MIEMBROS,
});

/** Followers to add to a group and to take out of it, by their user ids. */
export const MiembrosBody = Type.Object({ agregar: Type.Optional(Ids), quitar: Type.Optional(Ids) });
export type MiembrosBody = Static<typeof MiembrosBody>;

/** How many of the ids named no follower of the channel, and were left out. */
export const CambioMiembros = Type.Object({ ignorados: Type.Integer() });
export type CambioMiembros = Static<typeof CambioMiembros>;

/** The groups of a send as ids separated by commas ("1,2"). */
export const ConsultaDestinatarios = Type.Object({
  grupos: Type.Optional(Type.String({ maxLength: 1100, pattern: '^[0-9]{1,9}(,[0-9]{1,9})*$' })),
});

/** How many followers a send reaches. */
export const Destinatarios = Type.Object({ seguidores: Type.Integer() });

/** A group of a followed channel as its follower sees it. */
export const GrupoDeSeguidor = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  abierto: Type.Boolean(),
  miembro: Type.Boolean(),
});
export type GrupoDeSeguidor = Static<typeof GrupoDeSeguidor>;

export const ParamsGrupoDeSeguidor = Type.Object({ idUsuario: PathId, idContacto: PathId, idGrupo: PathId });

export const RespuestaGrupos = Respuesta(Type.Array(Grupo));
export const RespuestaGrupoCreado = Respuesta(Type.Object({ id: Type.Integer() }));
export const RespuestaPersonasDeGrupo = Respuesta(PaginaPersonasDeGrupo);
export const RespuestaCambioMiembros = Respuesta(CambioMiembros);
export const RespuestaDestinatarios = Respuesta(Destinatarios);
export const RespuestaGruposDeSeguidor = Respuesta(Type.Array(GrupoDeSeguidor));

/** Refusals the screens show as they are. */
export const GRUPO_AJENO = 'El grupo no existe o no es de este canal';
export const GRUPO_CERRADO = 'Solo el canal puede cambiar este grupo';
