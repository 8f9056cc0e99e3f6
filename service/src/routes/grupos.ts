/*
 * Lets a channel manage its groups and their members and count whom a send would reach, and lets a
 * follower see, join and leave groups of a channel. Console routes take the channel from the
 * session, whereas follower routes take both user and channel from the path and declare a user
 * session of their own. Writes mostly go through domain functions with an ok flag; reads and the
 * deletion call the grupos repository directly. Database flags and counts are converted to
 * booleans and numbers before they enter an envelope.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { id, ParamsUsuarioContacto } from '../contract/campos.ts';
import { respuestas, RespuestaVacia } from '../contract/envelope.ts';
import {
  ConsultaDestinatarios,
  ConsultaPersonasDeGrupo,
  GRUPO_AJENO,
  GrupoBody,
  MiembrosBody,
  ParamsGrupo,
  ParamsGrupoDeSeguidor,
  RespuestaCambioMiembros,
  RespuestaDestinatarios,
  RespuestaGrupoCreado,
  RespuestaGrupos,
  RespuestaGruposDeSeguidor,
  RespuestaPersonasDeGrupo,
} from '../contract/grupos.ts';
import {
  cambiarGrupo,
  cambiarMembresia,
  cambiarMiembros,
  crearGrupo,
  destinatarios,
} from '../dominio/grupos.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { CANAL_O_TOKEN } from '../plugins/openapi.ts';

/**
 * A channel's groups of followers, kept from its console (scripts may read them and count a send's
 * followers with a token), and the follower's side: the open groups of a followed channel.
 */
