/*
 * Lets a channel list, create and revoke invitation links, and lets a follower open a link and
 * follow through it. Console routes declare a channel session and act on the channel it names; the
 * follower's routes start from the code in the path. Codes are stored encrypted, so listing
 * decrypts each one to rebuild its link. Domain functions decide whether a code can be shown or
 * accepted, and their errors become refuse envelopes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { baseUrl } from '../context.ts';
import { id } from '../contract/campos.ts';
import { respuestas, RespuestaVacia } from '../contract/envelope.ts';
import {
  AceptarInvitacionBody,
  NuevaInvitacionBody,
  ParamsCodigo,
  ParamsInvitacion,
  RespuestaInvitacionAceptada,
  RespuestaInvitacionCreada,
  RespuestaInvitaciones,
  RespuestaInvitacionPublica,
} from '../contract/invitaciones.ts';
import {
  aceptarInvitacion,
  crearInvitacion,
  descifrar,
  invitacionDeCodigo,
} from '../dominio/invitaciones.ts';
import { fechaString } from '../lib/dates.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { urlImagen } from '../lib/url-imagen.ts';

/**
 * A channel's invitation links, managed from its console, and the follower's side of them: what a
 * link shows before following, and following through it.
 */
export async function invitacionesRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const tz = ctx.config.timeZone;
  // The one place where a link is built, so listing, creation and the follower's view give the
  // same address for a code. It points to the /invitacion page, not to the /api route that reads
  // the code.
  const enlace = (req: FastifyRequest, codigo: string) => `${baseUrl(ctx, req)}/invitacion/${codigo}`;

  r.get(
    '/Canal/Invitaciones',
    { config: { sesion: 'canal' }, schema: { response: respuestas(RespuestaInvitaciones) } },
    async (req) => {
      const filas = await ctx.repos.invitaciones.invitacionesDeCanal(req.sesion.usuarioId);
      // Rows are decrypted concurrently and Promise.all keeps their order. One code that fails to
      // decrypt rejects the whole list.
      const lista = await Promise.all(
        filas.map(async (v) => {
          const codigo = await descifrar(ctx, v.codigo_cifrado);
          // With 3 uses and a maximum of 10, usosString reads "3 de 10 usos"; with a null maximum,
          // "3 usos". The null test is explicit, so a maximum of 0 would still be shown as a
          // limit. The expiry text uses the configured time zone, while vence goes out as stored.
          return {
            idInvitacion: v.id,
            nombre: v.nombre,
            codigo,
            enlace: enlace(req, codigo),
            usos: v.usos,
            usosMaximos: v.usos_maximos,
            usosString: v.usos_maximos === null ? `${v.usos} usos` : `${v.usos} de ${v.usos_maximos} usos`,
            vence: v.vence,
            venceString: v.vence ? `Vence el ${fechaString(v.vence, tz)}` : 'Sin vencimiento',
            creada: v.creada,
            idGrupo: v.grupo_id,
            nombreGrupo: v.nombre_grupo,
          };
        }),
      );
      return ok(lista);
    },
  );

  r.post(
    '/Canal/Invitaciones',
    {
      config: { sesion: 'canal' },
      schema: { response: respuestas(RespuestaInvitacionCreada), body: NuevaInvitacionBody },
    },
    async (req) => {
      const res = await crearInvitacion(ctx, req.sesion.usuarioId, req.body);
      if (!res.ok) return refuse(res.error);
      // The code is returned in the clear together with its link, so the console can show both
      // without listing again.
      return ok({ id: res.id, codigo: res.codigo, enlace: enlace(req, res.codigo) });
    },
  );

  // The repository gets the channel as well as the invitation, and one refusal covers both a
  // missing invitation and one already revoked.
  r.delete(
    '/Canal/Invitaciones/:idInvitacion',
    {
      config: { sesion: 'canal' },
      schema: { response: respuestas(RespuestaVacia), params: ParamsInvitacion },
    },
    async (req) =>
      (await ctx.repos.invitaciones.borrarInvitacion(req.sesion.usuarioId, id(req.params.idInvitacion)))
        ? ok()
        : refuse('La invitación no existe o ya fue revocada'),
  );

  r.get(
    '/Invitacion/:codigo',
    { schema: { response: respuestas(RespuestaInvitacionPublica), params: ParamsCodigo } },
    async (req) => {
      // The caller's address goes along with the code, here and when accepting. It comes from
      // Fastify's req.ip, so behind a proxy it depends on the trustProxy setting.
      const res = await invitacionDeCodigo(ctx, req.ip, req.params.codigo);
      if (!res.ok) return refuse(res.error);
      const v = res.invitacion;
      // Fields are picked by hand because this answer goes to someone who may not follow the
      // channel yet; usage counts and the group are not included.
      return ok({
        nombre: v.nombre,
        enlace: enlace(req, req.params.codigo),
        idCanal: v.canal_id,
        nombreFantasia: v.nombre_fantasia,
        descripcion: v.descripcion,
        urlImagen: urlImagen(baseUrl(ctx, req), v.clave),
      });
    },
  );

  r.post(
    '/Invitacion/:codigo/Aceptar',
    {
      schema: {
        response: respuestas(RespuestaInvitacionAceptada),
        params: ParamsCodigo,
        body: AceptarInvitacionBody,
      },
    },
    async (req) => {
      const idUsuario = id(req.body.idUsuario);
      const res = await aceptarInvitacion(ctx, req.ip, req.params.codigo, idUsuario);
      if (!res.ok) return refuse(res.error);
      // The channel id comes from the invitation, since the client knows just the code. The seguia
      // flag passes through so the client can tell an existing follower from a new one.
      return ok({ id: res.id, idUsuario, idContacto: res.canalId, seguia: res.seguia });
    },
  );
}
