import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { baseUrl } from '../context.ts';
import { id, ParamsUsuario, ParamsUsuarioContacto } from '../contract/campos.ts';
import { respuestas, RespuestaVacia } from '../contract/envelope.ts';
import {
  AsistenciaBody,
  ImagenPerfilBody,
  PerfilBody,
  RespuestaDetalleUsuario,
  RespuestaImagenDePerfil,
  NoMolestarBody,
  RespuestaNoMolestar,
} from '../contract/usuario.ts';
import { noMolestarInicial, revisarNoMolestar } from '../dominio/no-molestar.ts';
import { registrarAsistencia } from '../dominio/asistencia.ts';
import { actualizarPerfil, cambiarImagenDePerfil, perfilVisible } from '../dominio/perfil.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { IMAGE_BODY_LIMIT } from '../lib/images.ts';
import { subida } from '../plugins/uploads.ts';
import { detalleUsuario } from '../registros.ts';
import { urlImagen } from '../lib/url-imagen.ts';

/**
 * A user's profile as others see it, the own profile and picture, quiet hours, and attendance at an
 * event.
 */
export async function usuarioRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.pindal;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/Usuario/NoMolestar/:idUsuario',
    { schema: { response: respuestas(RespuestaNoMolestar), params: ParamsUsuario } },
    async (req) =>
      ok(
        (await ctx.repos.noMolestar.noMolestarDe(id(req.params.idUsuario))) ??
          noMolestarInicial(ctx.config.timeZone),
      ),
  );

  r.put(
    '/Usuario/NoMolestar/:idUsuario',
    { schema: { response: respuestas(RespuestaNoMolestar), params: ParamsUsuario, body: NoMolestarBody } },
    async (req) => {
      const res = revisarNoMolestar(req.body);
      if (!res.ok) return refuse(res.error);
      await ctx.repos.noMolestar.guardarNoMolestar(id(req.params.idUsuario), res.valor);
      return ok(res.valor);
    },
  );

  r.get(
    '/Usuario/:idUsuario/:idContacto',
    {
      schema: {
        response: respuestas(RespuestaDetalleUsuario),
        params: ParamsUsuarioContacto,
      },
    },
    async (req) => {
      const u = await perfilVisible(ctx, id(req.params.idUsuario), id(req.params.idContacto));
      return u ? ok(detalleUsuario(u, baseUrl(ctx, req))) : refuse('El usuario no existe');
    },
  );

  r.put(
    '/Usuario/ActualizarPerfil',
    {
      schema: {
        response: respuestas(RespuestaVacia),
        body: PerfilBody,
      },
    },
    async (req) => {
      const res = await actualizarPerfil(ctx, id(req.body.idUsuario), req.body);
      return res.ok ? ok() : refuse(res.error);
    },
  );

  r.put(
    '/Usuario/Actualizar/Imagen',
    {
      bodyLimit: IMAGE_BODY_LIMIT,
      ...subida(ctx),
      schema: {
        response: respuestas(RespuestaImagenDePerfil),
        body: ImagenPerfilBody,
      },
    },
    async (req) => {
      const res = await cambiarImagenDePerfil(ctx, id(req.body.IdUsuario), req.body);
      return res.ok ? ok({ urlImagen: urlImagen(baseUrl(ctx, req), res.clave) }) : refuse(res.error);
    },
  );

  r.post(
    '/Usuario/Asistencia',
    {
      schema: {
        response: respuestas(RespuestaVacia),
        body: AsistenciaBody,
      },
    },
    async (req) => {
      const b = req.body;
      const res = await registrarAsistencia(ctx, id(b.idUsuario), id(b.idAsistencia), b);
      return res.ok ? ok() : refuse(res.error);
    },
  );
}