export async function gruposRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // Only the number 1 counts as true. The comparison is strict, so a value that may not arrive as
  // a number, such as miembro, is passed through Number first: "1" would otherwise give false.
  const flag = (v: number) => v === 1;

  r.get(
    '/Canal/Grupos',
    { config: CANAL_O_TOKEN, schema: { response: respuestas(RespuestaGrupos) } },
    async (req) => {
      const filas = await ctx.repos.grupos.gruposDeCanal(req.sesion.usuarioId);
      // The spread comes first so that the converted abierto and miembros replace the raw columns.
      // A row with abierto 1 and miembros "12" goes out as true and 12.
      return ok(filas.map((g) => ({ ...g, abierto: flag(g.abierto), miembros: Number(g.miembros) })));
    },
  );

  r.post(
    '/Canal/Grupos',
    { schema: { response: respuestas(RespuestaGrupoCreado), body: GrupoBody } },
    async (req) => {
      // The body goes to the domain function whole, and the owner is given apart from it, so a
      // client cannot name another channel as the group's owner through the body.
      const res = await crearGrupo(ctx, req.sesion.usuarioId, req.body);
      return res.ok ? ok({ id: res.id }) : refuse(res.error);
    },
  );

  r.put(
    '/Canal/Grupos/:idGrupo',
    { schema: { response: respuestas(RespuestaVacia), params: ParamsGrupo, body: GrupoBody } },
    async (req) => {
      const res = await cambiarGrupo(ctx, req.sesion.usuarioId, id(req.params.idGrupo), req.body);
      return res.ok ? ok() : refuse(res.error);
    },
  );

  // The repository receives the channel along with the group, and a falsy result is answered with
  // the same GRUPO_AJENO refusal as the member listing below.
  r.delete(
    '/Canal/Grupos/:idGrupo',
    { schema: { response: respuestas(RespuestaVacia), params: ParamsGrupo } },
    async (req) =>
      (await ctx.repos.grupos.eliminarGrupo(req.sesion.usuarioId, id(req.params.idGrupo)))
        ? ok()
        : refuse(GRUPO_AJENO),
  );

  r.get(
    '/Canal/Grupos/:idGrupo/Miembros',
    {
      schema: {
        description: "A page of the channel's followers, each marked when a member of the group.",
        response: respuestas(RespuestaPersonasDeGrupo),
        params: ParamsGrupo,
        querystring: ConsultaPersonasDeGrupo,
      },
    },
    async (req) => {
      const canal = req.sesion.usuarioId;
      const grupo = id(req.params.idGrupo);
      // The group is looked up under this channel before the followers are read. Without this step
      // a group id from another channel would reach personasDeGrupo and be answered with a list
      // instead of a refusal.
      if (!(await ctx.repos.grupos.grupoDeCanal(canal, grupo))) return refuse(GRUPO_AJENO);
      // The first page is asked for with null here, not undefined, and a missing search text
      // becomes an empty string.
      const antes = req.query.antes === undefined ? null : id(req.query.antes);
      const p = await ctx.repos.grupos.personasDeGrupo(canal, grupo, req.query.q ?? '', antes);
      return ok({
        personas: p.filas.map((f) => ({
          idUsuario: f.id,
          nombre: f.nombre,
          email: f.email,
          miembro: flag(Number(f.miembro)),
        })),
        siguiente: p.siguiente,
      });
    },
  );

  r.put(
    '/Canal/Grupos/:idGrupo/Miembros',
    { schema: { response: respuestas(RespuestaCambioMiembros), params: ParamsGrupo, body: MiembrosBody } },
    async (req) => {
      const res = await cambiarMiembros(ctx, req.sesion.usuarioId, id(req.params.idGrupo), req.body);
      // A change can succeed while leaving out part of the request; ignorados passes that on to
      // the console, so ok alone does not mean that everything sent was applied.
      return res.ok ? ok({ ignorados: res.ignorados }) : refuse(res.error);
    },
  );

  r.get(
    '/Canal/Destinatarios',
    {
      config: CANAL_O_TOKEN,
      schema: {
        description: 'How many followers a send to these groups (every follower without) reaches.',
        response: respuestas(RespuestaDestinatarios),
        querystring: ConsultaDestinatarios,
      },
    },
    async (req) => {
      // "3,8" becomes [3, 8]. When the parameter is missing, the optional chain skips the map too
      // and grupos stays undefined, which stands for every follower.
      const grupos = req.query.grupos?.split(',').map(Number);
      const res = await destinatarios(ctx, req.sesion.usuarioId, grupos);
      return res.ok ? ok({ seguidores: res.seguidores }) : refuse(res.error);
    },
  );

  // Overrides the channel session that the index sets for this group of routes. The const
  // assertion keeps 'usuario' as a literal type instead of widening it to string.
  const comoSeguidor = { sesion: 'usuario' } as const;

  r.get(
    '/Contactos/Grupos/:idUsuario/:idContacto',
    {
      config: comoSeguidor,
      schema: { response: respuestas(RespuestaGruposDeSeguidor), params: ParamsUsuarioContacto },
    },
    async (req) => {
      const filas = await ctx.repos.grupos.gruposDeSeguidor(
        id(req.params.idUsuario),
        id(req.params.idContacto),
      );
      return ok(
        filas.map((g) => ({
          id: g.id,
          nombre: g.nombre,
          abierto: flag(g.abierto),
          miembro: flag(Number(g.miembro)),
        })),
      );
    },
  );

  // Joining and leaving differ in method and description alone, so one definition is registered
  // twice. Each pass has its own miembro constant, which the handler keeps: PUT calls
  // cambiarMembresia with true and DELETE with false.
  for (const [metodo, miembro] of [
    ['PUT', true],
    ['DELETE', false],
  ] as const)
    r.route({
      method: metodo,
      url: '/Contactos/Grupos/:idUsuario/:idContacto/:idGrupo',
      config: comoSeguidor,
      schema: {
        description: miembro ? 'Joins an open group of a followed channel.' : 'Leaves an open group.',
        response: respuestas(RespuestaVacia),
        params: ParamsGrupoDeSeguidor,
      },
      handler: async (req) => {
        const p = req.params;
        const res = await cambiarMembresia(ctx, id(p.idUsuario), id(p.idContacto), id(p.idGrupo), miembro);
        return res.ok ? ok() : refuse(res.error);
      },
    });
}
